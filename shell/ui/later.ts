// Long lists written in two steps. Parsing a hundred cards costs more than laying out the first screen, and the
// cards past it are not laid out anyway (content-visibility in the sheets): a page written from its top shows its
// first cards at once and gets the rest in the next frame. The rest is parsed in a task between the two frames, so
// the next frame only puts it in and lays it out. Anything that must see every card (a kept place, the focus, a
// redraw before the rest came) gets the whole list at once.

/** Enough cards to fill the first screen of a tall window; the journal's sheet lays out lazily from the fifth. */
export const FIRST_CARDS = 8;

const OPEN = '<!--later-->';
const CLOSE = '<!--/later-->';

/** `html` marked to be written a frame later in its place, for what stands below the first screen. */
export const later = (html: string): string => `${OPEN}${html}${CLOSE}`;

/** The cards, those past the first `shown` marked to be written a frame later in their place. */
export function laterCards(cards: string[], shown = FIRST_CARDS): string {
  if (cards.length <= shown) return cards.join('');
  return `${cards.slice(0, shown).join('')}${later(cards.slice(shown).join(''))}`;
}

/** The markup with each marked run left out (its opening mark stays, as the place to write it), and the runs. */
function split(html: string): { now: string; runs: string[] } {
  const runs: string[] = [];
  let now = '';
  let from = 0;
  for (let open = html.indexOf(OPEN); open >= 0; open = html.indexOf(OPEN, from)) {
    const close = html.indexOf(CLOSE, open);
    if (close < 0) break;
    now += html.slice(from, open + OPEN.length);
    runs.push(html.slice(open + OPEN.length, close));
    from = close + CLOSE.length;
  }
  return { now: now + html.slice(from), runs };
}

interface Held {
  container: Element;
  /** The marks as first written, each the place of its run: a part of the page rewritten meanwhile drops its own. */
  marks: Comment[];
  runs: string[];
  /** The runs parsed ahead, once the task between the frames ran. */
  parsed?: DocumentFragment[];
  frame: number;
  done?: () => void;
}
let held: Held | null = null;

function marksIn(container: Element): Comment[] {
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_COMMENT);
  const marks: Comment[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Comment).data === 'later') marks.push(node as Comment);
  return marks;
}

/** Each run parsed on its own template: a template parses without running anything, as `innerHTML` does. */
function parse(document: Document, runs: string[]): DocumentFragment[] {
  return runs.map((run) => {
    const template = document.createElement('template');
    template.innerHTML = run;
    return template.content;
  });
}

function writeRuns({ container, marks, runs, parsed = parse(container.ownerDocument, runs), done }: Held) {
  for (const [index, mark] of marks.entries()) {
    const nodes = parsed[index];
    // A mark gone with a rewrite of its list: the new list is whole already.
    if (nodes === undefined || !mark.isConnected) continue;
    mark.after(nodes);
  }
  done?.();
}

/** Writes the cards held for the next frame now: for whatever must find every card (the focus, a kept place). */
export function writeHeldNow() {
  const now = held;
  if (!now) return;
  held = null;
  now.container.ownerDocument.defaultView?.cancelAnimationFrame(now.frame);
  writeRuns(now);
}

/**
 * Sets `html` as the container's content: from the page's top, with nothing in it focused, the marked cards come
 * a frame later (`done` runs once they are written); else all at once. A write replaces what an earlier one held.
 */
export function writeInSteps(container: Element, html: string, done?: () => void) {
  const doc = container.ownerDocument;
  const view = doc.defaultView;
  if (held) {
    view?.cancelAnimationFrame(held.frame);
    held = null;
  }
  const { now, runs } = split(html);
  const active = doc.activeElement;
  // The container itself holding the focus (after a route change) is not a control inside it.
  if (!runs.length || !view || view.scrollY > 0 || (active !== container && container.contains(active))) {
    container.innerHTML = html;
    return;
  }
  container.innerHTML = now;
  const waiting: Held = { container, marks: marksIn(container), runs, frame: 0, done };
  // The first frame is painted with the first cards; the rest is parsed after it and written before the next one.
  // Asked for from the frame, the task comes after its painting; should it not have run by the next frame (a
  // stopped clock, a busy page), the rest is parsed there.
  waiting.frame = view.requestAnimationFrame(() => {
    view.setTimeout(() => {
      if (held === waiting) waiting.parsed ??= parse(doc, runs);
    }, 0);
    waiting.frame = view.requestAnimationFrame(() => {
      if (held !== waiting) return;
      held = null;
      writeRuns(waiting);
    });
  });
  held = waiting;
}
