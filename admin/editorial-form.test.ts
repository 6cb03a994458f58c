/*
 * Checks the form helpers as plain data, with no DOM and no network: values go in as objects and
 * come out as objects. Two valid fixtures, one per kind, are spread and altered by the cases, so a
 * rejection can be traced to the altered key. Dates are passed in as instants, which keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { adminItems, churchDate, itemValues, newValues, readForm, validAdminItem } from './editorial-form';

const post = {
  id: 'p1',
  title: 'Fe en lo cotidiano',
  status: 'published',
  publishedAt: '2026-12-20T15:00:00.000Z',
  description: 'Una charla breve.',
  creator: 'Canal Esperanza',
  url: 'https://www.youtube.com/watch?v=aB3dE6gH9jK',
  platform: 'youtube',
  state: 'published',
  updatedAt: '2026-12-20T15:00:00.000Z',
};

/**
 * Its date and time agree with publishAt: 11:00 UTC is 06:00 in winter at UTC−5. It has no
 * updatedAt, which validAdminItem allows, since that field is checked only when present.
 */
const reading = {
  id: 'd1',
  title: 'Luz para el camino',
  status: 'published',
  publishAt: '2026-12-23T11:00:00.000Z',
  body: 'Primer párrafo.\n\nSegundo párrafo.',
  scripture: 'Salmos 119:105',
  state: 'scheduled',
  date: '2026-12-23',
  time: '06:00',
};

describe('readForm', () => {
  it('sends every field of the kind trimmed, a missing one empty, and nothing the form does not name', () => {
    expect(
      readForm('feed', {
        url: '  https://youtu.be/aB3dE6gH9jK ',
        title: '\n Fe viva \t',
        creator: 'Canal',
        id: 'chosen-by-the-page',
        state: 'withdrawn',
      }),
    ).toEqual({ url: 'https://youtu.be/aB3dE6gH9jK', title: 'Fe viva', description: '', creator: 'Canal', category: '' });
  });

  it('keeps the blank lines between paragraphs inside a reading', () => {
    // The trim works on the ends of the whole text, so the blank line between the paragraphs stays
    // while the outer space and newline go.
    const body = readForm('devotionals', { title: 'T', body: ' Uno.\n\nDos.\n ', date: '2026-12-23', time: '06:00' });
    expect(body).toEqual({ title: 'T', scripture: '', body: 'Uno.\n\nDos.', prayer: '', author: '', date: '2026-12-23', time: '06:00' });
  });
});

describe('the church-local default of a new devotional', () => {
  it.each([
    // 03:59 UTC is still the evening before in Valcrest (UTC−5 in winter).
    ['2026-12-24T03:59:00Z', '2026-12-23'],
    ['2026-12-24T05:00:00Z', '2026-12-24'],
    // UTC−4 in summer: 03:30 UTC is 23:30 of the day before.
    ['2026-07-01T03:30:00Z', '2026-06-30'],
    ['2026-07-01T04:00:00Z', '2026-07-01'],
  ])('at %s the church’s today is %s', (instant, date) => {
    // The pairs sit around local midnight: in winter 03:59 UTC is 22:59 of the day before and
    // 05:00 UTC is exactly 00:00, so a date taken from UTC would fail the first row.
    expect(churchDate(Date.parse(instant))).toBe(date);
    expect(newValues('devotionals', Date.parse(instant))).toEqual({
      title: '',
      scripture: '',
      body: '',
      prayer: '',
      author: '',
      date,
      time: '06:00',
    });
  });

  it('starts a new post with every field empty', () => {
    expect(newValues('feed', Date.parse('2026-12-23T12:00:00Z'))).toEqual({
      url: '',
      title: '',
      description: '',
      creator: '',
      category: '',
    });
  });
});

describe('the owner’s view of the items', () => {
  it('keeps withdrawn and scheduled items, judged as published, and drops broken ones', () => {
    const withdrawn = { ...post, id: 'p2', status: 'withdrawn', state: 'withdrawn' };
    const feed = adminItems('feed', [
      post,
      withdrawn,
      { ...post, id: 'p3', state: 'hidden' },
      { ...post, id: 'p4', url: 'http://example.org/video' },
      { ...post, id: 'p5', state: undefined },
      'not an item',
    ]);
    // p2 passes because its status is overwritten with 'published' before the public check. p3 has
    // a state outside the three known ones, p5 has none, and the bare string is no record.
    expect(feed.map((item) => item.id)).toEqual(['p1', 'p2']);
    expect(adminItems('devotionals', [reading]).map((item) => item.id)).toEqual(['d1']);
  });

  it.each([
    ['no date', { date: undefined }],
    ['a date that is not YYYY-MM-DD', { date: '23/12/2026' }],
    ['an hour past 23', { time: '24:00' }],
    ['a scripture that is a number', { scripture: 119 }],
    ['an updatedAt that is no instant', { updatedAt: 'ayer' }],
  ])('drops a devotional with %s', (_case, change) => {
    // The spread puts the change last, so it overrides one key of a valid reading. For '24:00' the
    // hour pattern ends at 23.
    expect(validAdminItem('devotionals', { ...reading, ...change })).toBe(false);
  });

  it('gives no items for a list that is not an array', () => {
    expect(adminItems('feed', { items: [post] })).toEqual([]);
  });

  it('loads into the form what an item holds, absent fields empty', () => {
    expect(itemValues('devotionals', adminItems('devotionals', [reading])[0])).toEqual({
      title: 'Luz para el camino',
      scripture: 'Salmos 119:105',
      body: 'Primer párrafo.\n\nSegundo párrafo.',
      prayer: '',
      author: '',
      date: '2026-12-23',
      time: '06:00',
    });
    // The post has no category key, and itemValues turns any value that is not a string into empty
    // text, so the input gets '' and not "undefined".
    expect(itemValues('feed', adminItems('feed', [post])[0]).category).toBe('');
  });
});
