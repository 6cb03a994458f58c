// When and how the editorial lists are drawn again: a redraw nobody asked for waits behind the update banner
// while the user is in the middle of something (a playing video, a field being typed in, the open dialog),
// and a list's redraw keeps the cards that stay, so a keystroke lays out only what came or went.
import type { AppContext } from './app-context';
import type { EditorialKind } from './model/items';

export const UPDATE_TEXT = 'Hay novedades · Actualizar';
const RESULTS_ID: Record<EditorialKind, string> = { feed: 'editorial-feed-results', devotionals: 'editorial-devotional-results' };
const BUSY_FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export interface RedrawEnvironment {
  document: Document;
  /** The app's context once the shell has started the module. */
  context: () => AppContext | undefined;
  /** A kind's result list as its page draws it now. */
  results: (kind: EditorialKind) => string;
}

export function createRedraw(env: RedrawEnvironment) {
  const doc = env.document;
  let refreshPending = false;

  /** A live player, a field being typed in or the open dialog: a redraw now would cut into it. */
  function userIsBusy(): boolean {
    const active = doc.activeElement;
    const dialog = doc.getElementById('app-dialog') as HTMLDialogElement | null;
    return doc.querySelector('.editorial-player') !== null || (active !== null && BUSY_FIELDS.has(active.tagName)) || dialog?.open === true;
  }

  function repaint(force = false) {
    const appContext = env.context();
    if (!appContext) return;
    const page = appContext.getPage();
    if (page !== 'home' && page !== 'sermons') return;
    if (!force && userIsBusy()) {
      refreshPending = true;
      const banner = doc.querySelector<HTMLElement>('.editorial-update');
      if (banner) {
        banner.hidden = false;
        banner.textContent = UPDATE_TEXT;
      }
      return;
    }
    refreshPending = false;
    // The shell's redraw of the same page keeps the card at the top of the view where it stood.
    appContext.render();
  }

  function updateResults(kind: EditorialKind, preservePlayers = false) {
    const container = doc.getElementById(RESULTS_ID[kind]);
    if (!container) return;
    if (kind === 'feed' && preservePlayers && container.querySelector('.editorial-player')) {
      appendAroundPlayers(container, env.results(kind));
      return;
    }
    keepEqualNodes(container, env.results(kind));
  }

  /**
   * Writes `html` into `container` but keeps each node already there that equals its new one: a
   * keystroke in a search then lays out only the cards that came or went, and shown pictures stay.
   * A changed card (saved, playing, its picture missing) is not equal, so it is drawn anew.
   */
  function keepEqualNodes(container: HTMLElement, html: string) {
    const fresh = doc.createElement('template');
    fresh.innerHTML = html;
    let cursor = container.firstChild;
    for (const wanted of [...fresh.content.childNodes]) {
      let match = cursor;
      while (match && !match.isEqualNode(wanted)) match = match.nextSibling;
      if (!match) {
        container.insertBefore(wanted, cursor);
        continue;
      }
      // What lies before the match is left out now; results keep their order, so nothing moves.
      while (cursor && cursor !== match) {
        const next: ChildNode | null = cursor.nextSibling;
        cursor.remove();
        cursor = next;
      }
      cursor = match.nextSibling;
    }
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
  }

  /** Cards already drawn stay as they are, so a video playing in one goes on; new cards and the new load-more block follow them. */
  function appendAroundPlayers(container: HTMLElement, html: string) {
    const fresh = doc.createElement('div');
    fresh.innerHTML = html;
    const present = [...container.querySelectorAll<HTMLElement>('[data-post-id]')];
    const noted = new Set(present.map((card) => card.dataset.postId));
    const cardsParent = present.at(-1)?.parentElement ?? container;
    for (const block of container.querySelectorAll('.editorial-load-more')) block.remove();
    for (const card of fresh.querySelectorAll<HTMLElement>('[data-post-id]')) {
      if (!noted.has(card.dataset.postId)) cardsParent.appendChild(card);
    }
    const loadMore = fresh.querySelector('.editorial-load-more');
    if (loadMore) container.appendChild(loadMore);
  }

  return {
    repaint,
    updateResults,
    refreshPending: () => refreshPending,
    clearRefreshPending: () => {
      refreshPending = false;
    },
  };
}
