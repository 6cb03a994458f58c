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
  /** A kind's result list as its page draws it now, in its parts (each card one part). */
  results: (kind: EditorialKind) => string[];
}

export function createRedraw(env: RedrawEnvironment) {
  const doc = env.document;
  let refreshPending = false;
  /** The part each node of a list was written from, while nothing in the page has changed the node since. */
  const writtenFrom = new WeakMap<Node, string>();
  const watched = new WeakMap<Element, MutationObserver>();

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
    const parts = env.results(kind);
    if (kind === 'feed' && preservePlayers && container.querySelector('.editorial-player')) {
      appendAroundPlayers(container, parts.join(''));
      return;
    }
    keepEqualNodes(container, parts);
  }

  /** Forgets the part of each node of the list that something in the page changed (a player, a missing picture). */
  function forget(container: HTMLElement, records: MutationRecord[]) {
    for (const { target } of records) {
      let node: Node | null = target;
      while (node && node.parentNode !== container) node = node.parentNode;
      if (node) writtenFrom.delete(node);
    }
  }

  /** The changes not yet handed to the observer's callback. */
  const forgetChanged = (container: HTMLElement) => forget(container, watched.get(container)?.takeRecords() ?? []);

  function watch(container: HTMLElement) {
    if (watched.has(container)) return;
    const observer = new MutationObserver((records) => forget(container, records));
    observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    watched.set(container, observer);
  }

  /**
   * Writes the parts into `container` but keeps each node already there that stands for its new one: a
   * keystroke in a search then parses and lays out only the cards that came or went, and shown pictures stay.
   * A node written from the same part and untouched since is kept without parsing the part; else the part is
   * parsed and a node equal to it kept. A changed card (saved, playing, its picture missing) is neither, so it is
   * drawn anew.
   */
  function keepEqualNodes(container: HTMLElement, parts: string[]) {
    forgetChanged(container);
    let cursor = container.firstChild;
    // What lies before a match is left out now; results keep their order, so nothing moves.
    const keepUpTo = (match: ChildNode) => {
      while (cursor && cursor !== match) {
        const next: ChildNode | null = cursor.nextSibling;
        cursor.remove();
        cursor = next;
      }
      cursor = match.nextSibling;
    };
    for (const part of parts) {
      if (part === '') continue;
      let written = cursor;
      while (written && writtenFrom.get(written) !== part) written = written.nextSibling;
      if (written) {
        keepUpTo(written);
        continue;
      }
      const fresh = doc.createElement('template');
      fresh.innerHTML = part;
      const nodes = [...fresh.content.childNodes];
      for (const wanted of nodes) {
        let match = cursor;
        while (match && !match.isEqualNode(wanted)) match = match.nextSibling;
        const kept = match ?? wanted;
        if (match) keepUpTo(match);
        else container.insertBefore(wanted, cursor);
        // Only a part that is one node can be told by its markup alone.
        if (nodes.length === 1) writtenFrom.set(kept, part);
      }
    }
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    forgetChanged(container);
    watch(container);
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
