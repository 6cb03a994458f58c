import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_ALLOWANCE_MS, createContentSync, type SyncState, type SyncStatus } from './content-sync';
import type { ChurchConfig, ContentSnapshot } from '../model/content-types';
import { createInitialContent } from '../model/initial-content';

const KEY = 'church-published-content-v1';
const CONTENT_URL = 'https://iglesia.example/api/church/content';
const NOW = Date.UTC(2026, 9, 25, 15, 0);

/** The service's clock as its answers carry it, the same instant as the device's. */
const SERVICE_DATE = new Date(NOW).toUTCString();

type Reply =
  /** `date`: the answer's Date header; null leaves it out, as a cross-origin answer that does not expose it. */
  | { json: unknown; status?: number; date?: string | null }
  | { text: string; status?: number }
  | { network: 'reject' | 'throw' }
  | { stall: 'headers' | 'body' };

interface Options {
  stored?: string;
  builtIn?: unknown;
  online?: boolean;
  visible?: boolean;
  storage?: 'missing' | 'throws' | 'full';
  replies?: Reply[];
}

const builtIn = createInitialContent();

function snapshot(revision: number, config: ChurchConfig = {}): ContentSnapshot {
  const base = createInitialContent();
  return { ...base, revision, config: { ...base.config, ...config } };
}

/** The built-in content with the same members, only `name` moved to the end of config. */
function reordered(): ContentSnapshot {
  const base = createInitialContent();
  const { name, ...rest } = base.config;
  return { ...base, config: { ...rest, name } };
}

const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

