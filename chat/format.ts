// The chat's pure pieces: reading the service's records, church-time texts, the counter, ids, links and initials.

import { CHURCH_ZONE } from '../church/model/zone';

export const MAX_LENGTH = 2000;
export const FALLBACK_PHONE = '5550101234';
export const SIGNOUT_URL = '/signout-with-chatgpt?return_to=%2Fchat';

export type Identifier = string | number;
export interface Membership {
  name: string;
  status: string;
}
export interface ChatAccount {
  authenticated: boolean;
  userId: Identifier | null;
  isAdmin: boolean;
  membership: Membership | null;
  suggestedName: string;
  signOutUrl: string;
}
export interface ChatMessage {
  id: number;
  authorId: Identifier;
  authorName: string;
  body: string;
  createdAt: string | number;
  deletedAt: string | number | null;
  /** Written by the administrator: the thread marks it, so no member's name can pass for his. */
  fromAdmin: boolean;
}
export interface MemberRecord {
  id: Identifier;
  name: string;
  role: string;
  status: string;
}

const isIdentifier = (value: unknown): value is Identifier =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** An instant as the service sends it, ISO 8601 text or milliseconds, or null when it is neither. */
export function instantOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && !/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Only a path on our own origin may become the sign-out link. */
export function ownPath(value: unknown, fallback = SIGNOUT_URL): string {
  // A backslash or control character could make a browser read the path as another host.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this test refuses
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(value)
    ? value
    : fallback;
}

/** The `me` answer as the page relies on it; whatever is not a signed-in account counts as signed out. */
export function readAccount(value: unknown): ChatAccount {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const raw = record.membership as Record<string, unknown> | null | undefined;
  const membership =
    typeof raw === 'object' && raw !== null && typeof raw.name === 'string' && typeof raw.status === 'string'
      ? { name: raw.name, status: raw.status }
      : null;
  const authenticated = record.authenticated === true && isIdentifier(record.userId);
  return {
    authenticated,
    userId: authenticated ? (record.userId as Identifier) : null,
    isAdmin: authenticated && record.isAdmin === true,
    membership: authenticated ? membership : null,
    suggestedName: typeof record.suggestedName === 'string' ? record.suggestedName : '',
    signOutUrl: ownPath(record.signOutUrl),
  };
}

/** One message checked field by field; null drops it. */
export function readMessage(value: unknown): ChatMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (!Number.isSafeInteger(m.id) || !isIdentifier(m.authorId)) return null;
  if (typeof m.authorName !== 'string' || typeof m.body !== 'string') return null;
  if (!instantOf(m.createdAt)) return null;
  const deletedAt = m.deletedAt === undefined ? null : m.deletedAt;
  if (deletedAt !== null && !instantOf(deletedAt)) return null;
  if (m.fromAdmin !== undefined && typeof m.fromAdmin !== 'boolean') return null;
  return {
    id: m.id as number,
    authorId: m.authorId,
    authorName: m.authorName,
    body: m.body,
    createdAt: m.createdAt as string | number,
    deletedAt: deletedAt as string | number | null,
    fromAdmin: m.fromAdmin === true,
  };
}

export function readMember(value: unknown): MemberRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (!isIdentifier(m.id) || typeof m.name !== 'string' || typeof m.role !== 'string' || typeof m.status !== 'string') return null;
  // The id becomes a path segment of the change's address, where "." or ".." (escaped or not) would leave the member's own.
  if (m.id === '.' || m.id === '..') return null;
  return { id: m.id, name: m.name, role: m.role, status: m.status };
}

/** Each valid record of a list; a bad one never stops the others. */
export function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    const record = read(item);
    if (record) kept.push(record);
  }
  return kept;
}

/** The cursor goes into the address as it is, so only the token alphabet the service issues is kept. */
export function readCursor(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,512}$/.test(value) ? value : null;
}

const dayFormat = new Intl.DateTimeFormat('es-US', { timeZone: CHURCH_ZONE, day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('es-US', { timeZone: CHURCH_ZONE, hour: 'numeric', minute: '2-digit' });

/** The church's day of an instant: "23 de diciembre de 2026". */
export const dayText = (instant: Date) => dayFormat.format(instant);
/** The church's hour and minute of an instant. */
export const timeText = (instant: Date) => timeFormat.format(instant);

/** "1,500 / 2,000": UTF-16 code units, as the text area's own limit counts them. */
export function countText(text: string): string {
  return `${text.length.toLocaleString('es-US')} / ${MAX_LENGTH.toLocaleString('es-US')}`;
}

/** The first character of each of the first two words, upper-cased by the Spanish rules. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toLocaleUpperCase('es');
}

/** The men's group phone as a WhatsApp click-to-chat address, "1" put before a ten-digit number. */
export function contactURL(menPhone: unknown): string {
  let digits = (typeof menPhone === 'string' ? menPhone : '').replace(/\D/g, '');
  // A phone with no digits at all would make an address that reaches nobody.
  if (!digits) digits = FALLBACK_PHONE;
  if (digits.length === 10) digits = `1${digits}`;
  return `https://wa.me/${digits}`;
}

interface RandomSource {
  randomUUID?: () => string;
  getRandomValues: Crypto['getRandomValues'];
}

/** A random UUID, or 32 lower-case hex digits from 16 random bytes where the platform has none (plain http). */
export function newClientId(source: RandomSource): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface TextRun {
  text: string;
  link: boolean;
  /** What the page shows of it: a link's text without the controls that reorder it. */
  label: string;
}

// An address runs to the next white space, < or >, less the sentence's punctuation at its end (see addressEnd).
const ADDRESS = /https?:\/\/[^\s<>]*/g;
const SENTENCE_MARK = /[.,;:?!]/;
// Embeddings, overrides and isolates could make a link read as another address than the one it opens.
const REORDERING = /[\u202A-\u202E\u2066-\u2069]/g;

const plain = (text: string): TextRun => ({ text, link: false, label: text });

/**
 * How much of a run is the address: a full stop, comma, semicolon, colon, question or exclamation mark at its end
 * closes the sentence ("Lean https://example.org/salmos."), and a closing parenthesis closes the text around it
 * unless the address holds the opening one ("https://example.org/Salmo_(23)").
 */
export function addressEnd(run: string): number {
  let end = run.length;
  let open = 0;
  let close = 0;
  for (const character of run) {
    if (character === '(') open += 1;
    else if (character === ')') close += 1;
  }
  while (end > 0) {
    const last = run[end - 1];
    if (SENTENCE_MARK.test(last)) end -= 1;
    else if (last === ')' && close > open) {
      end -= 1;
      close -= 1;
    } else break;
  }
  return end;
}

/** The text cut into plain runs and address runs, in order, together the whole text. */
export function linkRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const found of text.matchAll(ADDRESS)) {
    const start = found.index ?? 0;
    if (start > last) runs.push(plain(text.slice(last, start)));
    const address = found[0].slice(0, addressEnd(found[0]));
    runs.push({ text: address, link: true, label: address.replace(REORDERING, '') });
    // What the address leaves is plain text, joined to whatever text follows it.
    last = start + address.length;
  }
  if (last < text.length) runs.push(plain(text.slice(last)));
  return runs;
}

/** The lowest of the held ids; there is at least one. */
export function lowestId(ids: Iterable<number>): number {
  // A loop, not Math.min(...ids): a long thread has more ids than a call takes as arguments.
  let lowest = Number.POSITIVE_INFINITY;
  for (const id of ids) if (id < lowest) lowest = id;
  return lowest;
}
