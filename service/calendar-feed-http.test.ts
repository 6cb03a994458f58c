// The calendar feed over HTTP: what a polling calendar sends and gets, before and after a publication.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { PublishedEvent } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { testApp } from './test-helper';

let app: FastifyInstance;
let close: () => Promise<void>;
/**
 * The owner's session cookie, which `publish` sends with each change.
 */
let owner: string;

beforeAll(async () => {
  ({ app, close } = await testApp());
  const signIn = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name: 'Pastora Ana', email: 'administrador@sendaluz.local', return_to: '/administrar' }).toString(),
  });
  owner = String(signIn.headers['set-cookie'] ?? '').split(';')[0];
});
afterAll(() => close());

const feed = (headers: Record<string, string> = {}, query = '') => app.inject({ url: `/calendario.ics${query}`, headers });

/**
 * Publishes through the API as the owner. It starts from the built-in content each time, not from
 * what was last published, so an earlier change disappears unless the callback makes it again.
 */
async function publish(change: (content: ReturnType<typeof createInitialContent>) => void) {
  // The current revision goes back as `expectedRevision`, so the tests can publish one after
  // another without tracking the number.
  const current = (await app.inject('/api/church/content')).json();
  const content = createInitialContent();
  change(content);
  const response = await app.inject({
    method: 'PATCH',
    url: '/api/church/content',
    headers: { 'content-type': 'application/json', 'x-church-admin': '1', cookie: owner },
    payload: {
      expectedRevision: current.revision,
      content: { config: content.config, events: content.events, messages: content.messages },
    },
  });
  // A refused publication stops here; otherwise the test would go on to compare an unchanged feed.
  expect(response.statusCode).toBe(200);
}

/**
 * Reads the feed with a real iCalendar parser. The zone registry is global to the library, so it
 * is emptied and filled from this feed's own definitions before any event time is read.
 */
