// The load measure that decides which chat polls are refused: it must rise when the loop falls behind and come back.
import { describe, expect, it } from 'vitest';
import { createPollShedding, DEFAULT_DELAY_MS, MOST_REFUSED } from './chat-load';

describe('poll shedding', () => {
  it('refuses a growing share while turns are slow, never all, and lets it go once they are quick again', () => {
    const shedding = createPollShedding({ watch: false });
    for (let i = 0; i < 50; i += 1) shedding.observe(DEFAULT_DELAY_MS - 1);
    expect(shedding.share()).toBe(0);
    const rising: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      shedding.observe(DEFAULT_DELAY_MS * 5);
      rising.push(shedding.share());
    }
    expect(rising[0]).toBeGreaterThan(0);
    expect(rising.every((share, i) => i === 0 || share >= rising[i - 1])).toBe(true);
    expect(Math.max(...rising)).toBe(MOST_REFUSED);
    // Quick turns bring it down more slowly than slow ones raised it, to nothing.
    shedding.observe(1);
    expect(shedding.share()).toBeGreaterThan(MOST_REFUSED - 0.1);
    for (let i = 0; i < 100; i += 1) shedding.observe(1);
    expect(shedding.share()).toBe(0);
  });

  it.each([
    ['one pause of 100 ms', [100], 0],
    ['slow turns of 40 ms', [40, 40, 40, 40, 40, 40], 0.2],
    ['a pause, then quick turns', [100, 40, 5, 5, 5, 5], 0],
  ])('after %s, refuses the share the smoothed delay calls for', (_label, samples, share) => {
    const shedding = createPollShedding({ watch: false });
    for (const late of samples) shedding.observe(late);
    expect(shedding.share()).toBeCloseTo(share, 5);
  });

  it.each([
    [0, 0.5, false],
    [0.3, 0.29, true],
    [0.3, 0.31, false],
    [MOST_REFUSED, 0.99, false],
  ])('with %s refused, a draw of %s refuses: %s', (share, draw, refused) => {
    const shedding = createPollShedding({ watch: false, random: () => draw });
    while (shedding.share() < share - 1e-9) shedding.observe(1000);
    // Rises come in steps of a tenth: the share reached is the one asked for or the first above it.
    expect(shedding.share()).toBeCloseTo(share, 5);
    expect(shedding.shed()).toBe(refused);
  });

  it('never refuses when turned off, however late the loop', () => {
    const shedding = createPollShedding({ delayMs: 0, random: () => 0 });
    for (let i = 0; i < 10; i += 1) shedding.observe(10_000);
    expect([shedding.share(), shedding.shed()]).toEqual([0, false]);
    shedding.stop();
  });

  it('sees a blocked event loop on its own timer', async () => {
    const shedding = createPollShedding({ random: () => 0 });
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(shedding.shed()).toBe(false);
      const until = Date.now() + 8 * DEFAULT_DELAY_MS;
      while (Date.now() < until) {
        // The loop is held, as a flood of requests holds it.
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
      expect(shedding.share()).toBeGreaterThan(0);
      expect(shedding.shed()).toBe(true);
    } finally {
      shedding.stop();
    }
  });
});
