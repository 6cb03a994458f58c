// A small stand-in of the editorial store for the pages' unit tests: plain lists, a fixed clock, a recorded dialog.
import { defaultProfile } from '../shell/state/device-state';
import { esc } from '../shell/ui/escape';
import { icon } from '../shell/ui/icons';
import type { AppContext } from './app-context';
import type { EditorialCore, EditorialList, EditorialView } from './core';
import type { DevotionalItem, EditorialItem, EditorialKind, FeedItem } from './model/items';
import { dateText, day } from './store';

/**
 * Adds to the core what a test sets or reads back. The core's functions look these members up at
 * each call, so a change made after creation shows at the next one.
 */
export interface StandIn extends EditorialCore {
  /** Every markup handed to the dialog, in order. */
  dialogs: string[];
  config: Record<string, string>;
  /**
   * The source for `saved.items` and `isSaved`, and the last place `findItem` looks, after the
   * list and the displayed items.
   */
  savedLists: { feed: FeedItem[]; devotionals: DevotionalItem[] };
  /** Paths asked of the church service. */
  requests: string[];
  pending: boolean;
  /**
   * Milliseconds since the epoch; `now` returns it as it stands, so time moves only when a test
   * changes it.
   */
  clock: number;
}

/**
 * Holds the caller's array itself, so a later change to that array shows in the list too.
 */
function list<T extends EditorialItem>(items: T[], loaded: boolean): EditorialList<T> {
  return { items, nextCursor: undefined, loaded, loading: false, error: false };
}

export function standInCore(options: { feed?: FeedItem[]; devotionals?: DevotionalItem[]; loaded?: boolean; now?: string } = {}): StandIn {
  // Lists count as loaded unless told otherwise, so an empty one stands for an answer without
  // items; pass false for the state before any answer.
  const loaded = options.loaded ?? true;
  const view: EditorialView = { filter: 'all', query: '', devotionalFilter: 'all', devotionalQuery: '' };
  const core: StandIn = {
    dialogs: [],
    config: { ...defaultProfile() },
    savedLists: { feed: [], devotionals: [] },
    requests: [],
    pending: false,
    clock: Date.parse(options.now ?? '2026-07-14T16:00:00Z'),
    // `context` is declared further down; the arrow puts off reading it until a call, when it has
    // its value.
    context: () => context,
    feed: list(options.feed ?? [], loaded),
    devotionals: list(options.devotionals ?? [], loaded),
    view,
    displayed: { feed: new Map(), devotionals: new Map() },
    refreshPending: () => core.pending,
    // Resolves without touching the lists or their `loading` mark.
    fetchItems: async () => {},
    refresh: async () => {},
    repaint: () => {},
    updateResults: () => {},
    findItem: ((kind: EditorialKind, id: string) =>
      (core[kind].items as EditorialItem[]).find((item) => item.id === id) ??
      core.displayed[kind].get(id) ??
      (core.savedLists[kind] as EditorialItem[]).find((item) => item.id === id)) as EditorialCore['findItem'],
    now: () => core.clock,
    day,
    dateText,
    icon,
    esc,
    requestOrigin: () => '',
    // Any path gets an empty page, so a lookup by id finds nothing unless the test replaces this
    // member.
    getJSON: async (path) => {
      core.requests.push(path);
      return { items: [] };
    },
    saved: {
      items: ((kind: EditorialKind) => core.savedLists[kind]) as EditorialCore['saved']['items'],
      isSaved: (kind, id) => (core.savedLists[kind] as EditorialItem[]).some((item) => item.id === id),
      // The compact button has no visible text, which leaves the label as its only name; the title
      // is escaped because it lands inside an attribute.
      saveButton: (kind, item, compact) =>
        `<button type="button" class="editorial-action" data-editorial-action="save" data-kind="${kind}" data-id="${esc(item.id)}" aria-label="${esc(`Guardar: ${item.title}`)}">${compact ? '' : 'Guardar'}</button>`,
      shareButton: (kind, item) =>
        `<button type="button" class="editorial-action" data-editorial-action="share" data-kind="${kind}" data-id="${esc(item.id)}" aria-label="${esc(`Compartir: ${item.title}`)}">Compartir</button>`,
    },
  };
  const context: AppContext = {
    render: () => {},
    getPage: () => 'home',
    getConfig: () => core.config,
    modal: (html) => core.dialogs.push(html),
    toast: () => {},
    icon,
  };
  return core;
}

/**
 * Shared by both builders and not reset between tests: a first `feedItem()` is `post-1` and a
 * following `devotional()` is `dev-2`. Compare with the built item's id, not a fixed number.
 */
let sequence = 0;

export function feedItem(fields: Partial<FeedItem> = {}): FeedItem {
  sequence += 1;
  return {
    id: `post-${sequence}`,
    title: `Publicación ${sequence}`,
    status: 'published',
    publishedAt: '2026-07-10T15:00:00Z',
    description: 'Una palabra para hoy.',
    creator: 'Iglesia Viva',
    url: 'https://www.youtube.com/watch?v=abcdefghijk',
    platform: 'youtube',
    ...fields,
  };
}

export function devotional(fields: Partial<DevotionalItem> = {}): DevotionalItem {
  sequence += 1;
  return {
    id: `dev-${sequence}`,
    title: `Devocional ${sequence}`,
    status: 'published',
    publishAt: '2026-07-10T10:00:00Z',
    body: 'Dios es fiel.',
    ...fields,
  };
}
