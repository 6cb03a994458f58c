/*
 * Tests the saved list and sharing through createSaved, with storage, share sheet, clipboard and
 * store replaced by stubs. Each test calls setup with the conditions it needs, acts through save
 * or share, then reads the outcome from the mocks or from the map behind the storage stub. The
 * list is loaded once, inside createSaved, so stored content has to be in place before setup
 * builds it. Sharing is asynchronous and must be awaited before its calls are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EditorialView, SavedEntry } from './core';
import type { DevotionalItem, EditorialItem, EditorialKind, FeedItem } from './model/items';
import { createSaved, SAVED_KEY, SAVED_TEXTS, type SavedEnvironment } from './saved';

const ORIGIN = 'https://sendaluz.example';

function post(id: string, title = `Video ${id}`): FeedItem {
  return {
    id,
    title,
    status: 'published',
    publishedAt: '2026-07-01T12:00:00Z',
    description: 'Para crecer',
    creator: 'Ana',
    url: `https://videos.example/${id}`,
  };
}

/**
 * The scripture key is left out altogether when none is given, which is the case where the shared
 * text is the title alone.
 */
function reading(id: string, scripture?: string): DevotionalItem {
  return {
    id,
    title: `Lectura ${id}`,
    status: 'published',
    publishAt: '2026-07-01T10:00:00Z',
    body: 'Texto',
    ...(scripture ? { scripture } : {}),
  };
}

interface Options {
  stored?: unknown;
  /** Stored text as it is, JSON or not. */
  raw?: string;
  storage?: 'missing' | 'full';
  items?: EditorialItem[];
  share?: 'ok' | 'abort' | 'fail' | 'none';
  clipboard?: 'ok' | 'refused';
  filter?: EditorialView['filter'];
  /**
   * Left out, it means ORIGIN; null means that no origin can be opened elsewhere.
   */
  siteOrigin?: string | null;
}

function setup(options: Options = {}) {
  const written = new Map<string, string>();
  if (options.stored !== undefined) written.set(SAVED_KEY, JSON.stringify(options.stored));
  // Runs after the line for `stored`, so raw text wins if a test gives both. It is written without
  // JSON.stringify so that broken JSON can be loaded.
  if (options.raw !== undefined) written.set(SAVED_KEY, options.raw);
  const storage = {
    getItem: (key: string) => written.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Only writing fails; getItem still works, so a full storage can be read at start and refuse
      // the save later.
      if (options.storage === 'full') throw new DOMException('full', 'QuotaExceededError');
      written.set(key, value);
    },
  } as unknown as Storage;
  const sheet = options.share ?? 'none';
  const share = vi.fn(async (_data: ShareData) => {
    // The error's name decides what follows: an AbortError ends the share quietly, while any other
    // error falls through to the clipboard.
    if (sheet === 'abort') throw new DOMException('Share canceled', 'AbortError');
    if (sheet === 'fail') throw new DOMException('Not allowed', 'NotAllowedError');
  });
  const copy = vi.fn(async (_text: string) => {
    if (options.clipboard === 'refused') throw new DOMException('denied', 'NotAllowedError');
  });
  // The document finds no buttons, so updateButtons has nothing to change here; button state is
  // checked through the markup saveButton returns.
  const env: SavedEnvironment = {
    storage: () => (options.storage === 'missing' ? undefined : storage),
    document: { querySelectorAll: () => [] } as unknown as Document,
    share: sheet === 'none' ? undefined : share,
    copy,
    // Compared with undefined explicitly, because `??` would also replace a deliberate null with
    // ORIGIN.
    siteOrigin: () => (options.siteOrigin === undefined ? ORIGIN : options.siteOrigin),
  };
  const listed = options.items ?? [];
  const toast = vi.fn();
  const modal = vi.fn();
  const updateResults = vi.fn();
  const view: EditorialView = { filter: options.filter ?? 'all', query: '', devotionalFilter: 'all', devotionalQuery: '' };
  const saved = createSaved(env, {
    // Ids may repeat across kinds, so an item counts as a post exactly when it has a url. If it is
    // not listed, the saved copy answers. Using `saved` here is fine because the function first
    // runs after createSaved has returned.
    findItem: (kind: EditorialKind, id: string) =>
      listed.find((item) => item.id === id && 'url' in item === (kind === 'feed')) ?? saved.items(kind).find((item) => item.id === id),
    view,
    updateResults,
    context: () => ({ render: vi.fn(), getPage: () => 'home', getConfig: () => ({}) as never, modal, toast, icon: (name) => `[${name}]` }),
    // Writes numeric references, for example &#34; for a double quote, which is the form the
    // expected markup below uses.
    esc: (value) => String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
  });
  // Gives null while nothing has been written, which tells an untouched storage from an emptied
  // list, [].
  const stored = () => JSON.parse(written.get(SAVED_KEY) ?? 'null') as SavedEntry[] | null;
  return { saved, toast, modal, share, copy, updateResults, stored, written };
}

