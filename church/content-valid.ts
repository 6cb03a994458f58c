/*
 * Decides whether an unknown value may be used as a content snapshot. validSnapshot goes from the
 * outside in: version and revision, then the containers, then the config, then each event and
 * message. The order matters, since later steps read properties that earlier ones have
 * established.
 */
import type { ContentSnapshot } from './content-types';

// Shared by the app (stored copy, built-in copy, every answer) and the service (every draft it stores).

const REQUIRED_CONFIG = ['name', 'address', 'serviceDay', 'serviceTime', 'menPhone', 'womenPhone'];
const EVENT_TEXT = ['id', 'title', 'description', 'date', 'time', 'location'];
const MESSAGE_TEXT = ['id', 'title', 'description', 'url', 'topic'];
/** HH:MM on the 24-hour clock, nothing around it. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** One digit, 0 (Sunday) to 6. */
export const WEEKDAY = /^[0-6]$/;

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasText(record: unknown, keys: string[]): boolean {
  // A missing key reads as undefined and fails. Empty strings and additional keys pass.
  return isObject(record) && keys.every((key) => typeof record[key] === 'string');
}

export function validSnapshot(value: unknown): value is ContentSnapshot {
  if (!isObject(value)) return false;
  const { schemaVersion, revision, config, events, messages } = value;
  if (schemaVersion !== 1) return false;
  // Refuses "3", 1.5 and NaN. Zero is allowed, and the built-in content uses it.
  if (!Number.isSafeInteger(revision) || (revision as number) < 0) return false;
  if (!isObject(config) || !Array.isArray(events) || !Array.isArray(messages)) return false;
  // Covers optional settings too: a single number or null anywhere in the config rejects the whole
  // snapshot.
  if (!Object.values(config).every((entry) => typeof entry === 'string')) return false;
  // Presence is enough here, as the values are known to be strings by now.
  if (!REQUIRED_CONFIG.every((key) => key in config)) return false;
  if (!WEEKDAY.test(config.serviceDay as string)) return false;
  // The hour needs two digits: "09:00" passes, "9:00" and "24:00" do not.
  if (!TIME_OF_DAY.test(config.serviceTime as string)) return false;
  // Empty lists pass. Event dates and times are checked only for being text, not for their format.
  return events.every((event) => hasText(event, EVENT_TEXT)) && messages.every((message) => hasText(message, MESSAGE_TEXT));
}
