// The church's whole agenda as one subscribed calendar, written by the same code as the app's single downloads.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { calendarFeedText } from '../church/model/calendar';
import { MINISTRY_START, ministryEvents } from '../church/model/catalogue';
import type { ContentSnapshot } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { createChurchSchedule, type EventTemplate } from '../church/model/schedule';

export const FEED_NAME = 'Sendaluz';
/** Calendars poll at their own pace; this asks them to look at least four times a day. */
export const FEED_REFRESH = 'PT6H';
/** The weekly series that `?grupo=` narrows the feed to. */
export const FEED_GROUPS = ['worship', 'men', 'women', 'practice'] as const;

/** One feed as served: serialized and compressed once, with its validators. */
export interface CalendarAnswer {
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
  /** HTTP date of the publication, or null for the built-in content, which has none. */
  lastModified: string | null;
  /** The publication's instant rounded down to the second, as If-Modified-Since compares it. */
  modifiedSeconds: number | null;
}

/** Feeds of one revision by group ('' for the whole agenda); null marks a name that is no group. */
export type CalendarAnswers = Map<string, CalendarAnswer | null>;

const schedule = createChurchSchedule();
// The built-in content has no publication instant; its stamp must still be the same on every start.
const BUILT_IN_STAMP = Date.parse(`${MINISTRY_START}T00:00:00Z`);

function publishedInstant(snapshot: ContentSnapshot): number | null {
  const instant = typeof snapshot.updatedAt === 'string' ? Date.parse(snapshot.updatedAt) : Number.NaN;
  return Number.isFinite(instant) ? instant : null;
}

/**
 * A weekly series without a first date has no lower bound in the agenda either, whatever month it shows;
 * the feed starts it where time-zone blocks conventionally start, so every month a member looks back on matches.
 */
const NO_FIRST_DATE = '1970-01-01';

/**
 * Each template with the date its series or its single day starts on, as the agenda lays it out, or left out
 * when the agenda would list no day for it. Nothing here follows the publication, so a series never moves
 * under a subscriber's past weeks.
 */
function dated(templates: EventTemplate[]): EventTemplate[] {
  return templates.flatMap((template) => {
    if (!('weekday' in template)) {
      return schedule.occurrences(template, template.date ?? '', template.date ?? '');
    }
    const from = template.startDate && template.startDate > NO_FIRST_DATE ? template.startDate : NO_FIRST_DATE;
    const date = schedule.nextDate(template.weekday, from);
    return date ? [{ ...template, date }] : [];
  });
}

/** The templates of the feed, as the app's catalogue holds them (published ids carry their prefix); null for an unknown group. */
export function feedTemplates(snapshot: ContentSnapshot, group = ''): EventTemplate[] | null {
  // The app merges the published profile over its defaults, which the built-in content repeats.
  const config = { ...createInitialContent().config, ...snapshot.config };
  const ministries = ministryEvents(config);
  if (group) {
    // A known group without a series now (no practice day) is an empty calendar, so subscribers' copies clear.
    if (!(FEED_GROUPS as readonly string[]).includes(group)) return null;
    return ministries.filter((entry) => entry.id === group);
  }
  const published = snapshot.events.map((event) => ({ ...event, id: `shared-${event.id}` }) as EventTemplate);
  return [...ministries, ...published];
}

/** The feed's text: the whole agenda or one group's series; null for an unknown group. */
export function calendarFeed(snapshot: ContentSnapshot, group = ''): string | null {
  const templates = feedTemplates(snapshot, group);
  if (!templates) return null;
  const instant = publishedInstant(snapshot);
  return calendarFeedText(
    dated(templates),
    { name: FEED_NAME, stamp: instant ?? BUILT_IN_STAMP, sequence: snapshot.revision, refresh: FEED_REFRESH },
    schedule,
  );
}

export function calendarAnswer(snapshot: ContentSnapshot, group = ''): CalendarAnswer | null {
  const text = calendarFeed(snapshot, group);
  if (text === null) return null;
  const body = Buffer.from(text);
  const instant = publishedInstant(snapshot);
  // The revision names the content; the digest keeps a reset database's revision 3 apart from the old one.
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 16);
  return {
    body,
    br: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    etag: `"${snapshot.revision}-${group || 'todo'}-${digest}"`,
    lastModified: instant === null ? null : new Date(instant).toUTCString(),
    modifiedSeconds: instant === null ? null : Math.floor(instant / 1000) * 1000,
  };
}

/** The feed of a revision, built the first time it is asked for and kept with the revision. */
export function cachedCalendar(answers: CalendarAnswers, snapshot: ContentSnapshot, group = ''): CalendarAnswer | null {
  // Only names we know are kept: any other text a stranger sends must not grow the map.
  if (group && !(FEED_GROUPS as readonly string[]).includes(group)) return null;
  let answer = answers.get(group);
  if (answer === undefined) {
    answer = calendarAnswer(snapshot, group);
    answers.set(group, answer);
  }
  return answer;
}
