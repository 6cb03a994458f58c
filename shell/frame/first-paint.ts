// The shell's first drawing waits for the browser to show the page as it came (the frame and the heading's
// painting). Drawn earlier, the new heading replaces the painted one before its paint is reported, and the page's
// largest paint then waits for the scripts; drawn later, it costs the first screen nothing.

/** Longest wait for a paint that is never reported (a browser that reports none, a page shown while loading). */
export const FIRST_PAINT_WAIT_MS = 500;

export type PaintHost = Pick<Window, 'performance' | 'setTimeout' | 'clearTimeout'> & {
  document: Pick<Document, 'visibilityState'>;
  PerformanceObserver?: typeof PerformanceObserver;
};

/** Runs `run` once, as soon as the first paint was shown, or at once when nothing will be painted. */
export function afterFirstPaint(run: () => void, host: PaintHost = window as PaintHost): void {
  const Observer = host.PerformanceObserver;
  const painted = host.performance.getEntriesByType('paint').length > 0;
  if (host.document.visibilityState !== 'visible' || !Observer?.supportedEntryTypes?.includes('paint') || painted) {
    run();
    return;
  }
  let done = false;
  const observer = new Observer(() => finish());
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