function events(text: string) {
  ICAL.TimezoneService.reset();
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

const supper: PublishedEvent = {
  id: 'cena',
  title: 'Cena de la congregación',
  description: 'Trae un plato para compartir.',
  date: '2027-01-09',
  time: '18:00',
  location: 'Salón',
};

// These tests expect the built-in agenda and tags starting with `0-`, so they have to run before
// the publications further down.
describe('the feed as a calendar polls it', () => {
  it('answers the built-in agenda as a calendar that may be kept five minutes', async () => {
    const response = await feed();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // 300 seconds are the five minutes.
    expect(response.headers['cache-control']).toBe('public, max-age=300');
    expect(response.headers.etag).toMatch(/^"0-todo-[\w-]+"$/);
    expect(
      events(response.body)
        .map((entry) => entry.summary)
        .slice(0, 4),
    ).toEqual(['Servicio dominical', 'Grupo de hombres', 'Grupo de mujeres', 'Ensayo de alabanzas']);
  });

  it.each([
    ['the same tag', (etag: string) => ({ 'if-none-match': etag })],
    ['the tag among others', (etag: string) => ({ 'if-none-match': `"otro", ${etag}` })],
    ['the tag marked weak', (etag: string) => ({ 'if-none-match': `W/${etag}` })],
    ['any tag', () => ({ 'if-none-match': '*' })],
  ])('answers 304 with no body to %s', async (_label, headers) => {
    // The current tag is fetched within each case, so the table holds functions that build the
    // header from it.
    const { etag } = (await feed()).headers;
    const response = await feed(headers(String(etag)));
    // The 304 repeats the tag, without the `W/` even when the request marked it weak.
    expect([response.statusCode, response.body, response.headers.etag]).toEqual([304, '', etag]);
  });

  it.each([
    ['another tag', { 'if-none-match': '"0-todo-otro"' }],
    ['a tag of another group', { 'if-none-match': '"0-men-x"' }],
    ['a date it cannot read', { 'if-modified-since': 'ayer' }],
  ])('sends the whole feed to %s', async (_label, headers) => {
    // A tag that does not match, or a date that cannot be read, must never lead to 304: the
    // calendar would keep a stale copy.
    expect((await feed(headers)).statusCode).toBe(200);
  });

  it.each([
    ['brotli', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the same bytes compressed with %s', async (_label, encoding, decode) => {
    const plain = await feed();
    const response = await feed({ 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary keeps a shared cache from giving a compressed answer to a client that did not ask for
    // one.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, since turning compressed data into a string would damage it.
    expect(decode(response.rawPayload).toString()).toBe(plain.body);
  });

  // Group names are matched exactly: `Men` fails where `men` works, an event's id is no group, and
  // `__proto__` must not be found through an object's prototype.
  it.each([['?grupo=jovenes'], ['?grupo=shared-cena'], ['?grupo=Men'], ['?grupo=__proto__']])(
    'answers %s with 404 and a Spanish text',
    async (query) => {
      const response = await feed({}, query);
      expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        'No encontramos ese grupo de la iglesia. Revisa el enlace del calendario.',
      ]);
    },
  );

  it('narrows the feed to the men’s series, under a tag of its own', async () => {
    const [whole, men] = await Promise.all([feed(), feed({}, '?grupo=men')]);
    // One entry, still recurring: the series is sent as a rule, not as separate dates.
    expect(events(men.body).map((entry) => [entry.summary, entry.isRecurring()])).toEqual([['Grupo de hombres', true]]);
    // With a shared tag, a client could get 304 for one feed while holding the other.
    expect(men.headers.etag).not.toBe(whole.headers.etag);
  });
});

describe('a publication', () => {
  it('changes the feed, its tag and its date at once, and the old tag no longer gives 304', async () => {
    const before = await feed();
    await publish((content) => {
      content.config.serviceTime = '11:00';
      content.config.serviceEndTime = '12:30';
      content.events = [supper];
    });
    // Sends the tag from before the publication; a 304 here would hide the new times for as long
    // as the calendar kept asking with it.
    const after = await feed({ 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // Last-Modified has whole seconds and so can lie slightly before the publication; the margin
    // of a minute allows for that.
    expect(Date.parse(String(after.headers['last-modified']))).toBeGreaterThan(Date.now() - 60_000);
    const read = events(after.body);
    // The part of the UID before `@` names the entry, so the tests need not know the host after
    // it.
    const service = read.find((entry) => entry.uid.startsWith('worship@'));
    expect([service?.startDate.hour, service?.startDate.minute, service?.endDate.hour, service?.endDate.minute]).toEqual([11, 0, 12, 30]);
    expect(read.map((entry) => entry.uid.split('@')[0])).toContain('shared-cena');
    // A calendar that asks again with the new validators is told nothing changed.
    const again = await feed({ 'if-none-match': String(after.headers.etag) });
    // The date alone, without a tag, is enough for a 304.
    const since = await feed({ 'if-modified-since': String(after.headers['last-modified']) });
    expect([again.statusCode, since.statusCode, since.body]).toEqual([304, 304, '']);
  });

  // A known group whose series is not set differs from an unknown one: it gets 200 and an empty
  // calendar instead of 404, so a subscription keeps working until the series returns.
  it('answers a group without a series now with an empty calendar and its validators, and 304 to them', async () => {
    await publish((content) => {
      // An empty day takes the practice series out of the feed.
      content.config.practiceDay = '';
    });
    const response = await feed({}, '?grupo=practice');
    expect([response.statusCode, response.headers['content-type'], events(response.body)]).toEqual([
      200,
      'text/calendar; charset=utf-8',
      [],
    ]);
    expect(new ICAL.Component(ICAL.parse(response.body)).getFirstPropertyValue('x-wr-calname')).toBe('Sendaluz');
    expect(response.headers['last-modified']).toMatch(/GMT$/);
    const again = await feed({ 'if-none-match': String(response.headers.etag) }, '?grupo=practice');
    expect(again.statusCode).toBe(304);
  });

  it('drops a withdrawn event at the next poll, and a changed one keeps its UID with a higher SEQUENCE', async () => {
    // Both events are given in one publication because the next one replaces the whole list.
    await publish((content) => {
      content.events = [supper, { ...supper, id: 'ayuno', title: 'Ayuno' }];
    });
    const first = events((await feed()).body);
    await publish((content) => {
      // Leaves `ayuno` out, which withdraws it, and moves the supper by an hour under the same id.
      content.events = [{ ...supper, time: '19:00' }];
    });
    const second = events((await feed()).body);
    // A missing entry gives NaN, and no comparison with NaN holds, so the assertion below fails
    // instead of passing by accident.
    const sequence = (list: ReturnType<typeof events>, uid: string) =>
      Number(list.find((entry) => entry.uid.startsWith(uid))?.component.getFirstPropertyValue('sequence'));
    expect(second.map((entry) => entry.uid.split('@')[0])).not.toContain('shared-ayuno');
    expect(second.find((entry) => entry.uid.startsWith('shared-cena@'))?.startDate.hour).toBe(19);
    // Calendars match an entry by UID and take the higher SEQUENCE as the newer version, so the
    // change replaces the supper instead of adding a second one.
    expect(sequence(second, 'shared-cena@')).toBeGreaterThan(sequence(first, 'shared-cena@'));
  });
});

describe('If-Modified-Since', () => {
  let lastModified = '';
  // Publishes first, so that the date comes from a known publication; this runs after the tests
  // above have finished.
  beforeAll(async () => {
    await publish((content) => {
      content.config.serviceTime = '09:30';
    });
    lastModified = String((await feed()).headers['last-modified']);
  });

  // HTTP dates have whole seconds, so 1000 ms is the smallest step that changes the text.
  // `toUTCString` writes the form that Last-Modified uses, ending in `GMT`; the cases below then
  // break that form on purpose. For instance, `slice(5)` cuts the weekday, its comma and the
  // space.
  const shifted = (date: string, ms: number) => new Date(Date.parse(date) + ms).toUTCString();
  it.each([
    ['the date of Last-Modified', 304, (date: string) => date],
    ['a second before it', 200, (date: string) => shifted(date, -1000)],
    ['a bare year', 200, () => '2030'],
    ['a correct date in the future', 200, () => 'Fri, 01 Jan 2100 00:00:00 GMT'],
    ['a later date written in another zone', 200, (date: string) => shifted(date, 3_600_000).replace('GMT', '+0000')],
    ['a date without its weekday', 200, (date: string) => date.slice(5)],
    ['garbage', 200, () => 'mañana, sin falta'],
  ])('answers %s with %i', async (_label, status, since) => {
    // `since` is called here, not in the table: the table is built while the tests are collected,
    // when `lastModified` is still empty.
    const response = await feed({ 'if-modified-since': since(lastModified) });
    expect(response.statusCode).toBe(status);
  });
});
