/*
 * Runs the real store against a fake device and checks what it keeps, asks for and draws. Each
 * test queues the service's answers per kind, lets `fetchItems` or `refresh` consume them in
 * order, then looks at the lists, the device copy, the requested paths or the number of renders.
 * The fakes read shared mutable objects, so a test can move the clock, the focus or the page after
 * the store exists. Anything stored on the device has to be given to `setup` beforehand, because
 * the store reads its copy while it is being created.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from './app-context';
import type { DevotionalItem, EditorialKind, FeedItem } from './model/items';
import { createStore, dateText, day, PUBLIC_CACHE_KEY, UPDATE_TEXT } from './store';

/**
 * Months count from zero here, so this is 14 July 2026, 23:00 UTC.
 */
const SERVER = Date.UTC(2026, 6, 14, 23, 0);

/**
 * The id is padded or cut to the eleven characters of a video id in the link: `p12` gives
 * `p12xxxxxxxx`. The store drops items that do not validate, so every field here has to stay
 * acceptable.
 */
function post(id: string, title = `Video ${id}`): FeedItem {
  return {
    id,
    title,
    status: 'published',
    publishedAt: '2026-07-01T12:00:00Z',
    description: 'Para crecer',
    creator: 'Ana',
    url: `https://youtu.be/${id.padEnd(11, 'x').slice(0, 11)}`,
  };
}

function reading(id: string): DevotionalItem {
  return { id, title: `Lectura ${id}`, status: 'published', publishAt: '2026-07-01T10:00:00Z', body: 'Texto' };
}

/**
 * An object is the answer's body, `fail` rejects the request, and `pending` leaves it unsettled
 * for good, which keeps the list loading.
 */
type Reply = { items?: unknown; nextCursor?: unknown; serverTime?: unknown } | 'fail' | 'pending';

/**
 * What the fake document and context report; tests change it in place between calls.
 */
interface Page {
  /** The element the focus is on, by tag name. */
  active?: string;
  player?: boolean;
  dialogOpen?: boolean;
  /**
   * Takes the page names from the return type of `getPage`, so the two cannot drift apart.
   */
  page?: AppContext['getPage'] extends () => infer P ? P : never;
}

