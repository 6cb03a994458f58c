// The editorial lists: fetched page by page, merged and kept on the device; `redraw.ts` draws them again.
import { isRecord } from '../church/model/record';
import { once } from '../church/model/once';
import { CHURCH_ZONE } from '../church/model/zone';
import type { AppContext } from './app-context';
import { createRedraw } from './redraw';
import type { EditorialList, EditorialView } from './core';
import { type DevotionalItem, type EditorialItem, type EditorialKind, type FeedItem, isInstant, KINDS, validItem } from './model/items';

export { UPDATE_TEXT } from './redraw';

export const PUBLIC_CACHE_KEY = 'church-editorial-public-v1';
/** Items of each kind kept on the device. */
export const CACHE_LIMIT = 100;
export const PAGE_SIZE = 12;

export interface StoreEnvironment {
  storage: () => Storage | undefined;
  /** The device clock, in milliseconds. */
  clock: () => number;
  /** A GET of a church service path; rejects on any failure. */
  getJSON: (path: string) => Promise<unknown>;
  document: Document;
  /** The saved entries' items of a kind, newest saved first. */
  savedItems: (kind: EditorialKind) => EditorialItem[];
}

/** The result lists the pages draw, bound once the pages exist. */
export interface ResultPages {
  feedResultParts: () => string[];
  devotionalResultParts: () => string[];
}

type AnyList = EditorialList<EditorialItem>;

const emptyList = <T extends EditorialItem>(items: T[] = []): EditorialList<T> => ({
  items,
  nextCursor: undefined,
  loaded: false,
  loading: false,
  error: false,
});

/** The device copy's valid items per kind; a kind whose member is not an array, or storage that cannot be read, gives none. */
export function readPublicCache(storage: () => Storage | undefined): Partial<Record<EditorialKind, EditorialItem[]>> {
  try {
    const text = storage()?.getItem(PUBLIC_CACHE_KEY);
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return {};
    const found: Partial<Record<EditorialKind, EditorialItem[]>> = {};
    for (const kind of KINDS) {
      const member = value[kind];
      if (Array.isArray(member)) found[kind] = member.filter((item) => validItem(kind, item)).slice(0, CACHE_LIMIT);
    }
    return found;
  } catch {
    return {};
  }
}

/**
 * A page merged into a list: each item under its id, a known id taking the new content in its present place,
 * a new id going at the end. A first page starts from nothing, so it replaces the list.
 */
export function mergeItems<T extends EditorialItem>(current: T[], page: T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of current) byId.set(item.id, item);
  for (const item of page) byId.set(item.id, item);
  return [...byId.values()];
}

/** The cursor of the next page: non-empty text, anything else ends the paging. */
export function cursorOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const dayFormat = once(
  () => new Intl.DateTimeFormat('en-CA', { timeZone: CHURCH_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }),
);
const dateFormat = once(() => new Intl.DateTimeFormat('es-US', { timeZone: CHURCH_ZONE, day: 'numeric', month: 'long' }));

