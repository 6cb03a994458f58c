// Keeping the reader's place through a redraw. Repeated cards away from the view are laid out only when they come
// near it (content-visibility in the sheets), and a card written anew has only the sheet's guess of its height until
// then: the same scroll offset would show another place, and the guesses near the view would move it again once
// laid out. So each card written again keeps the height its former self had while away, and the card at the top of
// the view is put back where it stood.

/** The repeated cards the sheets lay out lazily. */
const LAZY_CARDS = '.event-card, .prayer-card, .feed-card, .message-card, .devotional-card';

/** What stood at the top of the view: a card by its name, or else a block of the page by its place. */
type Place = { card: string; top: number } | { block: number; top: number };

/** A card's name across redraws: what its commands act on (and the day, for a weekly event), then its rank among namesakes. */
function cardNames(cards: Element[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((card) => {
    const own = card.getAttribute('data-post-id') ?? card.getAttribute('data-devotional-id');
    const named = card.querySelector('[data-id]');
    const day = card.querySelector('[data-date]')?.getAttribute('data-date') ?? '';
    const base = own ?? (named ? `${named.getAttribute('data-id')} ${day}` : '');
    const rank = seen.get(base) ?? 0;
    seen.set(base, rank + 1);
    return `${base}#${rank}`;
  });
}

/** The view's top edge: under the fixed top bar, whose height the frame keeps on the root. */
function viewTop(doc: Document): number {
  const bar = Number.parseFloat(doc.documentElement.style.getPropertyValue('--top-bar-height'));
  return Number.isFinite(bar) ? bar : 0;
}

const onScreen = (box: DOMRect, line: number, bottom: number) => box.bottom > line && box.top < bottom && box.height > 0;

/** The height of a card's content (what the sheet's guess stands for), whether it was laid out or away. */
function contentHeights(cards: Element[], boxes: DOMRect[], view: Window): number[] {
  const padding = new Map<string, number>();
  return cards.map((card, index) => {
    let around = padding.get(card.className);
    if (around === undefined) {
      const style = view.getComputedStyle(card);
      around = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth']
        .map((name) => Number.parseFloat(style[name as 'paddingTop']) || 0)
        .reduce((sum, value) => sum + value, 0);
      padding.set(card.className, around);
    }
    return Math.max(0, boxes[index].height - around);
  });
}

/**
 * Runs `write`, which draws the container's content anew, and keeps the reader's place. Nothing is measured at the
 * page's top (nothing above the view can move it) or when the container holds no card nor block in view.
 */
export function keepPlace(container: Element, write: () => void) {
  const view = container.ownerDocument.defaultView;
  if (!view || view.scrollY <= 0) {
    write();
    return;
  }
  const line = viewTop(container.ownerDocument);
  const cards = [...container.querySelectorAll(LAZY_CARDS)];
  const names = cardNames(cards);
  const rankOf = new Map(names.map((name, index) => [name, index]));
  const boxes = cards.map((card) => card.getBoundingClientRect());
  const sizes = contentHeights(cards, boxes, view);
  const inView = boxes.findIndex((box) => onScreen(box, line, view.innerHeight));
  const blocks = [...container.children];
  const block = blocks.findIndex((element) => onScreen(element.getBoundingClientRect(), line, view.innerHeight));
  const place: Place | null =
    inView >= 0
      ? { card: names[inView], top: boxes[inView].top }
      : block >= 0
        ? { block, top: blocks[block].getBoundingClientRect().top }
        : null;
  write();
  const fresh = [...container.querySelectorAll<HTMLElement>(LAZY_CARDS)];
  const freshNames = cardNames(fresh);
  for (const [index, card] of fresh.entries()) {
    const before = rankOf.get(freshNames[index]);
    if (before !== undefined) card.style.setProperty('contain-intrinsic-block-size', `auto ${sizes[before]}px`);
  }
  if (!place) return;
  const again = 'card' in place ? fresh[freshNames.indexOf(place.card)] : container.children[place.block];
  if (!again) return;
  const shift = again.getBoundingClientRect().top - place.top;
  if (shift !== 0) view.scrollBy({ top: shift, behavior: 'instant' });
}
