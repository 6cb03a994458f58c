// The modules' scripts are asked for, and the shell's first drawing made, once the browser has shown the page as
// it came (the frame and the heading's painting) with its first content. Asked for earlier, the scripts' bytes
// share the network with the faces and the picture that paint needs, and their running delays it; drawn earlier,
// the new heading replaces the painted one before its paint is reported, and the page's largest paint then waits
// for the scripts. Later, it costs the first screen nothing.

/** Longest wait for a paint that is never reported (a browser that reports none, a page shown while loading). */
export const FIRST_PAINT_WAIT_MS = 500;

/** A first paint with nothing in it (the background alone, the text waiting for its face) is not the one. */
const CONTENTFUL = 'first-contentful-paint';

export type PaintHost = Pick<Window, 'performance' | 'setTimeout' | 'clearTimeout'> & {
  document: Pick<Document, 'visibilityState'>;
  PerformanceObserver?: typeof PerformanceObserver;
};

/** Runs `run` once, as soon as the first content was painted, or at once when nothing will be painted. */
export function afterFirstPaint(run: () => void, host: PaintHost = window as PaintHost): void {
  const Observer = host.PerformanceObserver;
  const painted = () => host.performance.getEntriesByType('paint').some((entry) => entry.name === CONTENTFUL);
  if (host.document.visibilityState !== 'visible' || !Observer?.supportedEntryTypes?.includes('paint') || painted()) {
    run();
    return;
  }
  let done = false;
  const observer = new Observer((list) => {
    if (list.getEntries().some((entry) => entry.name === CONTENTFUL)) finish();
  });
  const timer = host.setTimeout(() => finish(), FIRST_PAINT_WAIT_MS);
  function finish() {
    if (done) return;
    done = true;
    observer.disconnect();
    host.clearTimeout(timer);
    run();
  }
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs the steps in order, each in a task of its own, the first after the tasks already waiting. */
export function inTurn(steps: readonly (() => void)[], host: Pick<Window, 'setTimeout'> = window): void {
  const [step, ...rest] = steps;
  if (!step) return;
  host.setTimeout(() => {
    step();
    inTurn(rest, host);
  }, 0);
}