/** A store on a fake device: storage, clock, the church service's answers and the page it would draw on. */
function setup(options: { stored?: Record<string, string>; storage?: 'throws'; replies?: Partial<Record<EditorialKind, Reply[]>> } = {}) {
  const saved = new Map(Object.entries(options.stored ?? {}));
  const storage = {
    getItem: (key: string) => {
      // Reading fails as well as writing, so one option covers both the loading of the copy at
      // creation and the saving after an answer.
      if (options.storage === 'throws') throw new DOMException('denied', 'SecurityError');
      return saved.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (options.storage === 'throws') throw new DOMException('full', 'QuotaExceededError');
      saved.set(key, value);
    },
  } as unknown as Storage;
  // An object rather than a number, so that a test can move the clock the store already holds.
  const device = { clock: SERVER };
  const replies: Record<EditorialKind, Reply[]> = { feed: [], devotionals: [], ...options.replies };
  const getJSON = vi.fn((path: string) => {
    const kind: EditorialKind = path.startsWith('/api/editorial/feed') ? 'feed' : 'devotionals';
    // Answers are taken off the front of the kind's queue. Once it is empty an empty page is
    // given, so a test need only queue the answers it cares about.
    const reply = replies[kind].shift() ?? { items: [] };
    if (reply === 'fail') return Promise.reject(new Error('status 500'));
    if (reply === 'pending') return new Promise<unknown>(() => {});
    return Promise.resolve(reply);
  });
  const view: Page = { page: 'home' };
  const banner = { hidden: true, textContent: '' };
  const doc = {
    // A getter, so the focus is read from `view` at the moment of asking and not fixed when the
    // document is built.
    get activeElement() {
      return view.active ? { tagName: view.active } : null;
    },
    getElementById: (id: string) => (id === 'app-dialog' ? { open: view.dialogOpen === true } : null),
    querySelector: (selector: string) => {
      if (selector === '.editorial-player') return view.player ? {} : null;
      // The same object each time, which lets a test see what was written on the banner.
      if (selector === '.editorial-update') return banner;
      return null;
    },
  } as unknown as Document;
  const store = createStore({
    storage: () => storage,
    clock: () => device.clock,
    getJSON,
    document: doc,
    savedItems: () => [],
  });
  const render = vi.fn();
  // Must come before any fetch that could draw, since the redraw gets its context from here. No
  // result pages are bound, so the result lists are empty.
  store.setContext({
    render,
    getPage: () => view.page ?? 'home',
    getConfig: () => ({}) as never,
    modal: vi.fn(),
    toast: vi.fn(),
    icon: () => '',
  });
  // Parses what the store last wrote, or the copy the test supplied if nothing was written since;
  // null when there is neither.
  const cache = () => JSON.parse(saved.get(PUBLIC_CACHE_KEY) ?? 'null');
  return { store, getJSON, render, device, view, banner, cache, replies };
}

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('fetching and merging pages', () => {
  // Each step pairs the `more` argument with the answer to that call. A step with `more` needs a
  // cursor from the step before it, or the store would not ask at all.
  it.each([
    {
      label: 'a first page replaces the list, further pages and all',
      steps: [
        [false, { items: [post('a'), post('b')], nextCursor: 'c1' }],
        [true, { items: [post('c')], nextCursor: 'c2' }],
        [true, { items: [post('d')], nextCursor: 'c3' }],
        [false, { items: [post('b'), post('e')], nextCursor: 'c4' }],
      ],
      ids: ['b', 'e'],
      cursor: 'c4',
    },
    {
      label: 'a further page appends',
      steps: [
        [false, { items: [post('a'), post('b')], nextCursor: 'c1' }],
        [true, { items: [post('c'), post('d')] }],
      ],
      ids: ['a', 'b', 'c', 'd'],
      cursor: undefined,
    },
    {
      label: 'an id twice in one answer keeps the first position and the later content',
      steps: [[false, { items: [post('a', 'primero'), post('b'), post('a', 'segundo')] }]],
      ids: ['a', 'b'],
      titles: ['segundo', 'Video b'],
      cursor: undefined,
    },
    {
      label: 'a further page that repeats a listed id updates it in place and adds nothing',
      steps: [
        [false, { items: [post('a'), post('b')], nextCursor: 'c1' }],
        [true, { items: [post('a', 'cambiado')] }],
      ],
      ids: ['a', 'b'],
      titles: ['cambiado', 'Video b'],
      cursor: undefined,
    },
    {
      label: 'invalid items are dropped one by one',
      steps: [
        [
          false,
          { items: [post('a'), { ...post('x'), status: 'draft' }, { ...post('y'), url: 'http://youtu.be/abcdefghijk' }, 7, post('b')] },
        ],
      ],
      ids: ['a', 'b'],
      cursor: undefined,
    },
  ] as const)('$label', async ({ steps, ids: expected, titles, cursor }) => {
    const { store, getJSON } = setup({ replies: { feed: steps.map(([, reply]) => reply as Reply) } });
    // One after another: a call made while the list is still loading would be dropped.
    for (const [more] of steps) await store.fetchItems('feed', more);
    // Shows that no step was skipped for want of a cursor, which the final ids alone might not
    // reveal.
    expect(getJSON).toHaveBeenCalledTimes(steps.length);
    expect(ids(store.feed.items)).toEqual(expected);
    // Only rows where an id repeats give titles, since the ids cannot tell which content won.
    // Setting a known key in the merge's map keeps its place and swaps the value, hence `segundo`
    // still comes before `b`.
    if (titles) expect(store.feed.items.map((item) => item.title)).toEqual(titles);
    expect(store.feed.nextCursor).toBe(cursor);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 7, undefined],
    ['empty text', '', undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
  ])('takes a nextCursor that is %s as %s', async (_label, value, expected) => {
    const { store, getJSON } = setup({ replies: { feed: [{ items: [post('a')], nextCursor: value }] } });
    await store.fetchItems('feed', false);
    expect(store.feed.nextCursor).toBe(expected);
    // Without a cursor a further page is not asked for.
    await store.fetchItems('feed', true);
    // With `abc` the second call goes out, making two; with any other value the cursor is
    // undefined and the first request stays the only one.
    expect(getJSON).toHaveBeenCalledTimes(expected ? 2 : 1);
  });

  // Left bare in a query, `+` would be read back as a space, so the service would receive a
  // different cursor from the one it gave.
  it('asks for the first page, then the next with the cursor encoded', async () => {
    const { store, getJSON } = setup({ replies: { feed: [{ items: [post('a')], nextCursor: 'MjAy+/Ni=' }] } });
    await store.fetchItems('feed', false);
    await store.fetchItems('feed', true);
    expect(getJSON.mock.calls.map(([path]) => path)).toEqual([
      '/api/editorial/feed?limit=12',
      '/api/editorial/feed?limit=12&cursor=MjAy%2B%2FNi%3D',
    ]);
  });

  it('drops a call while the kind is loading, and keeps the other kind independent', async () => {
    const { store, getJSON } = setup({ replies: { feed: ['pending'] } });
    // Not awaited, because this promise does not settle. `loading` is set before the first await
    // inside `fetchItems`, so the two calls below already find it and return at once.
    void store.fetchItems('feed', false);
    await store.fetchItems('feed', false);
    await store.fetchItems('feed', true);
    await store.fetchItems('devotionals', false);
    expect(getJSON.mock.calls.map(([path]) => path)).toEqual(['/api/editorial/feed?limit=12', '/api/editorial/devotionals?limit=12']);
    expect(store.devotionals.loaded).toBe(true);
  });

  // The second answer in each row ends in the store's failure path, which sets the marks but
  // leaves items and cursor alone. Paging can therefore go on from `c1` after a failed refresh.
  it.each([
    ['a failed request', 'fail'],
    ['items that are not an array', { items: { a: post('a') } }],
    ['an answer that is not an object', { items: undefined }],
  ] as const)('keeps the items and the cursor after %s, in error', async (_label, reply) => {
    const { store } = setup({ replies: { feed: [{ items: [post('a')], nextCursor: 'c1' }, reply as Reply] } });
    await store.fetchItems('feed', false);
    await store.fetchItems('feed', false);
    expect(store.feed).toMatchObject({ loaded: true, loading: false, error: true, nextCursor: 'c1' });
    expect(ids(store.feed.items)).toEqual(['a']);
  });
});

