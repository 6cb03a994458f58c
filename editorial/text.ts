// Text rules of the editorial pages: search matching, excerpts, reading time and paragraphs.
import type { DevotionalItem } from './model/items';

/** Lower case by the Spanish rules, as both the search text and the items are compared. */
export function lowerEs(text: string): string {
  return text.toLocaleLowerCase('es');
}

/** Whether the fields, joined with single spaces, contain the query; an empty query matches everything. */
export function matchesQuery(fields: readonly (string | undefined)[], loweredQuery: string): boolean {
  if (loweredQuery === '') return true;
  return lowerEs(fields.map((field) => field ?? '').join(' ')).includes(loweredQuery);
}

function isSpace(char: string): boolean {
  return /\s/.test(char);
}

/** At most `limit` UTF-16 units; a longer text loses its cut word and the white space before it, then "…". */
export function excerpt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  let end = cut.length;
  while (end > 0 && !isSpace(cut[end - 1])) end -= 1;
  // Without white space the cut stays whole: a single long word is shown in part rather than not at all.
  if (end === 0) return `${cut}…`;
  while (end > 0 && isSpace(cut[end - 1])) end -= 1;
  return `${cut.slice(0, end)}…`;
}

/** Words of the body and the prayer at 180 a minute, rounded up, at least 1. */
export function minutes(item: Pick<DevotionalItem, 'body' | 'prayer'>): number {
  const text = `${item.body} ${item.prayer ?? ''}`.trim();
  const words = text === '' ? 0 : text.split(/\s+/).length;
  return Math.max(1, Math.ceil(words / 180));
}

/** One paragraph per piece between blank lines; a single line break stays a line break. */
export function paragraphs(text: string, esc: (value: unknown) => string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => `<p>${esc(piece).replace(/\n/g, '<br>')}</p>`)
    .join('');
}