function instantDate(instant: string | number): Date | null {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The church-local calendar date of an instant, YYYY-MM-DD; empty for what is not an instant. */
export function day(instant: string | number): string {
  const date = instantDate(instant);
  if (!date) return '';
  const parts = Object.fromEntries(
    dayFormat()
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "5 de marzo", in the church's zone; empty for what is not an instant. */
export function dateText(instant: string | number): string {
  const date = instantDate(instant);
  return date ? dateFormat().format(date) : '';
}

export function createStore(env: StoreEnvironment) {
  const cached = readPublicCache(env.storage);
  const feed = emptyList((cached.feed ?? []) as FeedItem[]);
  const devotionals = emptyList((cached.devotionals ?? []) as DevotionalItem[]);
  const lists: Record<EditorialKind, AnyList> = { feed, devotionals };
  const view: EditorialView = { filter: 'all', query: '', devotionalFilter: 'all', devotionalQuery: '' };
  const displayed: Record<EditorialKind, Map<string, EditorialItem>> = { feed: new Map(), devotionals: new Map() };
  let serverTime = env.clock();
  let receivedAt = serverTime;
  let appContext: AppContext | undefined;
  let pages: ResultPages | undefined;

  function results(kind: EditorialKind): string[] {
    if (!pages) return [];
    return kind === 'feed' ? pages.feedResultParts() : pages.devotionalResultParts();
  }

  const redraw = createRedraw({
    document: env.document,
    context: () => appContext,
    results,
  });
  const { repaint, updateResults } = redraw;

  function context(): AppContext {
    if (!appContext) throw new Error('ChurchEditorial has not started');
    return appContext;
  }

  function now(): number {
    return serverTime + (env.clock() - receivedAt);
  }

  function findItem(kind: EditorialKind, id: string): EditorialItem | undefined {
    return (
      lists[kind].items.find((item) => item.id === id) ?? displayed[kind].get(id) ?? env.savedItems(kind).find((item) => item.id === id)
    );
  }

  function writeCache() {
    try {
      env
        .storage()
        ?.setItem(
          PUBLIC_CACHE_KEY,
          JSON.stringify({ feed: feed.items.slice(0, CACHE_LIMIT), devotionals: devotionals.items.slice(0, CACHE_LIMIT) }),
        );
    } catch {
      // The lists live in memory for the visit.
    }
  }

  function pagePath(kind: EditorialKind, more: boolean): string {
    const cursor = lists[kind].nextCursor;
    return `/api/editorial/${kind}?limit=${PAGE_SIZE}${more && cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
  }

  async function fetchItems(kind: EditorialKind, more: boolean): Promise<void> {
    const list = lists[kind];
    if (list.loading || (more && !list.nextCursor)) return;
    list.loading = true;
    if (more) updateResults(kind, true);
    let answer: Record<string, unknown>;
    try {
      const body = await env.getJSON(pagePath(kind, more));
      if (!isRecord(body) || !Array.isArray(body.items)) throw new Error('not a page of items');
      answer = body;
    } catch {
      failed(list, kind, more);
      return;
    }
    accepted(list, kind, more, answer);
  }

  function accepted(list: AnyList, kind: EditorialKind, more: boolean, answer: Record<string, unknown>) {
    const kept = (answer.items as unknown[]).filter((item): item is EditorialItem => validItem(kind, item));
    const before = JSON.stringify(list.items);
    list.items = mergeItems(more ? list.items : [], kept);
    list.nextCursor = cursorOf(answer.nextCursor);
    const changed = JSON.stringify(list.items) !== before || !list.loaded || list.error;
    list.loaded = true;
    list.error = false;
    list.loading = false;
    if (isInstant(answer.serverTime)) {
      serverTime = Date.parse(answer.serverTime);
      receivedAt = env.clock();
    }
    writeCache();
    if (more) updateResults(kind, true);
    else if (changed) repaint();
  }

  function failed(list: AnyList, kind: EditorialKind, more: boolean) {
    const changed = !list.error || !list.loaded;
    list.error = true;
    list.loaded = true;
    list.loading = false;
    if (more) updateResults(kind, true);
    else if (changed) repaint();
  }

  async function refresh(): Promise<void> {
    await Promise.allSettled(KINDS.map((kind) => fetchItems(kind, false)));
  }

  return {
    feed,
    devotionals,
    lists,
    view,
    displayed,
    context,
    setContext: (next: AppContext) => {
      appContext = next;
    },
    bindPages: (next: ResultPages) => {
      pages = next;
    },
    refreshPending: redraw.refreshPending,
    clearRefreshPending: redraw.clearRefreshPending,
    fetchItems,
    refresh,
    repaint,
    updateResults,
    findItem,
    now,
    day,
    dateText,
  };
}

export type EditorialStore = ReturnType<typeof createStore>;
