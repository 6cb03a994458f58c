// Keeping the reader's place through a redraw. Repeated cards away from the view are laid out only when they come
// near it (content-visibility in the sheets), and a card written anew has only a guessed height until then: the
// same scroll offset would show another place. So the card at the top of the view is found again and put back.

/** The repeated cards the sheets lay out lazily. */
export const LAZY_CARDS = '.event-card, .prayer-card, .feed-card, .message-card, .devotional-card';

/** Where a card, or a block of the page, stood: its place among its kind and its distance from the view's top. */
interface Place {
  cards: boolean;
  index: number;
  top: number;
}

/** The view's top edge: under the fixed top bar, whose height the frame keeps on the root. */
function viewTop(doc: Document): number {
  const bar = Number.parseFloat(doc.documentElement.style.getPropertyValue('--top-bar-height'));
  return Number.isFinite(bar) ? bar : 0;
}

function candidates(container: Element, cards: boolean): Element[] {
  return cards ? [...container.querySelectorAll(LAZY_CARDS)] : [...container.children];
}

/** The first card that reaches below the view's top while it is on screen; else the block of the page there. */
function placeAt(container: Element, line: number, bottom: number): Place | null {
  for (const cards of [true, false]) {
    const list = candidates(container, cards);
    const index = list.findIndex((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > line && box.top < bottom && box.height > 0;
    });
    if (index >= 0) return { cards, index, top: list[index].getBoundingClientRect().top };
  }
  return null;
}

/**
 * Runs `write`, which draws the container's content anew, then scrolls so that what stood at the top of the view
 * stands there again. Nothing is measured when the container is not in the view (a page drawn for the first time).
 */
export function keepPlace(container: Element, write: () => void) {
  const doc = container.ownerDocument;
  const win = doc.defaultView;
  const line = viewTop(doc);
  const place = win && win.scrollY > 0 ? placeAt(container, line, win.innerHeight) : null;
  write();
  if (!place || !win) return;
  const again = candidates(container, place.cards)[place.index];
  if (!again) return;
  const shift = again.getBoundingClientRect().top - place.top;
  if (shift !== 0) win.scrollBy({ top: shift, behavior: 'instant' });
}
