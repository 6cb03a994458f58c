import { isRecord } from './record';
import type { ContentSnapshot } from './content-types';
import { contactEmail, webLink } from './link-rule';

// Shared by the app (stored copy, built-in copy, every answer) and the service (every draft it stores).

const REQUIRED_CONFIG = ['name', 'address', 'serviceDay', 'serviceTime', 'menPhone', 'womenPhone'];
const EVENT_TEXT = ['id', 'title', 'description', 'date', 'time', 'location'];
const MESSAGE_TEXT = ['id', 'title', 'description', 'url', 'topic'];
/** HH:MM on the 24-hour clock, nothing around it. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** One digit, 0 (Sunday) to 6. */
export const WEEKDAY = /^[0-6]$/;

function hasText(record: unknown, keys: string[]): record is Record<string, unknown> {
  return isRecord(record) && keys.every((key) => typeof record[key] === 'string');
}

/**
 * The embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) reorder whatever follows
 * them, the app's own words included. The marks U+200E, U+200F and U+061C stay: they only set the
 * direction of the characters beside them, which a value drawn isolated keeps to itself.
 */
export const REORDERING = /[\u202a-\u202e\u2066-\u2069]/;

/** No text member of the record holds a reordering character; members of other types are not read. */
function keepsOrder(record: Record<string, unknown>): boolean {
  return Object.values(record).every((value) => typeof value !== 'string' || !REORDERING.test(value));
}

/** An optional link: absent or empty, or one that passes the link rule. */
const linkOrNone = (value: unknown) => value === undefined || value === '' || webLink(value) !== null;

export function validSnapshot(value: unknown): value is ContentSnapshot {
  if (!isRecord(value)) return false;
  const { schemaVersion, revision, config, events, messages } = value;
  if (schemaVersion !== 1) return false;
  if (!Number.isSafeInteger(revision) || (revision as number) < 0) return false;
  if (!isRecord(config) || !Array.isArray(events) || !Array.isArray(messages)) return false;
  if (!Object.values(config).every((entry) => typeof entry === 'string')) return false;
  if (!REQUIRED_CONFIG.every((key) => key in config)) return false;
  if (!WEEKDAY.test(config.serviceDay as string)) return false;
  if (!TIME_OF_DAY.test(config.serviceTime as string)) return false;
  if (!linkOrNone(config.website) || !linkOrNone(config.livestream)) return false;
  if (config.email !== undefined && config.email !== '' && !contactEmail(config.email)) return false;
  if (!keepsOrder(config)) return false;
  return (
    events.every((event) => hasText(event, EVENT_TEXT) && keepsOrder(event)) &&
    messages.every((message) => hasText(message, MESSAGE_TEXT) && linkOrNone(message.url) && keepsOrder(message))
  );
}
