/*
 * Runs both request makers against a scripted `fetch` on a fake clock. `respond` turns a short
 * description into an answer, a rejection or a stall, and `setup` passes it the abort signal the
 * request created, so a time-out can be followed from timer to rejection without waiting. The last
 * block uses `createAnswerRequest` directly, because `createRequest` drops the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnswerRequest, createRequest, REQUEST_TIMEOUT_MS } from './json-request';

const URL = 'https://iglesia.example/api/editorial/feed?limit=12';
const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

type Reply = { json: unknown; status?: number } | { text: string } | 'network' | 'stall-headers' | 'stall-body';

/**
 * Both stalls settle only when the signal aborts, so a request that never fired its timer would
 * stay pending. The two differ in where they wait: before any headers, or inside the body.
 */
function respond(reply: Reply, signal: AbortSignal): Promise<Response> {
  if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
  if (reply === 'stall-headers') return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
  if (reply === 'stall-body') {
    // The answer itself arrives with status 200, so the request gets as far as reading the body;
    // the abort then errors the stream and the read rejects.
    const body = new ReadableStream({ start: (controller) => signal.addEventListener('abort', () => controller.error(aborted())) });
    return Promise.resolve(new Response(body));
  }
  if ('text' in reply) return Promise.resolve(new Response(reply.text));
  return Promise.resolve(new Response(JSON.stringify(reply.json), { status: reply.status ?? 200 }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(reply: Reply) {
  // The request must hand over a signal: the assertions on `init` and `signal` are unchecked, and
  // the stalls depend on it.
  const fetch = vi.fn<typeof globalThis.fetch>((_input, init) => respond(reply, init!.signal!));
  const getJSON = createRequest({
    fetch,
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  });
  return { fetch, getJSON };
}

describe('the editorial request', () => {
  it('asks without cookies and past every cache, and gives the parsed body', async () => {
    const { fetch, getJSON } = setup({ json: { items: [] } });
    await expect(getJSON(URL)).resolves.toEqual({ items: [] });
    expect(fetch).toHaveBeenCalledWith(URL, expect.objectContaining({ method: 'GET', credentials: 'omit', cache: 'no-store' }));
    // No timer may be left after an answer; the request clears its own in `finally`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a status other than success', { json: { error: 'No' }, status: 500 }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a network failure', 'network'],
  ] as const)('fails on %s', async (_label, reply) => {
    const { getJSON } = setup(reply);
    await expect(getJSON(URL)).rejects.toThrow();
  });

  it.each(['stall-headers', 'stall-body'] as const)('gives up after 15 s without an answer (%s)', async (reply) => {
    const { getJSON } = setup(reply);
    let outcome = 'waiting';
    // The outcome is recorded rather than awaited, since awaiting would hang while the fake clock
    // stands still. The second callback also handles the rejection.
    void getJSON(URL).then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    );
    // At 14,999 ms the request must still be open; one more millisecond reaches 15,000 and aborts
    // it. The async form also lets promise callbacks run, so `outcome` is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });
});

describe("the service's clock", () => {
  // Months count from zero in `Date.UTC`, so 9 is October.
  it.each<[string, Record<string, string>, number]>([
    ['read from the Date header', { Date: 'Sun, 25 Oct 2026 15:00:00 GMT' }, Date.UTC(2026, 9, 25, 15)],
    ['unknown without one, as on a cross-origin answer that does not expose it', {}, Number.NaN],
    ['unknown when the header cannot be read', { Date: 'pronto' }, Number.NaN],
  ])('is %s', async (_label, headers, servedAt) => {
    const getAnswer = createAnswerRequest({
      fetch: async () => new Response('{"revision":1}', { headers }),
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    });
    // `toEqual` takes NaN as equal to NaN, which lets the unknown clocks share this check with the
    // known one.
    await expect(getAnswer(URL)).resolves.toEqual({ body: { revision: 1 }, servedAt });
  });
});
