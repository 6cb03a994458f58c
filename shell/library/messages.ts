// The library's entries from their three sources, their topics, and which of them a filter and a search keep.
import type { PageContext } from '../state/page-context';
import type { LibraryEntry } from './entry';
import { SAMPLE_REFLECTIONS } from './reflections';

export const TOPIC_LABELS: Readonly<Record<string, string>> = Object.freeze({
  faith: 'Fe',
  peace: 'Paz',
  community: 'Comunidad',
  other: 'Otro',
});

/** The filter buttons, in their order. */
export const LIBRARY_FILTERS: readonly [string, string][] = [
  ['all', 'Todos'],
  ['faith', 'Fe'],
  ['peace', 'Paz'],
  ['community', 'Comunidad'],
  ['saved', 'Guardados'],
];

/** Every value `sermonFilter` may take: the buttons and the topic keys. */
export const FILTER_VALUES: ReadonlySet<string> = new Set([...LIBRARY_FILTERS.map(([key]) => key), ...Object.keys(TOPIC_LABELS)]);

const TOPIC_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Faith: 'faith',
  Fe: 'faith',
  Peace: 'peace',
  Paz: 'peace',
  Community: 'community',
  Comunidad: 'community',
  Other: 'other',
  Otro: 'other',
});

/** The English and Spanish names become their keys; any other text passes as it is; nothing gives `other`. */
export function normalizeTopic(topic: unknown): string {
  if (typeof topic !== 'string' || topic === '') return 'other';
  return Object.hasOwn(TOPIC_NAMES, topic) ? TOPIC_NAMES[topic] : topic;
}

/** Text, or empty for anything else: a field an outside record left out or filled wrongly. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Published messages in published order, the personal links newest first, then the sample reflections. */
export function messages({ state, shared }: Pick<PageContext, 'state' | 'shared'>): LibraryEntry[] {
  return [...shared.messages.map((message) => ({ ...message, published: true })), ...state.messages, ...SAMPLE_REFLECTIONS];
}

/** Spanish lower case; composed the same way, so an accent typed in pieces still matches. Accents still count. */
const folded = (text: string) => text.normalize('NFC').toLocaleLowerCase('es');

function passesFilter(entry: LibraryEntry, filter: string, saved: readonly string[]): boolean {
  if (filter === 'all') return true;
  if (filter === 'saved') return saved.includes(entry.id);
  return normalizeTopic(entry.topic) === filter;
}

function passesSearch(entry: LibraryEntry, search: string): boolean {
  if (!search) return true;
  const haystack = `${textOf(entry.title)} ${textOf(entry.scripture)} ${textOf(entry.description)}`;
  return folded(haystack).includes(folded(search));
}

/** The entries the result list shows, in list order. */
export function visibleMessages(entries: LibraryEntry[], filter: string, search: string, saved: readonly string[]): LibraryEntry[] {
  return entries.filter((entry) => passesFilter(entry, filter, saved) && passesSearch(entry, search));
}

export function findMessage(context: Pick<PageContext, 'state' | 'shared'>, id: string): LibraryEntry | undefined {
  return messages(context).find((entry) => entry.id === id);
}
