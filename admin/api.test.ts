/*
 * Runs createApi against fake fetches to settle what it sends and what each kind of failure looks
 * like to the page. apiWith wraps the fetch in a spy, so a test can read back the address and init
 * of the call, and failureOf turns an expected rejection into a value to compare. The clock is
 * fake in all tests, so the 20-second limit passes at once, and a time-out left pending fails the
 * test that left it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from '../bridge/page-request';
import { NOT_COMPLETED, TIMEOUT_MS, TOO_SLOW, UNREADABLE, createApi, type RequestFailure } from './api';

type FakeFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A string body goes out unchanged, so 'null' and '<html>' reach the parser as they stand; other
 * values are stringified. The header says JSON in either case.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that never answers, and fails as the platform does when its signal aborts. */
const hangingFetch: FakeFetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });

/**
 * Left undefined, `base` falls back to createApi's own default, which is how 'admin' becomes
 * /api/church/admin in the first test.
 */
function apiWith(fetch: FakeFetch, base?: string) {
  const spy = vi.fn(fetch);
  const api = createApi({
    fetch: spy,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    base,
  });
  return { api, spy };
}

async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    return error as RequestFailure;
  }
  // Stands outside the try, so a request that succeeds fails the test instead of being caught and
  // returned as if it were the request's failure.
  throw new Error('the request did not fail');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Every path clears its time-out.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the request it sends', () => {
  it('reads with GET by default, uncached, with the page credentials and no extra header', async () => {
    const { api, spy } = apiWith(async () => json(200, { authenticated: false }));
    expect(await api('admin')).toEqual({ authenticated: false });
    const [address, init] = spy.mock.calls[0];
    expect(address).toBe('/api/church/admin');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    // toMatchObject passes over extra keys, so the absence of headers and body needs checks of its
    // own.
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('marks a write as the administration page’s own and sends the body as JSON', async () => {
    const { api, spy } = apiWith(async () => json(200, { content: { revision: 2 } }));
    const body = { expectedRevision: 1, content: { config: { name: 'Sendaluz' }, events: [], messages: [] } };
    expect(await api('content', 'PATCH', body)).toEqual({ content: { revision: 2 } });
    const [address, init] = spy.mock.calls[0];
    expect(address).toBe('/api/church/content');
    expect(init.method).toBe('PATCH');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Church-Admin': '1' });
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it('goes under another path of the service when the page names one', async () => {
    const { api, spy } = apiWith(async () => json(201, { item: { id: 'a' } }), '/api/editorial/');
    await api('admin/feed/a%2Fb/restore', 'POST');
    // The path is appended to the base as given: %2F stays encoded, so the id remains one segment.
    expect(spy.mock.calls[0][0]).toBe('/api/editorial/admin/feed/a%2Fb/restore');
  });
});

describe('its failures', () => {
  // The status survives only if the body parses: a 502 with JSON null keeps it, while a 502 with
  // plain text loses it and gets the unreadable text. Each row has its own Response because a body
  // can be read just once.
  it.each([
    ['a refusal with the service’s text', json(409, { error: 'Alguien publicó antes que tú.' }), 'Alguien publicó antes que tú.', 409],
    ['a refusal without a text', json(500, {}), NOT_COMPLETED, 500],
    ['a refusal with an empty text', json(403, { error: '' }), NOT_COMPLETED, 403],
    ['a refusal whose error is not text', json(400, { error: { code: 1 } }), NOT_COMPLETED, 400],
    ['a refusal whose body is JSON null', json(502, 'null'), NOT_COMPLETED, 502],
    ['a success that is not JSON', json(200, '<html>'), UNREADABLE, undefined],
    ['a refusal that is not JSON', json(502, 'Bad gateway'), UNREADABLE, undefined],
  ])('%s', async (_case, response, text, status) => {
    const { api } = apiWith(async () => response);
    const error = await failureOf(api('admin'));
    expect(error.message).toBe(text);
    expect(error.status).toBe(status);
    expect(error.field).toBeUndefined();
  });

  it.each([
    ['a text', 'title', 'title'],
    ['empty text', '', undefined],
    ['not text', 3, undefined],
  ])('carries the refused field the service names when it is %s', async (_case, field, carried) => {
    const { api } = apiWith(async () => json(400, { error: 'Falta el título.', field }));
    const error = await failureOf(api('admin/feed', 'POST', {}));
    expect([error.message, error.status, error.field]).toEqual(['Falta el título.', 400, carried]);
  });

  it('says in Spanish that no answer came, never the browser’s “Failed to fetch”', async () => {
    const { api } = apiWith(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await failureOf(api('content', 'PATCH', {}));
    expect([error.message, error.status]).toEqual([NO_ANSWER, undefined]);
  });

  it('gives up after 20 seconds without an answer, for reads as well as writes', async () => {
    const { api } = apiWith(hangingFetch);
    const read = failureOf(api('admin'));
    const write = failureOf(api('content', 'PATCH', {}));
    // Stops at 19,999 ms. The zero-length advance below lets waiting promise callbacks run, so
    // `settled` would be true by then if either request had given up early; one more millisecond
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    let settled = false;
    void Promise.race([read, write]).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    for (const error of [await read, await write]) {
      expect(error.message).toBe(TOO_SLOW);
      expect(error.status).toBeUndefined();
    }
  });

  it('counts a time-out while the answer is read as an unreadable answer', async () => {
    const { api } = apiWith(async (_input, init) => {
      // Sends half a JSON object and stays open, so fetch has answered but reading the body cannot
      // finish. A hand-made Response does not follow the signal, so the abort is passed on to the
      // stream here.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"content":'));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const pending = failureOf(api('admin'));
    // The limit has to keep running after the response arrives; had it been cleared at that point,
    // this request would hang.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    const error = await pending;
    expect(error.message).toBe(UNREADABLE);
    expect(error.status).toBeUndefined();
  });
});
