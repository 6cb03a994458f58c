// When this process is past what it can serve, the chat's polls are refused early so that those it serves stay quick.
// The measure is the event loop's delay: a timer due every 10 ms fires late by the time one turn of the loop takes, and
// a turn grows with every request waiting in it. The delay is smoothed, so one long pause (a collection, a checkpoint)
// refuses nothing; while it stays high a share of the polls is refused, raised quickly and lowered slowly after, so it
// settles instead of swinging between all and nothing. Sends are never refused here:
// a member's message matters more than the next look for one, and sends are few.
import { performance } from 'node:perf_hooks';

/** How often the loop is looked at. */
const SAMPLE_MS = 10;
/** Turns this long or longer count as falling behind: the polls served then still answer well within 100 ms. */
export const DEFAULT_DELAY_MS = 30;
/** The weight of each new look in the smoothed delay: a pause must last several turns to count. */
const SMOOTHING = 0.25;
/** Some polls still pass, so the pages that reach the service keep following the conversation. */
export const MOST_REFUSED = 0.95;
const RAISE = 0.1;
const LOWER = 0.02;

export interface PollShedding {
  /** Whether this poll is refused. */
  shed(): boolean;
  /** One look at the loop: how late the last sample came, in milliseconds. */
  observe(lateMs: number): void;
  /** The share of polls now refused, 0 to `MOST_REFUSED`. */
  share(): number;
  stop(): void;
}

export interface SheddingOptions {
  /** The delay past which polls are refused; 0 turns shedding off. */
  delayMs?: number;
  random?: () => number;
  /** Whether to look at the loop on a timer; tests feed `observe` themselves. */
  watch?: boolean;
}

export function createPollShedding({ delayMs = DEFAULT_DELAY_MS, random = Math.random, watch = true }: SheddingOptions = {}): PollShedding {
  let refused = 0;
  let smoothed = 0;
  let timer: NodeJS.Timeout | undefined;

  function observe(lateMs: number) {
    if (delayMs <= 0) return;
    smoothed += SMOOTHING * (Math.max(0, lateMs) - smoothed);
    refused = smoothed >= delayMs ? Math.min(MOST_REFUSED, refused + RAISE) : Math.max(0, refused - LOWER);
  }

  if (watch && delayMs > 0) {
    let due = performance.now() + SAMPLE_MS;
    timer = setInterval(() => {
      const now = performance.now();
      observe(now - due);
      due = now + SAMPLE_MS;
    }, SAMPLE_MS);
    // The watch never keeps the process alive on its own.
    timer.unref();
  }

  return {
    shed: () => refused > 0 && random() < refused,
    observe,
    share: () => refused,
    stop: () => clearInterval(timer),
  };
}

/** A shedding that refuses every poll, or none: what tests inject to see both sides of the rule. */
export function fixedShedding(refuse: () => boolean): PollShedding {
  return { shed: refuse, observe: () => {}, share: () => (refuse() ? 1 : 0), stop: () => {} };
}