/**
 * Ids count up from `from`: entries(3) gives p0, p1, p2. New saves go to the front, so the highest
 * number plays the oldest entry.
 */
const entries = (count: number, from = 0): SavedEntry[] =>
  Array.from({ length: count }, (_, i) => ({ kind: 'feed', item: post(`p${from + i}`) }));

describe('the saved list on the device', () => {
  it('loads the first 200 of 250 entries, leaving out the invalid ones', () => {
    // The six invalid entries come first on purpose. Filtering has to precede the cut to 200:
    // cutting first would keep only 194 valid entries, p0 to p193, instead of p0 to p199.
    const stored = [
      { kind: 'sermons', item: post('other-kind') },
      { kind: 'feed' },
      { kind: 'feed', item: { ...post('draft'), status: 'draft' } },
      { kind: 'devotionals', item: post('wrong-kind') },
      'p',
      null,
      ...entries(250),
    ];
    const { saved, written } = setup({ stored });
    expect(saved.items('feed').map((item) => item.id)).toEqual(entries(200).map((entry) => entry.item.id));
    expect(saved.isSaved('feed', 'p199')).toBe(true);
    expect(saved.isSaved('feed', 'p200')).toBe(false);
    // Reading never writes back.
    expect(JSON.parse(written.get(SAVED_KEY)!)).toEqual(stored);
  });

  // The first value parses but is an object, so the array check refuses it; the second lacks its
  // closing bracket, so JSON.parse throws and the catch gives the empty list.
  it.each([
    ['not an array', JSON.stringify({ feed: entries(1) })],
    ['not JSON', `[${JSON.stringify(entries(1)[0])}`],
  ])('starts empty from a stored value that is %s', (_label, raw) => {
    const { saved } = setup({ raw });
    expect(saved.items('feed')).toEqual([]);
  });

  // The new entry plus p0 to p199 makes 201, and the cut to 200 drops p199, leaving p198 last.
  it('puts a 201st entry first and drops the oldest', () => {
    const { saved, stored, toast } = setup({ stored: entries(200), items: [post('new')] });
    saved.save('feed', 'new');
    const list = stored()!;
    expect(list).toHaveLength(200);
    expect(list[0]).toEqual({ kind: 'feed', item: post('new') });
    expect(list.at(-1)?.item.id).toBe('p198');
    expect(saved.isSaved('feed', 'p199')).toBe(false);
    expect(toast).toHaveBeenCalledWith(SAVED_TEXTS.added);
  });

  // save is a toggle: the third call finds the post already saved and takes it out, while the
  // reading with the same id stays.
  it('keeps the same id under two kinds apart, and removes only the entry of the kind asked', () => {
    const { saved, stored, toast } = setup({ items: [post('x'), reading('x')] });
    saved.save('feed', 'x');
    saved.save('devotionals', 'x');
    saved.save('feed', 'x');
    expect(stored()).toEqual([{ kind: 'devotionals', item: reading('x') }]);
    expect(toast).toHaveBeenLastCalledWith(SAVED_TEXTS.removed);
  });

  it('keeps the item as it was saved when the listed one changes later', () => {
    const listed = post('a', 'antes');
    const { saved } = setup({ items: [listed] });
    saved.save('feed', 'a');
    // findItem returns this very object, so the change would show in the saved entry if save had
    // kept the reference instead of a copy.
    listed.title = 'después';
    expect(saved.items('feed')[0].title).toBe('antes');
  });

  // Either way the write reports false, yet the list in memory still changes. The toast must
  // therefore be the visit-only text for the removal as well as for the save.
  it.each([
    ['full', 'full'],
    ['missing', 'missing'],
  ] as const)('with storage %s, saves and removes for the visit only and says so', (_label, storage) => {
    const { saved, toast } = setup({ storage, items: [post('a')] });
    saved.save('feed', 'a');
    expect(saved.isSaved('feed', 'a')).toBe(true);
    saved.save('feed', 'a');
    expect(saved.isSaved('feed', 'a')).toBe(false);
    expect(toast.mock.calls).toEqual([[SAVED_TEXTS.visitOnly], [SAVED_TEXTS.visitOnly]]);
  });

  // For posts view.filter decides; under 'saved' the list shown has just changed, while under
  // another filter the cards stay the same and only their buttons need the new state.
  it('redraws the results of the kind only under the filter of saved entries', () => {
    const shown = setup({ items: [post('a')], filter: 'saved' });
    shown.saved.save('feed', 'a');
    expect(shown.updateResults).toHaveBeenCalledWith('feed');
    const other = setup({ items: [post('a')], filter: 'youtube' });
    other.saved.save('feed', 'a');
    expect(other.updateResults).not.toHaveBeenCalled();
  });

  it('does nothing for an item it cannot find', async () => {
    const { saved, toast, modal, copy, stored } = setup();
    saved.save('feed', 'nada');
    await saved.share('feed', 'nada');
    // The null at the end shows that storage was never written, not even with an empty list.
    expect([toast.mock.calls, modal.mock.calls, copy.mock.calls, stored()]).toEqual([[], [], [], null]);
  });

  it('draws its buttons with the state and the title escaped', () => {
    const hostile = post('a"><b', '<img src=x onerror=alert(1)>');
    const { saved } = setup({ items: [hostile] });
    expect(saved.saveButton('feed', hostile)).toBe(
      '<button type="button" class="editorial-action" data-editorial-action="save" data-kind="feed" data-id="a&#34;&#62;&#60;b" aria-pressed="false" aria-label="Guardar: &#60;img src=x onerror=alert(1)&#62;">[bookmark]<span class="editorial-action-text">Guardar</span></button>',
    );
    saved.save('feed', hostile.id);
    // The third argument asks for the compact button: the visible text goes, so the aria-label
    // alone names the action. Its wording and aria-pressed both follow the saved state.
    expect(saved.saveButton('feed', hostile, true)).toBe(
      '<button type="button" class="editorial-action is-saved" data-editorial-action="save" data-kind="feed" data-id="a&#34;&#62;&#60;b" aria-pressed="true" aria-label="Quitar de guardados: &#60;img src=x onerror=alert(1)&#62;">[bookmark]</button>',
    );
    expect(saved.shareButton('feed', hostile)).toContain('aria-label="Compartir: &#60;img src=x onerror=alert(1)&#62;"');
  });
});