/** Answers as the platform's fetch would, failing when the signal aborts before or while the body is read. */
function respond(reply: Reply, signal: AbortSignal): Promise<Response> {
  if ('json' in reply) {
    const date = reply.date === undefined ? SERVICE_DATE : reply.date;
    const headers: Record<string, string> = date === null ? {} : { Date: date };
    return Promise.resolve(new Response(JSON.stringify(reply.json), { status: reply.status ?? 200, headers }));
  }
  if ('text' in reply) return Promise.resolve(new Response(reply.text, { status: reply.status ?? 200 }));
  if ('network' in reply) {
    if (reply.network === 'throw') throw new TypeError('Failed to fetch');
    return Promise.reject(new TypeError('Failed to fetch'));
  }
  if (reply.stall === 'headers') {
    return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
  }
  const body = new ReadableStream({
    start(controller) {
      signal.addEventListener('abort', () => controller.error(aborted()));
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

function setup(options: Options = {}) {
  const saved = new Map<string, string>();
  if (options.stored !== undefined) saved.set(KEY, options.stored);
  const storage = {
    getItem(key: string) {
      if (options.storage === 'throws') throw new DOMException('denied', 'SecurityError');
      return saved.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (options.storage === 'throws' || options.storage === 'full') throw new DOMException('full', 'QuotaExceededError');
      saved.set(key, value);
    },
  } as unknown as Storage;
  const device = { online: options.online ?? true, visible: options.visible ?? true };
  // With nothing queued the service answers the built-in content unchanged.
  const replies = [...(options.replies ?? [])];
  const listened: { target: string; type: string; handler: () => void }[] = [];
  const fetch = vi.fn<typeof globalThis.fetch>((_input, init) => respond(replies.shift() ?? { json: builtIn }, init!.signal!));
  const sync = createContentSync({
    storage: () => (options.storage === 'missing' ? undefined : storage),
    fetch,
    isOnline: () => device.online,
    isVisible: () => device.visible,
    contentURL: () => CONTENT_URL,
    initialContent: () => ('builtIn' in options ? options.builtIn : createInitialContent()),
    listen: (target, type, handler) => void listened.push({ target, type, handler }),
    setInterval: (handler, ms) => setInterval(handler, ms),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
  const contents: ContentSnapshot[] = [];
  const statuses: SyncStatus[] = [];
  return {
    sync,
    fetch,
    saved,
    device,
    replies,
    listened,
    contents,
    statuses,
    begin: () =>
      sync.start(
        (s) => contents.push(s),
        (s) => statuses.push(s),
      ),
    fire(target: 'window' | 'document', type: string) {
      for (const entry of listened) if (entry.target === target && entry.type === type) entry.handler();
    },
    signal: (call: number) => fetch.mock.calls[call][1]!.signal!,
  };
}

/** Lets every pending answer, body read and listener run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  const stored = snapshot(7, { name: 'Sendaluz Valcrest' });
  it.each<[string, Options, ContentSnapshot]>([
    ['a stored valid snapshot wins over the built-in content', { stored: JSON.stringify(stored) }, stored],
    ['a stored invalid snapshot is ignored', { stored: JSON.stringify({ ...stored, schemaVersion: 2 }) }, builtIn],
    ['stored text that is not JSON is ignored', { stored: '{"revision":' }, builtIn],
    ['storage that throws on read is tolerated', { stored: JSON.stringify(stored), storage: 'throws' }, builtIn],
    ['a device without storage is tolerated', { storage: 'missing' }, builtIn],
  ])('%s', (_case, options, expected) => {
    const h = setup({ ...options, replies: [{ stall: 'headers' }] });
    expect(h.sync.getSnapshot()).toEqual(expected);
    expect(h.begin()).toEqual(expected);
    expect(h.contents).toEqual([expected]);
    // Only an answer is ever written; the built-in content is not.
    expect(h.saved.get(KEY)).toBe(options.stored);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['invalid', { ...builtIn, revision: -1 }],
  ])('holds nothing when nothing is stored and the built-in content is %s', async (_case, content) => {
    const h = setup({ builtIn: content });
    expect(h.sync.getSnapshot()).toBeNull();
    expect(h.begin()).toBeNull();
    expect(h.contents).toEqual([]);
    await settle();
    // With nothing held, any valid answer counts as a change.
    expect(h.contents).toEqual([builtIn]);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(builtIn));
  });
});

describe('the first start', () => {
  it('hands over the built-in content at once and reports "checking" until the first outcome', () => {
    const h = setup({ replies: [{ stall: 'headers' }] });
    expect(h.begin()).toEqual(builtIn);
    expect(h.contents).toEqual([builtIn]);
    expect(h.statuses).toEqual([{ state: 'checking', checkedAt: null }]);
    expect(h.sync.getStatus()).toEqual({ state: 'checking', checkedAt: null });
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends one uncached GET without credentials, asking for JSON', () => {
    const h = setup();
    h.begin();
    const [address, init] = h.fetch.mock.calls[0];
    expect(address).toBe(CONTENT_URL);
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
    expect([...new Headers(init!.headers)]).toEqual([['accept', 'application/json']]);
    expect(init!.signal).toBeInstanceOf(AbortSignal);
  });

  it('goes from "checking" to "offline" without a request when the device is offline', async () => {
    const h = setup({ online: false });
    h.begin();
    expect(h.statuses.map((s) => s.state)).toEqual(['checking', 'offline']);
    // Completes at once, and reports again even though the state is the same.
    expect(await h.sync.refresh()).toEqual(builtIn);
    expect(h.statuses.map((s) => s.state)).toEqual(['checking', 'offline', 'offline']);
    expect(h.fetch).not.toHaveBeenCalled();

    h.device.online = true;
    h.fire('window', 'online');
    await settle();
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(h.sync.getStatus()).toEqual({ state: 'online', checkedAt: NOW });
  });
});

describe('a valid answer', () => {
  // As the service writes a publication: stamped with its time.
  const lower = { ...snapshot(5, { name: 'Sendaluz Valcrest' }), updatedAt: '2026-10-20T14:00:00.000Z' };
  // Indented, so that a rewrite of the same snapshot would show as compact text.
  const storedLower = JSON.stringify(lower, null, 2);
  it.each<{ name: string; stored?: string; answer: ContentSnapshot; announced: boolean; held: ContentSnapshot; text: string | undefined }>([
    {
      name: 'equal to the built-in content is stored, not announced',
      answer: builtIn,
      announced: false,
      held: builtIn,
      text: JSON.stringify(builtIn),
    },
    ...[
      { name: 'of the same revision with other content replaces it', answer: snapshot(0, { name: 'Sendaluz Norte' }) },
      { name: 'of the same revision with its members reordered replaces it', answer: reordered() },
      { name: 'of a higher revision replaces it', answer: snapshot(1) },
    ].map((row) => ({ ...row, announced: true, held: row.answer, text: JSON.stringify(row.answer) })),
    { name: 'of a lower revision is dropped', stored: storedLower, answer: snapshot(4), announced: false, held: lower, text: storedLower },
  ])('$name', async ({ stored, answer, announced, held, text }) => {
    const h = setup({ stored, replies: [{ json: answer }] });
    h.begin();
    await settle();
    expect(h.contents.slice(1)).toEqual(announced ? [answer] : []);
    expect(h.sync.getSnapshot()).toEqual(held);
    expect(h.saved.get(KEY)).toBe(text);
    expect(h.statuses).toEqual([
      { state: 'checking', checkedAt: null },
      { state: 'online', checkedAt: NOW },
    ]);
  });

  // A service whose database was reset or restored counts again from a lower revision.
  const published = (revision: number, updatedAt: unknown) => ({ ...snapshot(revision, { name: `Sendaluz ${revision}` }), updatedAt });
  const HELD_AT = '2026-10-20T14:00:00.000Z';
  it.each<[string, unknown, unknown, boolean]>([
    ['published later replaces the held one', HELD_AT, '2026-10-25T14:59:00.000Z', true],
    ['published later, in another zone, replaces the held one', HELD_AT, '2026-10-20T10:00:01-04:00', true],
    ['published at the same instant is dropped', HELD_AT, '2026-10-20T10:00:00-04:00', false],
    ['published earlier is dropped', HELD_AT, '2026-10-19T14:00:00.000Z', false],
    ['without a publication time is dropped', HELD_AT, null, false],
    ['with a publication time that is not a date is dropped', HELD_AT, 'mañana', false],
    ['with a publication time in milliseconds is dropped', HELD_AT, Date.UTC(2026, 9, 25), false],
    ['with a date that reads loosely is dropped', HELD_AT, 'October 25, 2026', false],
    // The service stamps every publication: a held one without its time was written on the device.
    ['replaces a held one without a publication time', null, '2026-10-25T14:59:00.000Z', true],
    ['replaces a held one whose publication time is not a date', 'ayer', '2026-10-25T14:59:00.000Z', true],
  ])('of a lower revision %s', async (_case, heldAt, answerAt, replaced) => {
    const held = published(40, heldAt);
    const answer = published(3, answerAt);
    const h = setup({ stored: JSON.stringify(held), replies: [{ json: answer }] });
    h.begin();
    await settle();
    expect(h.sync.getSnapshot()).toEqual(replaced ? answer : held);
    expect(h.contents.slice(1)).toEqual(replaced ? [answer] : []);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(replaced ? answer : held));
    expect(h.sync.getStatus()).toEqual({ state: 'online', checkedAt: NOW });
  });

  it('then takes the new numbering from there, and still drops an older copy', async () => {
    const held = published(40, '2026-10-20T14:00:00.000Z');
    const restored = published(3, '2026-10-25T14:00:00.000Z');
    const next = published(4, '2026-10-25T14:30:00.000Z');
    const older = published(2, '2026-10-24T14:00:00.000Z');
    const h = setup({ stored: JSON.stringify(held), replies: [{ json: restored }, { json: next }, { json: older }] });
    h.begin();
    await settle();
    await h.sync.refresh();
    await h.sync.refresh();
    expect(h.contents.slice(1)).toEqual([restored, next]);
    expect(h.sync.getSnapshot()).toEqual(next);
  });

  it.each<[string, Options['storage']]>([
    ['storage that refuses writes', 'full'],
    ['storage that throws on read and write', 'throws'],
    ['no storage', 'missing'],
  ])('is kept in memory with %s', async (_case, storage) => {
    const answer = snapshot(2);
    const h = setup({ storage, replies: [{ json: answer }] });
    h.begin();
    await settle();
    expect(h.contents).toEqual([builtIn, answer]);
    expect(h.sync.getSnapshot()).toEqual(answer);
    expect(h.sync.getStatus()).toEqual({ state: 'online', checkedAt: NOW });
    expect(h.saved.size).toBe(0);
  });

  it('clears its time limit, so the finished request is never aborted', async () => {
    const h = setup();
    h.begin();
    await settle();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.signal(0).aborted).toBe(false);
  });
});

describe('a held copy written on the device', () => {
  // What a page script once left: the highest revision the validity test allows, dated at the end of time.
  const FORGED_REVISION = Number.MAX_SAFE_INTEGER;
  const forged = (updatedAt: unknown) => ({ ...snapshot(FORGED_REVISION, { menPhone: '5550000666' }), updatedAt });
  const genuine = { ...snapshot(3, { name: 'Sendaluz Valcrest' }), updatedAt: '2026-10-20T14:00:00.000Z' };
  const pastClock = (ms: number) => new Date(NOW + ms).toISOString();
  it.each<[string, unknown, string | null, boolean]>([
    ['dated at the end of time is replaced', '9999-12-31T23:59:59.999Z', SERVICE_DATE, true],
    ["dated just past the allowance after the service's clock is replaced", pastClock(CLOCK_ALLOWANCE_MS + 1_000), SERVICE_DATE, true],
    ["dated after the service's clock in another zone is replaced", '2026-10-25T11:06:00-04:00', SERVICE_DATE, true],
    ['without a publication time is replaced, with or without the clock', null, null, true],
    ['with a publication time that is not an instant is replaced', '9999-12-31', SERVICE_DATE, true],
    ["dated within the allowance after the service's clock is kept", pastClock(CLOCK_ALLOWANCE_MS), SERVICE_DATE, false],
    ["with a plausible date is kept until the church's next publication", '2026-10-24T14:00:00.000Z', SERVICE_DATE, false],
    // A cross-origin answer (the native shell's) may not show its Date: the device's clock measures instead.
    ['dated at the end of time is replaced when the answer does not show its Date', '9999-12-31T23:59:59.999Z', null, true],
    ['dated at the end of time is replaced when the Date cannot be read', '9999-12-31T23:59:59.999Z', 'pronto', true],
    ["dated within the allowance after the device's clock is kept without a Date", pastClock(CLOCK_ALLOWANCE_MS), null, false],
  ])('%s', async (_case, updatedAt, date, replaced) => {
    const held = forged(updatedAt);
    const h = setup({ stored: JSON.stringify(held), replies: [{ json: genuine, date }] });
    h.begin();
    await settle();
    expect(h.sync.getSnapshot()).toEqual(replaced ? genuine : held);
    expect(h.contents).toEqual(replaced ? [held, genuine] : [held]);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(replaced ? genuine : held));
    expect(h.sync.getStatus()).toEqual({ state: 'online', checkedAt: NOW });
  });

  it('with a revision beyond the validity test is never held', async () => {
    const h = setup({ stored: JSON.stringify({ ...forged('2026-10-24T14:00:00.000Z'), revision: 2 ** 53 }), replies: [{ json: genuine }] });
    expect(h.sync.getSnapshot()).toEqual(builtIn);
    h.begin();
    await settle();
    expect(h.sync.getSnapshot()).toEqual(genuine);
  });

  it("dated just within the allowance gives way at the church's next publication, made before that date", async () => {
    const held = forged(pastClock(CLOCK_ALLOWANCE_MS - 60_000));
    const published = { ...genuine, revision: 4, updatedAt: pastClock(60_000) };
    const h = setup({
      stored: JSON.stringify(held),
      replies: [{ json: genuine }, { json: published, date: new Date(NOW + 90_000).toUTCString() }],
    });
    h.begin();
    await settle();
    expect(h.sync.getSnapshot()).toEqual(held);
    await h.sync.refresh();
    expect(h.sync.getSnapshot()).toEqual(published);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(published));
  });

  it("with a plausible date gives way at the church's next publication, and the numbering goes on from there", async () => {
    const held = forged('2026-10-25T14:00:00.000Z');
    const next = { ...genuine, revision: 4, updatedAt: '2026-10-25T14:30:00.000Z' };
    const later = { ...genuine, revision: 5, updatedAt: '2026-10-25T14:45:00.000Z' };
    const h = setup({ stored: JSON.stringify(held), replies: [{ json: genuine }, { json: next }, { json: genuine }, { json: later }] });
    h.begin();
    await settle();
    expect(h.sync.getSnapshot()).toEqual(held);
    await h.sync.refresh();
    expect(h.sync.getSnapshot()).toEqual(next);
    // An older answer (a stale copy on the way) no longer takes its place.
    await h.sync.refresh();
    expect(h.sync.getSnapshot()).toEqual(next);
    await h.sync.refresh();
    expect(h.contents).toEqual([held, next, later]);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(later));
  });
});

describe('a failed attempt', () => {
  const good = snapshot(3, { name: 'Sendaluz Norte' });
  const { serviceTime: _dropped, ...withoutServiceTime } = snapshot(4).config;
  it.each<[string, Reply, SyncState]>([
    ['an invalid snapshot', { json: { ...snapshot(4), config: withoutServiceTime } }, 'unavailable'],
    ['a body that is not JSON', { text: '<html>Mantenimiento</html>' }, 'unavailable'],
    ['status 500 with a valid body', { json: snapshot(4), status: 500 }, 'unavailable'],
    ['a network failure', { network: 'reject' }, 'unavailable'],
    ['a fetch that throws at once', { network: 'throw' }, 'unavailable'],
    ['a network failure after the device went offline', { network: 'reject' }, 'offline'],
  ])('%s keeps the held snapshot and the time of the last success', async (_case, reply, state) => {
    const h = setup({ replies: [{ json: good }] });
    h.begin();
    await settle();
    vi.advanceTimersByTime(5_000);

    h.replies.push(reply);
    const result = h.sync.refresh();
    if (state === 'offline') h.device.online = false;
    expect(await result).toEqual(good);
    expect(h.contents).toEqual([builtIn, good]);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(good));
    expect(h.statuses.at(-1)).toEqual({ state, checkedAt: NOW });

    // The attempt is over, so the next trigger tries again.
    h.device.online = true;
    h.replies.push({ json: snapshot(4) });
    await h.sync.refresh();
    expect(h.fetch).toHaveBeenCalledTimes(3);
    expect(h.statuses.at(-1)).toEqual({ state: 'online', checkedAt: NOW + 5_000 });
  });

  it.each<[string, Reply, boolean, SyncState]>([
    ['no answer', { stall: 'headers' }, true, 'unavailable'],
    ['a body that never ends', { stall: 'body' }, true, 'unavailable'],
    ['no answer while the device lost its network', { stall: 'headers' }, false, 'offline'],
  ])('%s is cancelled at 12 seconds', async (_case, reply, stillOnline, state) => {
    const h = setup({ replies: [reply] });
    h.begin();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(h.signal(0).aborted).toBe(false);
    expect(h.sync.getStatus().state).toBe('checking');

    h.device.online = stillOnline;
    await vi.advanceTimersByTimeAsync(1);
    expect(h.signal(0).aborted).toBe(true);
    expect(h.statuses.at(-1)).toEqual({ state, checkedAt: null });
    expect(h.sync.getSnapshot()).toEqual(builtIn);
  });
});

describe('one request at a time', () => {
  it('joins triggers that come together into one request', async () => {
    const h = setup();
    h.begin();
    await settle();
    h.fire('document', 'visibilitychange');
    h.fire('window', 'online');
    h.fire('window', 'church-native-resume');
    expect(h.fetch).toHaveBeenCalledTimes(2);
    await settle();
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  it('completes every joined refresh with the held snapshot', async () => {
    const answer = snapshot(2);
    const h = setup({ replies: [{ json: answer }] });
    const [first, second] = await Promise.all([h.sync.refresh(), h.sync.refresh()]);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(first).toEqual(answer);
    expect(second).toBe(first);
    expect(h.sync.getSnapshot()).toBe(first);
  });

  it('runs the content listener, then the status listener, then the caller', async () => {
    const h = setup({ replies: [{ json: snapshot(1) }] });
    const log: string[] = [];
    h.sync.start(
      (s) => log.push(`content ${s.revision}`),
      (s) => log.push(`status ${s.state}`),
    );
    // The caller joins the request that start began, and must already read the new status.
    await h.sync.refresh().then(() => log.push(`caller ${h.sync.getStatus().state}`));
    expect(log).toEqual(['content 0', 'status checking', 'content 1', 'status online', 'caller online']);
  });
});

describe('a second start', () => {
  it('replaces both listeners, refreshes once and adds no timer or handler', async () => {
    const h = setup();
    h.begin();
    await settle();
    const handlers = h.listened.length;
    vi.advanceTimersByTime(1_000);

    const answer = snapshot(2);
    h.replies.push({ json: answer });
    const contents: ContentSnapshot[] = [];
    const statuses: SyncStatus[] = [];
    const pending = h.sync.start(
      (s) => contents.push(s),
      (s) => statuses.push(s),
    );
    expect(statuses).toEqual([{ state: 'online', checkedAt: NOW }]);
    expect(contents).toEqual([]);
    expect(h.fetch).toHaveBeenCalledTimes(2);

    expect(await pending).toEqual(answer);
    expect(contents).toEqual([answer]);
    expect(statuses.at(-1)).toEqual({ state: 'online', checkedAt: NOW + 1_000 });
    expect(h.contents).toEqual([builtIn]);
    expect(h.statuses).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.fetch).toHaveBeenCalledTimes(3);
    expect(h.listened).toHaveLength(handlers);
  });
});

describe('triggers', () => {
  it('refreshes every 60 seconds, only while the page is visible', async () => {
    const h = setup();
    h.begin();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fetch).toHaveBeenCalledTimes(2);

    h.device.visible = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fetch).toHaveBeenCalledTimes(2);

    h.device.visible = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fetch).toHaveBeenCalledTimes(3);
  });

  it.each<['window' | 'document', string, boolean, number]>([
    ['window', 'church-native-resume', true, 1],
    ['window', 'online', true, 1],
    ['window', 'online', false, 1],
    ['document', 'visibilitychange', true, 1],
    ['document', 'visibilitychange', false, 0],
  ])('%s %s with the page visible: %s makes %i request(s)', async (target, type, visible, requests) => {
    const h = setup();
    h.begin();
    await settle();
    h.device.visible = visible;
    h.fire(target, type);
    await settle();
    expect(h.fetch).toHaveBeenCalledTimes(1 + requests);
  });

  it('turns "offline" on the offline event at once, even during a request, keeping the time of the last success', async () => {
    const h = setup({ replies: [{ json: builtIn }, { stall: 'headers' }] });
    h.begin();
    await settle();
    vi.advanceTimersByTime(5_000);
    void h.sync.refresh();
    h.device.online = false;
    h.fire('window', 'offline');
    expect(h.statuses.at(-1)).toEqual({ state: 'offline', checkedAt: NOW });
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a listener that fails', () => {
  it('does not turn a good answer into a failed one, nor stop the triggers', async () => {
    const h = setup({ replies: [{ json: snapshot(3) }, { json: snapshot(4) }] });
    const statuses: SyncStatus[] = [];
    let drawings = 0;
    h.sync.start(
      () => {
        drawings += 1;
        throw new Error('drawing failed');
      },
      (status) => statuses.push(status),
    );
    await settle();
    expect(h.sync.getStatus()).toEqual({ state: 'online', checkedAt: NOW });
    expect(h.sync.getSnapshot()?.revision).toBe(3);
    expect(h.saved.get(KEY)).toBe(JSON.stringify(snapshot(3)));
    expect(statuses.map((s) => s.state)).toEqual(['checking', 'online']);
    // The built-in content and revision 3 were both handed over; the timer still runs.
    expect(drawings).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(h.sync.getSnapshot()?.revision).toBe(4);
  });
});