describe('the device copy', () => {
  it('keeps the first 100 of 130 posts, beside the devotionals', async () => {
    const many = Array.from({ length: 130 }, (_, i) => post(`p${i}`));
    const { store, cache } = setup({ replies: { feed: [{ items: many }], devotionals: [{ items: [reading('d1')] }] } });
    await store.refresh();
    // The limit applies to the copy only; the list in memory keeps all 130. Each accepted answer
    // writes both kinds together, so the last write holds the posts and the devotional.
    expect(store.feed.items).toHaveLength(130);
    expect(ids(cache().feed)).toEqual(ids(many.slice(0, 100)));
    expect(ids(cache().devotionals)).toEqual(['d1']);
  });

  it('loads the valid items of each array member, the first 100, and nothing from a member that is not an array', () => {
    // The invalid post stands first to show that filtering comes before the cut: the result is
    // `p0` to `p99`, a full hundred. Cutting first would leave 99.
    const stored = {
      feed: [{ ...post('bad'), publishedAt: 'ayer' }, ...Array.from({ length: 120 }, (_, i) => post(`p${i}`))],
      devotionals: { d1: reading('d1') },
    };
    const { store } = setup({ stored: { [PUBLIC_CACHE_KEY]: JSON.stringify(stored) } });
    expect(ids(store.feed.items)).toEqual(ids(stored.feed.slice(1, 101)));
    expect(store.devotionals.items).toEqual([]);
    // Items from the copy do not count as loaded, and the copy carries no cursor, so paging has to
    // start with a first page.
    expect(store.feed).toMatchObject({ loaded: false, loading: false, error: false, nextCursor: undefined });
  });

  it.each([
    ['not JSON', { stored: { [PUBLIC_CACHE_KEY]: '{feed:' } }],
    ['storage that throws', { storage: 'throws' as const }],
  ])('works on without the copy when it is %s', async (_label, options) => {
    // Creating the store already reads the storage, so a failure there would surface on this line.
    // The refresh further down then tries to write, and must keep its items in memory even if that
    // throws.
    const { store } = setup({ ...options, replies: { feed: [{ items: [post('a')] }] } });
    expect(store.feed.items).toEqual([]);
    await store.refresh();
    expect(ids(store.feed.items)).toEqual(['a']);
  });
});

