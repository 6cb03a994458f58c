// What the store gives the two pages, and what the pages give back. The store (store.ts, saved.ts,
// editorial.ts) owns every list and handler; the pages (home.ts, devotionals.ts) only draw and play.
import type { AppContext } from './app-context';
import type { DevotionalItem, EditorialItem, EditorialKind, FeedItem } from './model/items';

export interface EditorialList<T extends EditorialItem = EditorialItem> {
  items: T[];
  /** Non-empty text, or undefined when there is no further page. */
  nextCursor?: string;
  loaded: boolean;
  loading: boolean;
  error: boolean;
}

export type FeedFilter = 'all' | 'youtube' | 'instagram' | 'other' | 'saved';
export type DevotionalFilter = 'all' | 'saved';

/** The pages' view state, kept across redraws and page changes, reset when the app loads again. */
export interface EditorialView {
  filter: FeedFilter;
  query: string;
  devotionalFilter: DevotionalFilter;
  devotionalQuery: string;
}

export interface SavedEntry {
  kind: EditorialKind;
  item: EditorialItem;
}

export interface EditorialCore {
  /** The shell's callbacks; only present after `start`. */
  context: () => AppContext;
  feed: EditorialList<FeedItem>;
  devotionals: EditorialList<DevotionalItem>;
  view: EditorialView;
  /** Every item drawn as a card (and, for devotionals, opened from a shared link). */
  displayed: Record<EditorialKind, Map<string, EditorialItem>>;
  /** A redraw was deferred and the update banner is due. */
  refreshPending: () => boolean;
  fetchItems: (kind: EditorialKind, more: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  repaint: (force?: boolean) => void;
  updateResults: (kind: EditorialKind, preservePlayers?: boolean) => void;
  findItem: <K extends EditorialKind>(kind: K, id: string) => (K extends 'feed' ? FeedItem : DevotionalItem) | undefined;
  /** The church service's clock estimate, in milliseconds. */
  now: () => number;
  /** The church-local date (YYYY-MM-DD) of an instant. */
  day: (instant: string | number) => string;
  /** "5 de marzo" in the church's zone. */
  dateText: (instant: string | number) => string;
  icon: (name: string, extraClass?: string) => string;
  esc: (value: unknown) => string;
  /** Origin for editorial requests: '' in a browser, the public site origin inside the native shell. */
  requestOrigin: () => string;
  /** GET JSON without credentials, never cached, abandoned after 15 s; rejects on any failure. */
  getJSON: (path: string) => Promise<unknown>;
  saved: {
    /** The saved entries' items of a kind, newest saved first. */
    items: <K extends EditorialKind>(kind: K) => (K extends 'feed' ? FeedItem : DevotionalItem)[];
    isSaved: (kind: EditorialKind, id: string) => boolean;
    saveButton: (kind: EditorialKind, item: EditorialItem, compact?: boolean) => string;
    shareButton: (kind: EditorialKind, item: EditorialItem) => string;
  };
}

/** What home.ts gives back to the store. */
export interface HomePage {
  homePage: () => string;
  feedResults: () => string;
  feedResultParts: () => string[];
  play: (id: string) => void;
}

/** What devotionals.ts gives back to the store. */
export interface DevotionalsPage {
  devotionalsPage: () => string;
  devotionalResults: () => string;
  devotionalResultParts: () => string[];
  readDevotional: (id: string) => void;
  openSharedDevotional: (force?: boolean) => void;
}
