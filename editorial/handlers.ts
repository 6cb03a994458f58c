// The editorial module's document-wide handlers: commands, typing in the searches, missing thumbnails,
// and the triggers of the refresh schedule.
import type { createFocusKeeper } from '../shell/ui/focus';
import type { DevotionalFilter, FeedFilter } from './core';
import type { EditorialKind } from './model/items';

export const REFRESH_MS = 60_000;

const FEED_FILTERS: readonly string[] = ['all', 'youtube', 'instagram', 'other', 'saved'] satisfies FeedFilter[];
const DEVOTIONAL_FILTERS: readonly string[] = ['all', 'saved'] satisfies DevotionalFilter[];

/** Keeps the keyboard focus on the same command after a redraw the user asked for. */
export type FocusKeeper = ReturnType<typeof createFocusKeeper>;

export interface HandlerEnvironment {
  listen: (target: 'window' | 'document', type: string, handler: (event: Event) => void, capture?: boolean) => void;
  setInterval: (handler: () => void, ms: number) => unknown;
  isVisible: () => boolean;
  /** Made at start, when the page's frame is there; none in tests. */
  focusKeeper?: () => FocusKeeper | undefined;
}

/** The operations the handlers reach. */
export interface EditorialCommands {
  save: (kind: EditorialKind, id: string) => void;
  share: (kind: EditorialKind, id: string) => void;
  play: (id: string) => void;
  read: (id: string) => void;
  openSharedDevotional: (force?: boolean) => void;
  fetchItems: (kind: EditorialKind, more: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  repaint: (force?: boolean) => void;
  updateResults: (kind: EditorialKind, preservePlayers?: boolean) => void;
  clearRefreshPending: () => void;
  view: { filter: FeedFilter; query: string; devotionalFilter: DevotionalFilter; devotionalQuery: string };
}

function isKind(value: unknown): value is EditorialKind {
  return value === 'feed' || value === 'devotionals';
}

/** An element, told by what it can do rather than by its class, so the handlers run on any document. */
function asElement(target: EventTarget | null): Element | null {
  return target !== null && typeof (target as Element).closest === 'function' ? (target as Element) : null;
}

export function installHandlers(env: HandlerEnvironment, ops: EditorialCommands) {
  const focus = env.focusKeeper?.();
  const keepFocus = (element: Element, run: () => void) => (focus ? focus.around(element, run) : run());
  // For a redraw that comes with an answer: the focus goes back to the same command once it has come.
  const keepFocusUntil = (element: Element, run: () => Promise<void>) => {
    const mark = focus?.mark(element) ?? null;
    void run().then(() => focus?.settle([mark]));
  };

  const commands: Record<string, (element: HTMLElement, kind: EditorialKind | null, id: string, value: string) => void> = {
    // Under the filter of saved entries a removal takes the card, and its button, away.
    save: (element, kind, id) => {
      if (kind) keepFocus(element, () => ops.save(kind, id));
    },
    share: (_element, kind, id) => {
      if (kind) ops.share(kind, id);
    },
    play: (_element, _kind, id) => ops.play(id),
    read: (_element, _kind, id) => ops.read(id),
    'retry-shared': () => ops.openSharedDevotional(true),
    more: (element, kind) => {
      if (kind) keepFocusUntil(element, () => ops.fetchItems(kind, true));
    },
    filter: (element, _kind, _id, value) => {
      if (!FEED_FILTERS.includes(value)) return;
      keepFocus(element, () => {
        ops.view.filter = value as FeedFilter;
        ops.repaint(true);
      });
    },
    'devotional-filter': (element, _kind, _id, value) => {
      if (!DEVOTIONAL_FILTERS.includes(value)) return;
      keepFocus(element, () => {
        ops.view.devotionalFilter = value as DevotionalFilter;
        ops.repaint(true);
      });
    },
    // The page is drawn anew at once (ending a playing video), then the answers may draw it again.
    refresh: (element) => {
      keepFocusUntil(element, () => {
        keepFocus(element, () => {
          ops.clearRefreshPending();
          ops.repaint(true);
        });
        return ops.refresh();
      });
    },
  };

  function onClick(event: Event) {
    const element = asElement(event.target)?.closest<HTMLElement>('[data-editorial-action]');
    if (!element) return;
    const command = commands[element.dataset.editorialAction ?? ''];
    if (!command) return;
    const kind = element.dataset.kind;
    command(element, isKind(kind) ? kind : null, element.dataset.id ?? '', element.dataset.value ?? '');
  }

  // The field itself is not drawn again, so it keeps the focus and the caret.
  function onInput(event: Event) {
    const field = asElement(event.target) as HTMLInputElement | null;
    const kind = field?.getAttribute('data-editorial-search');
    if (!field || !isKind(kind)) return;
    if (kind === 'feed') ops.view.query = field.value;
    else ops.view.devotionalQuery = field.value;
    ops.updateResults(kind, false);
  }

  // Image errors do not bubble: caught on the way down, before they reach the image.
  function onImageError(event: Event) {
    const image = asElement(event.target);
    if (image?.tagName !== 'IMG') return;
    const poster = image.closest('.editorial-poster');
    if (!poster) return;
    (image as HTMLImageElement).hidden = true;
    poster.classList.add('no-thumbnail');
  }

  const refresh = () => void ops.refresh();
  const refreshWhenVisible = () => {
    if (env.isVisible()) refresh();
  };

  env.listen('document', 'click', onClick);
  env.listen('document', 'input', onInput);
  env.listen('document', 'error', onImageError, true);
  env.listen('window', 'online', refresh);
  env.listen('window', 'church-native-resume', refresh);
  env.listen('window', 'focus', refreshWhenVisible);
  env.listen('window', 'hashchange', () => ops.openSharedDevotional());
  env.listen('window', 'church-read-current-devotional', () => ops.openSharedDevotional(true));
  env.listen('document', 'visibilitychange', refreshWhenVisible);
  env.setInterval(refreshWhenVisible, REFRESH_MS);
}
