/*
 * Checks that work held back for the first contentful paint runs once, and that queued steps take
 * a timer task apiece. The code under test receives a fake window, so the test plays the browser:
 * `paint` delivers paint entries and the fake clock moves the time limit. Where timers matter, the
 * fake ones go in before the code asks for a timeout, and the real ones return at the end of the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS, inTurn, type PaintHost } from './first-paint';

/** A window whose paint reports and timers the test drives. */
function host(options: { visibility?: DocumentVisibilityState; painted?: string[]; paintTiming?: boolean } = {}) {
  // Stays null until `afterFirstPaint` constructs an observer; until then `paint` does nothing.
  let report: ((list: { getEntries: () => { name: string }[] }) => void) | null = null;
  const disconnect = vi.fn();
  class Observer {
    /**
     * Without 'paint' in this list `afterFirstPaint` does not observe at all and runs its work at
     * once.
     */
    static supportedEntryTypes = options.paintTiming === false ? ['mark'] : ['mark', 'paint'];
    constructor(callback: typeof report) {
      report = callback;
    }
    observe() {}
    disconnect = disconnect;
  }
  const page = {
    document: { visibilityState: options.visibility ?? 'visible' },
    performance: { getEntriesByType: () => (options.painted ?? []).map((name) => ({ name })) },
    PerformanceObserver: Observer,
    // The global is looked up at call time, so the fake timers are the ones used.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  };
  const paint = (...names: string[]) => report?.({ getEntries: () => names.map((name) => ({ name })) });
  return { page: page as unknown as PaintHost, paint, disconnect };
}

describe('waiting for the first paint', () => {
  it('runs once when the first content is painted, and neither a second report nor the time limit runs it again', () => {
    vi.useFakeTimers();
    const { page, paint, disconnect } = host();
    const run = vi.fn();
    afterFirstPaint(run, page);
    // A paint of the background alone, the text still waiting for its face.
    paint('first-paint');
    expect(run).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    paint('first-contentful-paint');
    // The paint has already cleared the 500 ms timer; the `done` flag would also stop a second
    // run.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('runs after the time limit when no content is ever painted', () => {
    vi.useFakeTimers();
    // An earlier paint of the background alone does not count as content, so the wait still
    // begins.
    const { page } = host({ painted: ['first-paint'] });
    const run = vi.fn();
    afterFirstPaint(run, page);
    // At 499 ms the work is still held; the one millisecond more reaches the limit of 500.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it.each([
    ['the page is hidden (nothing will be painted)', { visibility: 'hidden' as const }],
    ['the page’s first content was already painted', { painted: ['first-paint', 'first-contentful-paint'] }],
    ['the browser reports no paints', { paintTiming: false }],
  ])('runs at once when %s', (_label, options) => {
    const { page } = host(options);
    const run = vi.fn();
    afterFirstPaint(run, page);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('steps in turn', () => {
  it('runs each step in a task of its own, in order, none before the tasks already waiting', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    setTimeout(() => ran.push('waiting'), 0);
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) } as unknown as Pick<Window, 'setTimeout'>;
    inTurn([() => ran.push('one'), () => ran.push('two')], timers);
    expect(ran).toEqual([]);
    // Runs just the timers pending at this call. Step 'two' gets its timer while 'one' runs, so it
    // is left for the next call; a single shared task would have put both in the list here.
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['waiting', 'one']);
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['waiting', 'one', 'two']);
    vi.useRealTimers();
  });
});
