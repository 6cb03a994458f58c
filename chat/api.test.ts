/*
 * Checks what the chat's request operation sends and how its failures read, with a fake fetch in
 * place of the network. apiWith builds the operation around a spy, so a test can look at the
 * address and init it was given, and failureOf turns an expected rejection into a value whose
 * message, status and code are compared. Time is fake in every test, so the 16-second limit is
 * crossed without waiting. No timer may be left after a test, which holds successes and failures
 * alike to clearing their time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from '../bridge/page-request';
import { NOT_COMPLETED, TIMEOUT_MS, TOO_SLOW, UNREADABLE, createChatApi, type ChatFailure } from './api';

type FakeFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A string goes out as it is, so a row can send text that is not JSON ('<html>') or a bare JSON
 * literal ('null'); anything else is stringified. The body of a Response can be read only once, so
 * each row builds its own.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that never answers, and fails as the platform does when its signal aborts. */
const hangingFetch: FakeFetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Only the abort settles this promise: a request that passed no signal would hang for good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });

function apiWith(fetch: FakeFetch) {
  const spy = vi.fn(fetch);
  const api = createChatApi({
    fetch: spy,
    // The globals are looked up when called, so these are the fake timers beforeEach installed,
    // which vi can advance and count.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { api, spy };
}

async function failureOf(promise: Promise<unknown>): Promise<ChatFailure> {
  try {
    await promise;
  } catch (error) {
    return error as ChatFailure;
  }
  // Outside the try, so a request that succeeds fails the test instead of being handed back as its
  // failure.
  throw new Error('the request did not fail');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Every path clears its time-out.
  expect(vi.getTimerCount()).toBe(0);
  // Comes after the count, because it is the fake clock that knows how many timers are pending.
  vi.useRealTimers();
});

describe('the request it sends', () => {
  it('reads with GET under /api/chat/, uncached, with the page credentials and no extra header', async () => {
    const { api, spy } = apiWith(async () => json(200, { authenticated: false }));
    expect(await api('messages?cursor=abc_-1')).toEqual({ authenticated: false });
    const [address, init] = spy.mock.calls[0];
    expect(address).toBe('/api/chat/messages?cursor=abc_-1');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['POST with a body', 'POST', { body: 'Hola', clientId: 'c1' }, JSON.stringify({ body: 'Hola', clientId: 'c1' })],
    ['PATCH with a body', 'PATCH', { status: 'active' }, '{"status":"active"}'],
    ['DELETE without a body', 'DELETE', undefined, undefined],
  ])('marks every write as the chat page’s own: %s', async (_case, method, data, sent) => {
    const { api, spy } = apiWith(async () => json(200, { ok: true }));
    expect(await api('messages/7', method, data)).toEqual({ ok: true });
    const [, init] = spy.mock.calls[0];
    expect(init.method).toBe(method);
    // The DELETE row expects both headers too, though it sends no body.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Church-Chat': '1' });
    expect(init.body).toBe(sent);
  });
});

describe('its failures', () => {
  // Text and code are each kept only when usable: an empty text falls back to NOT_COMPLETED and
  // the number 7 as a code to undefined, while the status stays. When the body cannot be parsed
  // the status is dropped as well, so the 403 with 'Forbidden' reads just like the 200 with
  // '<html>'.
  it.each([
    [
      'a refusal with text and code',
      json(403, { error: 'Tu acceso está pendiente.', code: 'pending' }),
      'Tu acceso está pendiente.',
      403,
      'pending',
    ],
    ['a refusal without a text', json(500, {}), NOT_COMPLETED, 500, undefined],
    ['a refusal with an empty text and a code that is not text', json(401, { error: '', code: 7 }), NOT_COMPLETED, 401, undefined],
    ['a refusal whose body is JSON null', json(502, 'null'), NOT_COMPLETED, 502, undefined],
    ['a refusal whose body is a list', json(429, '["x"]'), NOT_COMPLETED, 429, undefined],
    ['a success that is not JSON', json(200, '<html>'), UNREADABLE, undefined, undefined],
    ['a refusal that is not JSON', json(403, 'Forbidden'), UNREADABLE, undefined, undefined],
  ])('%s', async (_case, response, text, status, code) => {
    const { api } = apiWith(async () => response);
    const error = await failureOf(api('me'));
    expect([error.message, error.status, error.code]).toEqual([text, status, code]);
  });

  // Only a whole, non-negative number of seconds is kept; the other forms leave retryAfter
  // undefined and do not disturb text, status or code. Headers itself strips the spaces of ' 30 '.
  it.each([
    ['whole seconds', '10', 10],
    ['seconds with spaces around', ' 30 ', 30],
    ['a date, which the page does not read', 'Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['no header at all', null, undefined],
  ])('keeps a refusal’s Retry-After given in %s', async (_case, header, seconds) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Set only when given, since Headers would turn null into the text 'null', which is not a
    // missing header.
    if (header !== null) headers['Retry-After'] = header;
    const { api } = apiWith(async () => new Response(JSON.stringify({ error: 'Ocupado', code: 'busy' }), { status: 503, headers }));
    const error = await failureOf(api('messages'));
    expect([error.message, error.status, error.code, error.retryAfter]).toEqual(['Ocupado', 503, 'busy', seconds]);
  });

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a refused connection', new TypeError('NetworkError when attempting to fetch resource.')],
    ['anything else thrown before an answer', new Error('net::ERR_CONNECTION_RESET')],
  ])('says in Spanish that no answer came, never the browser’s words: %s', async (_case, platform) => {
    const { api } = apiWith(async () => {
      throw platform;
    });
    const error = await failureOf(api('messages', 'POST', {}));
    expect([error.message, error.status, error.code]).toEqual([NO_ANSWER, undefined, undefined]);
  });

  it('gives up after 16 seconds without an answer', async () => {
    const { api } = apiWith(hangingFetch);
    // Caught from the start, so the rejection already has a handler when the clock reaches the
    // limit.
    const read = failureOf(api('messages'));
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    let settled = false;
    void read.then(() => (settled = true));
    // Advancing by zero runs the pending promise callbacks, so a failure at 15,999 ms would have
    // set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await read;
    expect([error.message, error.status]).toEqual([TOO_SLOW, undefined]);
  });

  it('counts a time-out while the answer is read as an unreadable answer', async () => {
    // The answer begins but its stream never closes; only the abort ends it, so the time-out has
    // to keep running after the headers have come. The text is then UNREADABLE rather than
    // TOO_SLOW, and the 200 is not kept as a status.
    const { api } = apiWith(async (_input, init) => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"messages":'));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const pending = failureOf(api('messages'));
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    const error = await pending;
    expect([error.message, error.status]).toEqual([UNREADABLE, undefined]);
  });
});
