// The feed's and the devotionals' pages, which every app asks for once a minute: each page is made once, with its
// compressed forms, and kept until the next editorial write (also one of another connection) or the moment the next
// scheduled item comes due. Only `serverTime` moves in between: the body is written again when its second changes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this a JSON answer goes plain, as the compression plugin sends every other one. */
export const COMPRESS_FROM = 1024;
// The plugin's own settings: a held answer is compressed exactly as an unheld one would be.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** Pages held per kind; past it the oldest goes, so cursors a stranger makes up cannot fill the memory. */
const HELD_PAGES = 100;

/** One answer's bytes: the plain body, and each compressed form once a request asks for it. */
export interface JsonAnswer {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The bytes to send for an encoding, or null when the answer goes plain (none accepted, or too small to gain). */
export function encodedForm(answer: JsonAnswer, encoding: 'br' | 'gzip' | null): Buffer | null {
  if (encoding === null || answer.body.length < COMPRESS_FROM) return null;
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.body, BROTLI);
    return answer.br;
  }
  answer.gzip ??= gzipSync(answer.body);
  return answer.gzip;
}

/** An answer's JSON with `serverTime` last, the instant of the given second. */
function withServerTime(start: Buffer, second: number): Buffer {
  return Buffer.concat([start, Buffer.from(`${JSON.stringify(new Date(second * 1000).toISOString())}}`)]);
}

interface Held {
  /** The answer's JSON up to the value of `serverTime`. */
  start: Buffer;
  second: number;
  answer: JsonAnswer;
}

/**
 * The pages of one kind. `nextDue` tells when the next scheduled item comes due after an instant; `make` gives a
 * page's answer without `serverTime` (an object with at least one field). Keys name a page: its size and position.
 */
export function createHeldPages(nextDue: (now: number) => number | null) {
  const pages = new Map<string, Held>();
  // What is held is what the public sees from `since` until `until`; a clock set back leaves that span too.
  let since = Number.POSITIVE_INFINITY;
  let until = Number.NEGATIVE_INFINITY;

  function answer(key: string, now: number, make: () => object): JsonAnswer {
    if (now < since || now >= until) {
      pages.clear();
      since = now;
      until = nextDue(now) ?? Number.POSITIVE_INFINITY;
    }
    let held = pages.get(key);
    if (!held) {
      if (pages.size >= HELD_PAGES) pages.delete(pages.keys().next().value as string);
      const json = JSON.stringify(make());
      held = { start: Buffer.from(`${json.slice(0, -1)},"serverTime":`), second: Number.NaN, answer: { body: Buffer.alloc(0) } };
      pages.set(key, held);
    }
    const second = Math.floor(now / 1000);
    if (held.second !== second) {
      held.second = second;
      held.answer = { body: withServerTime(held.start, second) };
    }
    return held.answer;
  }

  /** After a write: every page is made again at its next request. */
  function forget() {
    pages.clear();
    until = Number.NEGATIVE_INFINITY;
  }

  return { answer, forget };
}

export type HeldPages = ReturnType<typeof createHeldPages>;
