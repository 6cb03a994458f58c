import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS, type PaintHost } from './first-paint';

/** A window whose paint reports and timers the test drives. */
function host(options: { visibility?: DocumentVisibilityState; painted?: boolean; paintTiming?: boolean } = {}) {
  let report: (() => void) | null = null;
  const disconnect = vi.fn();
  class Observer {
    static supportedEntryTypes = options.paintTiming === false ? ['mark'] : ['mark', 'paint'];
    constructor(callback: () => void) {
      report = callback;
    }
    observe() {}
    disconnect = disconnect;
  }
  const page = {
    document: { visibilityState: options.visibility ?? 'visible' },
    performance: { getEntriesByType: () => (options.painted ? [{ name: 'first-paint' }] : []) },
    PerformanceObserver: Observer,
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  };
  return { page: page as unknown as PaintHost, paint: () => report?.(), disconnect };
}

describe('waiting for the first paint', () => {
  it('runs once when the paint is reported, and neither a second report nor the time limit runs it again', () => {
    vi.useFakeTimers();
    const { page, paint, disconnect } = host();
    const run = vi.fn();
    afterFirstPaint(run, page);
    expect(run).not.toHaveBeenCalled();
    paint();
    paint();
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('runs after the time limit when no paint is ever reported', () => {
    vi.useFakeTimers();
    const { page } = host();
    const run = vi.fn();
    afterFirstPaint(run, page);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it.each([
    ['the page is hidden (nothing will be painted)', { visibility: 'hidden' as const }],
    ['the page was already painted', { painted: true }],
    ['the browser reports no paints', { paintTiming: false }],
  ])('runs at once when %s', (_label, options) => {
    const { page } = host(options);
    const run = vi.fn();
    afterFirstPaint(run, page);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