describe('sharing', () => {
  // `copied` says whether the clipboard was tried, not whether it worked, so it is true in the
  // refused row, where the dialog takes over as the last resort.
  it.each([
    { label: 'the share sheet completes', share: 'ok', clipboard: 'ok', copied: false, toast: [], dialog: false },
    { label: 'the share sheet is dismissed', share: 'abort', clipboard: 'ok', copied: false, toast: [], dialog: false },
    { label: 'there is no share sheet', share: 'none', clipboard: 'ok', copied: true, toast: [[SAVED_TEXTS.copied]], dialog: false },
    {
      label: 'the share sheet fails otherwise',
      share: 'fail',
      clipboard: 'ok',
      copied: true,
      toast: [[SAVED_TEXTS.copied]],
      dialog: false,
    },
    { label: 'the clipboard refuses', share: 'none', clipboard: 'refused', copied: true, toast: [], dialog: true },
  ] as const)('when $label', async ({ share: sheet, clipboard, copied, toast: toasts, dialog }) => {
    // The title has characters that need escaping: the share sheet must receive them raw, the
    // dialog's heading escaped.
    const item = post('a', 'Fe & "esperanza"');
    const { saved, share, copy, toast, modal } = setup({ items: [item], share: sheet, clipboard });
    await saved.share('feed', 'a');
    if (sheet !== 'none') expect(share).toHaveBeenCalledWith({ title: item.title, text: item.title, url: item.url });
    expect(copy.mock.calls).toEqual(copied ? [[item.url]] : []);
    expect(toast.mock.calls).toEqual(toasts);
    expect(modal).toHaveBeenCalledTimes(dialog ? 1 : 0);
    if (dialog) {
      const html = modal.mock.calls[0][0] as string;
      expect(html).toContain('<h2 id="dialog-title">Fe &#38; &#34;esperanza&#34;</h2>');
      expect(html).toMatch(
        /<label for="editorial-share-link">Enlace<\/label><input id="editorial-share-link" [^>]*readonly aria-label="Enlace para copiar"/,
      );
      expect(html).toContain(`value="${item.url}"`);
    }
  });

  // The id is encoded as one value: the space becomes %20, í becomes %C3%AD and the slash %2F, so
  // it cannot be taken for part of the route.
  it('shares a devotional as a link on the public site, its id encoded, with the scripture in the text', async () => {
    const item = reading('lectura del día/1', 'Juan 3:16');
    const { saved, share } = setup({ items: [item], share: 'ok' });
    await saved.share('devotionals', item.id);
    expect(share).toHaveBeenCalledWith({
      title: 'Lectura lectura del día/1',
      text: 'Lectura lectura del día/1 · Juan 3:16',
      url: `${ORIGIN}/app#sermons?devotional=lectura%20del%20d%C3%ADa%2F1`,
    });
  });

  // With a null origin the link is null, so the sheet gets no url and the clipboard gets the title
  // and scripture in its place.
  it.each([
    { label: 'the share sheet completes', share: 'ok', clipboard: 'ok', copied: false, toast: [], dialog: false },
    { label: 'there is no share sheet', share: 'none', clipboard: 'ok', copied: true, toast: [[SAVED_TEXTS.textCopied]], dialog: false },
    { label: 'the clipboard refuses', share: 'none', clipboard: 'refused', copied: true, toast: [], dialog: true },
  ] as const)('offers a devotional as its text alone when no origin can be opened elsewhere and $label', async (given) => {
    const item = reading('r1', 'Juan 3:16');
    const text = 'Lectura r1 · Juan 3:16';
    const { saved, share, copy, toast, modal } = setup({ items: [item], share: given.share, clipboard: given.clipboard, siteOrigin: null });
    await saved.share('devotionals', item.id);
    expect(share.mock.calls).toEqual(given.share === 'none' ? [] : [[{ title: 'Lectura r1', text }]]);
    expect(copy.mock.calls).toEqual(given.copied ? [[text]] : []);
    expect(toast.mock.calls).toEqual(given.toast);
    expect(modal).toHaveBeenCalledTimes(given.dialog ? 1 : 0);
    if (given.dialog) {
      const html = modal.mock.calls[0][0] as string;
      expect(html).toContain('<p>Copia este texto para compartirlo.</p>');
      expect(html).toMatch(
        /<label for="editorial-share-link">Texto<\/label><input id="editorial-share-link" name="text" value="Lectura r1 · Juan 3:16" readonly aria-label="Texto para copiar"/,
      );
      // The fallback dialog must not offer a link that would not open for the receiver.
      expect(html).not.toContain('/app#');
    }
  });
});
