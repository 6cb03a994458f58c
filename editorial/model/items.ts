// The two kinds of editorial item, their validity rules and the platform of a post.
// Shared by the app (every answer, the device copy, the saved list) and the service (every item it stores).
import { isRecord } from '../../church/model/record';
import { httpsLink } from '../../church/model/link-rule';

export type EditorialKind = 'feed' | 'devotionals';
export const KINDS: readonly EditorialKind[] = ['feed', 'devotionals'];

export type Platform = 'youtube' | 'instagram' | 'other';

export interface FeedItem {
  id: string;
  title: string;
  status: 'published';
  publishedAt: string;
  description: string;
  creator: string;
  url: string;
  category?: string;
  platform?: string;
  [extra: string]: unknown;
}

export interface DevotionalItem {
  id: string;
  title: string;
  status: 'published';
  publishAt: string;
  body: string;
  scripture?: string;
  prayer?: string;
  author?: string;
  [extra: string]: unknown;
}

export type EditorialItem = FeedItem | DevotionalItem;

/** An optional field the rules leave untested, read as text: anything else counts as absent. */
export function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text that parses as a date and time. */
export function isInstant(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Date.parse(value));
}

// Required means present as text; empty text is allowed (an empty creator shows the church's initial).
function hasText(record: Record<string, unknown>, keys: string[]): boolean {
  return keys.every((key) => typeof record[key] === 'string');
}

// An optional field that is missing or empty counts as absent; when present it must be text.
function optionalTexts(record: Record<string, unknown>, keys: string[]): boolean {
  return keys.every((key) => record[key] === undefined || record[key] === null || record[key] === '' || typeof record[key] === 'string');
}

export function validFeedItem(value: unknown): value is FeedItem {
  if (!isRecord(value) || value.status !== 'published') return false;
  return hasText(value, ['id', 'title', 'description', 'creator', 'url']) && isInstant(value.publishedAt) && httpsLink(value.url) !== null;
}

export function validDevotional(value: unknown): value is DevotionalItem {
  if (!isRecord(value) || value.status !== 'published') return false;
  return hasText(value, ['id', 'title', 'body']) && isInstant(value.publishAt) && optionalTexts(value, ['scripture', 'prayer', 'author']);
}

export function validItem(kind: EditorialKind, value: unknown): value is EditorialItem {
  return kind === 'feed' ? validFeedItem(value) : validDevotional(value);
}

const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be']);
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const INSTAGRAM_HOSTS = new Set(['instagram.com', 'www.instagram.com']);
const INSTAGRAM_PATH = /^\/(p|reel|tv)\/[A-Za-z0-9_-]+\/?$/;

/** The YouTube video id of an address, or null. */
export function youtubeId(value: unknown): string | null {
  const url = httpsLink(value);
  if (!url || !YOUTUBE_HOSTS.has(url.hostname)) return null;
  const segments = url.pathname.split('/');
  let candidate: string | null = null;
  if (url.hostname === 'youtu.be') candidate = segments[1] ?? null;
  else if (url.pathname === '/watch') candidate = url.searchParams.get('v');
  else if (['shorts', 'embed', 'live'].includes(segments[1] ?? '') && segments.length > 2) candidate = segments[2];
  return candidate !== null && YOUTUBE_ID.test(candidate) ? candidate : null;
}

/** The normalised Instagram permalink of an address, or null. */
export function instagramURL(value: unknown): string | null {
  const url = httpsLink(value);
  if (!url || !INSTAGRAM_HOSTS.has(url.hostname) || !INSTAGRAM_PATH.test(url.pathname)) return null;
  return `https://www.instagram.com${url.pathname}`;
}

export function platformOf(value: unknown): Platform {
  if (youtubeId(value) !== null) return 'youtube';
  if (instagramURL(value) !== null) return 'instagram';
  return 'other';
}