describe('the service clock', () => {
  it('follows the church service once an answer tells its time, with the device ten minutes fast', async () => {
    const { store, device } = setup({
      replies: {
        feed: [
          { items: [], serverTime: new Date(SERVER).toISOString() },
          { items: [], serverTime: 'pronto' },
        ],
      },
    });
    // The store was created at `SERVER`, so its time has run ten minutes along with the device.
    device.clock = SERVER + 10 * 60_000;
    // Until an answer tells the service's time, the device clock serves.
    expect(store.now()).toBe(device.clock);
    await store.fetchItems('feed', false);
    device.clock += 5000;
    // The answer set the service's time to `SERVER` and noted the device's reading at that moment.
    // Only the 5000 ms since then are added, so the ten-minute lead cancels out.
    expect(store.now()).toBe(SERVER + 5000);
    // A time that does not parse is ignored.
    await store.fetchItems('feed', false);
    expect(store.now()).toBe(SERVER + 5000);
  });

  // Instants may be ISO text or milliseconds, as in the December row, where month 11 is December.
  // Text that is no date gives empty strings instead of throwing.
  it.each([
    // 22:30 in the church's summer evening is already the next day in UTC.
    ['2026-07-15T02:30:00Z', '2026-07-14', '14 de julio'],
    ['2026-03-05T15:00:00Z', '2026-03-05', '5 de marzo'],
    [Date.UTC(2026, 11, 31, 12), '2026-12-31', '31 de diciembre'],
    ['mañana', '', ''],
  ])('tells %s as the church-local day %s, "%s"', (instant, expectedDay, expectedText) => {
    expect(day(instant)).toBe(expectedDay);
    expect(dateText(instant)).toBe(expectedText);
  });
});

describe('redrawing', () => {
  it('redraws after a first answer identical to the device copy, then not after the same answer again', async () => {
    const stored = { feed: [post('a')], devotionals: [] };
    // The copy fills the list but leaves `loaded` false, and that alone makes the first answer
    // count as a change. The renders then run 1, 1, 2, 2, 3 over the five queued answers.
    const { store, render } = setup({
      stored: { [PUBLIC_CACHE_KEY]: JSON.stringify(stored) },
      replies: { feed: [{ items: [post('a')] }, { items: [post('a')] }, 'fail', 'fail', { items: [post('a')] }] },
    });
    await store.fetchItems('feed', false);
    expect(render).toHaveBeenCalledTimes(1);
    await store.fetchItems('feed', false);
    expect(render).toHaveBeenCalledTimes(1);
    // Going into error is a change; staying in it is not; coming out of it is.
    await store.fetchItems('feed', false);
    await store.fetchItems('feed', false);
    expect(render).toHaveBeenCalledTimes(2);
    await store.fetchItems('feed', false);
    expect(render).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a player is on the page', { player: true }],
    ['a text field has the focus', { active: 'INPUT' }],
    ['a text area has the focus', { active: 'TEXTAREA' }],
    ['a selection list has the focus', { active: 'SELECT' }],
    ['the dialog is open', { dialogOpen: true }],
  ])('waits behind the update banner while %s, and draws when forced', async (_label, busy) => {
    const { store, render, view, banner } = setup({ replies: { feed: [{ items: [post('a')] }] } });
    // Set before the fetch, because the store decides whether to draw when the answer is accepted.
    Object.assign(view, busy);
    await store.fetchItems('feed', false);
    expect(render).not.toHaveBeenCalled();
    expect(store.refreshPending()).toBe(true);
    expect(banner).toEqual({ hidden: false, textContent: UPDATE_TEXT });
    // The view is still busy here, so it is the force that draws, and drawing also clears the
    // pending mark.
    store.repaint(true);
    expect(render).toHaveBeenCalledTimes(1);
    expect(store.refreshPending()).toBe(false);
  });

  it('draws when only a button has the focus, and never while another page is shown', async () => {
    const { store, render, view } = setup({ replies: { feed: [{ items: [post('a')] }, { items: [post('b')] }] } });
    view.active = 'BUTTON';
    await store.fetchItems('feed', false);
    expect(render).toHaveBeenCalledTimes(1);
    view.page = 'events';
    // This answer brings a different post, so the list did change and the missing render is due to
    // the page shown. Even the forced repaint after it draws nothing and leaves nothing pending.
    await store.fetchItems('feed', false);
    store.repaint(true);
    expect(render).toHaveBeenCalledTimes(1);
    expect(store.refreshPending()).toBe(false);
  });
});
