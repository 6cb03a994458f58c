/*
 * Checks the document-wide handlers without a browser page. Each test calls setup, which installs
 * them on recorded listeners and timers, then fires events by hand and looks at the commands
 * called or the paths requested. The store behind them is real, so the tests of the refresh
 * schedule also cover how it merges overlapping refreshes. Requests stay pending until answerAll
 * is called, which lets a test hold several triggers inside one load.
 */
import { describe, expect, it, vi } from 'vitest';
import { type EditorialCommands, installHandlers, REFRESH_MS } from './handlers';
import { createStore } from './store';

interface Listener {
  target: 'window' | 'document';
  type: string;
  handler: (event: Event) => void;
  capture: boolean;
}

/** The handlers on a fake page, over a real store whose requests wait until answered. */
function setup() {
  const listeners: Listener[] = [];
  const timers: { handler: () => void; ms: number }[] = [];
  const page = { visible: true };
  // One resolver per request still pending, in the order they were sent.
  const waiting: (() => void)[] = [];
  const getJSON = vi.fn(
    (_path: string) =>
      new Promise<unknown>((resolve) => {
        waiting.push(() => resolve({ items: [] }));
      }),
  );
  // With no storage and no saved items, each store starts empty, and its clock stands at 0.
  const store = createStore({
    storage: () => undefined,
    clock: () => 0,
    getJSON,
    document: { activeElement: null, getElementById: () => null, querySelector: () => null } as unknown as Document,
    savedItems: () => [],
  });
  // The fetchItems and refresh spies pass through to the store, so their requests reach getJSON
  // and show up in paths. The other operations are bare spies that do nothing. The view is the
  // store's own object, so a filter set by a handler can be read back from it.
  const ops: EditorialCommands = {
    save: vi.fn(),
    share: vi.fn(),
    play: vi.fn(),
    read: vi.fn(),
    openSharedDevotional: vi.fn(),
    fetchItems: vi.fn(store.fetchItems),
    refresh: vi.fn(store.refresh),
    repaint: vi.fn(),
    updateResults: vi.fn(),
    clearRefreshPending: vi.fn(),
    view: store.view,
  };
  installHandlers(
    {
      listen: (target, type, handler, capture = false) => listeners.push({ target, type, handler, capture }),
      setInterval: (handler, ms) => timers.push({ handler, ms }),
      // Read at each call, so a test can hide the page after the handlers are installed.
      isVisible: () => page.visible,
    },
    ops,
  );
  function fire(target: 'window' | 'document', type: string, event: Partial<Event> = {}) {
    // Matches target and type but not the capture flag, which a test has to check on the listener
    // itself.
    for (const listener of listeners) if (listener.target === target && listener.type === type) listener.handler(event as Event);
  }
  const tick = () => {
    // Runs just the timers set to the refresh period, so a schedule installed with another period
    // would not fire here.
    for (const timer of timers) if (timer.ms === REFRESH_MS) timer.handler();
  };
  const answerAll = async () => {
    // The queue is emptied before the answers go out, so a request sent in response waits for the
    // next call.
    for (const answer of waiting.splice(0)) answer();
    // A real zero timer lets the promise callbacks of those answers run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const paths = () => getJSON.mock.calls.map(([path]) => path);
  return { ops, page, fire, tick, answerAll, paths, listeners, getJSON };
}

/** An element as the click and input handlers see it. */
function control(attributes: Record<string, string>, value = '') {
  const dataset: Record<string, string> = {};
  for (const [name, text] of Object.entries(attributes)) {
    // Mirrors the browser's dataset names: "data-editorial-action" loses its first five characters
    // and becomes "editorialAction".
    if (name.startsWith('data-')) dataset[name.slice(5).replace(/-(\w)/g, (_m, c: string) => c.toUpperCase())] = text;
  }
  const element = {
    dataset,
    value,
    getAttribute: (name: string) => attributes[name] ?? null,
    // Having closest as a function is what makes the handlers accept this as an element. It finds
    // itself for the command selector and nothing for other selectors.
    closest: (selector: string) => (selector === '[data-editorial-action]' && 'data-editorial-action' in attributes ? element : null),
  };
  return { target: element } as unknown as Partial<Event>;
}

/**
 * The order counts, because the tests compare whole lists of paths: the feed is requested before
 * the devotionals.
 */
const FIRST_PAGES = ['/api/editorial/feed?limit=12', '/api/editorial/devotionals?limit=12'];

describe('the refresh schedule', () => {
  it('sends one request per kind when focus, visibility and the network come back together', async () => {
    const { fire, paths, answerAll } = setup();
    fire('window', 'focus');
    fire('document', 'visibilitychange');
    fire('window', 'online');
    fire('window', 'church-native-resume');
    // Four triggers give two requests, not eight, because the first pair is still pending when the
    // later ones arrive.
    expect(paths()).toEqual(FIRST_PAGES);
    await answerAll();
    fire('window', 'focus');
    // Once the first pair is answered, a new focus sends a second pair, four paths in total.
    expect(paths()).toEqual([...FIRST_PAGES, ...FIRST_PAGES]);
  });

  it.each([
    ['the minute timer', (s: ReturnType<typeof setup>) => s.tick()],
    ['the window gaining the focus', (s: ReturnType<typeof setup>) => s.fire('window', 'focus')],
    ['the page becoming visible', (s: ReturnType<typeof setup>) => s.fire('document', 'visibilitychange')],
  ])('refreshes on %s only while the page is visible', (_label, trigger) => {
    // Hidden and visible cases use separate setups, so neither sees the other's requests.
    const hidden = setup();
    hidden.page.visible = false;
    trigger(hidden);
    expect(hidden.paths()).toEqual([]);
    const shown = setup();
    trigger(shown);
    expect(shown.paths()).toEqual(FIRST_PAGES);
  });

  it.each(['online', 'church-native-resume'])('refreshes on %s even while hidden', (type) => {
    const { page, fire, paths } = setup();
    page.visible = false;
    fire('window', type);
    expect(paths()).toEqual(FIRST_PAGES);
  });

  it('opens the shared devotional on a route change, and forced on the native event', () => {
    const { ops, fire } = setup();
    fire('window', 'hashchange');
    fire('window', 'church-read-current-devotional');
    // The empty argument list shows that the hashchange event itself is not passed on, where it
    // would count as a truthy force.
    expect(vi.mocked(ops.openSharedDevotional).mock.calls).toEqual([[], [true]]);
  });
});

describe('commands', () => {
  // Each row gives the action, the other attributes, the operation expected and its exact
  // arguments. The id "d 1" must arrive with its space intact.
  it.each([
    ['save', { 'data-kind': 'devotionals', 'data-id': 'd 1' }, 'save', ['devotionals', 'd 1']],
    ['share', { 'data-kind': 'feed', 'data-id': 'p1' }, 'share', ['feed', 'p1']],
    ['play', { 'data-id': 'p1' }, 'play', ['p1']],
    ['read', { 'data-id': 'd1' }, 'read', ['d1']],
    ['retry-shared', {}, 'openSharedDevotional', [true]],
    ['more', { 'data-kind': 'devotionals' }, 'fetchItems', ['devotionals', true]],
  ] as const)('%s runs its operation', (action, attributes, operation, args) => {
    const { ops, fire } = setup();
    fire('document', 'click', control({ 'data-editorial-action': action, ...attributes }));
    expect(vi.mocked(ops[operation] as () => void).mock.calls).toEqual([args]);
  });

  // Each row fails a different check: an unknown kind, an unknown feed filter, a filter valid for
  // the feed but not for devotionals, and an action with no command.
  it.each([
    ['save', { 'data-kind': 'sermons', 'data-id': 'p1' }],
    ['filter', { 'data-value': 'tiktok' }],
    ['devotional-filter', { 'data-value': 'youtube' }],
    ['borrar', {}],
  ])('ignores %s with arguments it does not know', (action, attributes) => {
    const { ops, fire, paths } = setup();
    fire('document', 'click', control({ 'data-editorial-action': action, ...attributes }));
    expect([vi.mocked(ops.save).mock.calls, vi.mocked(ops.repaint).mock.calls, paths()]).toEqual([[], [], []]);
    expect(ops.view).toMatchObject({ filter: 'all', devotionalFilter: 'all' });
  });

  it('takes a filter and draws the page at once, keeping the search', () => {
    const { ops, fire } = setup();
    ops.view.query = 'fe';
    fire('document', 'click', control({ 'data-editorial-action': 'filter', 'data-value': 'instagram' }));
    fire('document', 'click', control({ 'data-editorial-action': 'devotional-filter', 'data-value': 'saved' }));
    // Comparing the whole view proves that the query "fe" survives both filter changes.
    expect(ops.view).toEqual({ filter: 'instagram', query: 'fe', devotionalFilter: 'saved', devotionalQuery: '' });
    expect(vi.mocked(ops.repaint).mock.calls).toEqual([[true], [true]]);
  });

  it('refresh clears the banner and draws at once, then fetches', () => {
    const { ops, fire, paths } = setup();
    fire('document', 'click', control({ 'data-editorial-action': 'refresh' }));
    expect(vi.mocked(ops.clearRefreshPending)).toHaveBeenCalledOnce();
    // The call order numbers are shared by all mocks, so those of two different spies can be
    // compared.
    expect(vi.mocked(ops.repaint).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(ops.refresh).mock.invocationCallOrder[0]);
    expect(paths()).toEqual(FIRST_PAGES);
  });

  it.each([
    ['feed', 'query'],
    ['devotionals', 'devotionalQuery'],
  ] as const)('typing in the %s search redraws only its results', (kind, key) => {
    const { ops, fire } = setup();
    fire('document', 'input', control({ 'data-editorial-search': kind }, 'Gracia'));
    // This field has no search attribute, so it must change neither the view nor the number of
    // redraws.
    fire('document', 'input', control({ name: 'other' }, 'nada'));
    expect(ops.view[key]).toBe('Gracia');
    expect(vi.mocked(ops.updateResults).mock.calls).toEqual([[kind, false]]);
  });

  it('hides a thumbnail that failed inside a poster, caught on the way down', () => {
    const { fire, listeners } = setup();
    // Error events on images do not bubble, so a document listener without capture would miss
    // them. The flag is checked here because fire ignores it.
    expect(listeners.find((listener) => listener.type === 'error')?.capture).toBe(true);
    // A Set has the add method that the handler calls on classList, and it can be spread for the
    // comparison.
    const poster = { classList: new Set<string>() };
    const image = { tagName: 'IMG', hidden: false, closest: (selector: string) => (selector === '.editorial-poster' ? poster : null) };
    // An image outside a poster must stay visible when it fails.
    const elsewhere = { tagName: 'IMG', hidden: false, closest: () => null };
    fire('document', 'error', { target: image } as unknown as Partial<Event>);
    fire('document', 'error', { target: elsewhere } as unknown as Partial<Event>);
    expect([image.hidden, [...poster.classList], elsewhere.hidden]).toEqual([true, ['no-thumbnail'], false]);
  });
});
