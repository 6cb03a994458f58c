/*
 * Checks the helpers of `./format` that the conversation and the drawing rely on, mostly as tables
 * of an input and the exact result it must give. The first tables hold how a text is split into
 * plain and link runs, and the middle ones the small values the page shows or sends: ids, counter,
 * church time, initials, contact link. The last ones feed raw service answers to the `read…`
 * functions, which must turn a malformed value into null, an empty list or a signed-out account
 * rather than throw. The tests keep no state between them; the address tables share the `links`
 * helper, which makes a check of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  contactURL,
  countText,
  dayText,
  initials,
  linkRuns,
  lowestId,
  newClientId,
  ownPath,
  readAccount,
  readCursor,
  readList,
  readMember,
  readMessage,
  timeText,
} from './format';

/** The address runs of a text, and the whole text put back together, which must be the text itself. */
const links = (text: string) => {
  const runs = linkRuns(text);
  // Joining `text`, not `label`, is what shows that no character is lost or doubled: a label may
  // lack direction controls, so joined labels need not give the message back. Tables that go
  // through `links` get this check too, even the rows that expect no address.
  expect(runs.map((run) => run.text).join('')).toBe(text);
  return runs.filter((run) => run.link).map((run) => run.text);
};

// Closing marks are judged against the address itself. In `Salmo_(23).` the full stop goes and the
// parenthesis stays, since its opening one is inside; in `(…Salmo_(23))` the last parenthesis has
// no partner inside, so it goes to the sentence and the one before it stays.
describe('addresses in a message', () => {
  // The sentence's punctuation after an address is the sentence's, not the link's.
  it.each([
    ['a full stop', 'Lean https://example.org/salmos.', 'https://example.org/salmos', '.'],
    ['a comma', 'Vean https://a.example/x, y oren', 'https://a.example/x', ', y oren'],
    ['a semicolon', 'https://a.example/x; luego', 'https://a.example/x', '; luego'],
    ['a colon', 'Aquí https://a.example/x: el estudio', 'https://a.example/x', ': el estudio'],
    ['a question mark', '¿Vieron https://a.example/x?', 'https://a.example/x', '?'],
    ['an exclamation mark', '¡Miren https://a.example/x!', 'https://a.example/x', '!'],
    ['several marks', '¿https://a.example/x?!...', 'https://a.example/x', '?!...'],
    ['a closing parenthesis whose opening one is outside', '(ver https://iglesia.example/a)', 'https://iglesia.example/a', ')'],
    ['a parenthesis and a full stop', '(https://a.example/a).', 'https://a.example/a', ').'],
    ['a full stop after a pair the address holds', 'https://a.example/Salmo_(23).', 'https://a.example/Salmo_(23)', '.'],
    ['a pair the address holds and one closing outside', '(https://a.example/Salmo_(23))', 'https://a.example/Salmo_(23)', ')'],
    ['a query mark with nothing after it', 'https://a.example/x?', 'https://a.example/x', ''],
    ['nothing but the scheme left', 'https://.', 'https://', '.'],
  ])('%s after the address stays out of the link', (_case, text, address, after) => {
    expect(links(text)).toEqual([address]);
    const runs = linkRuns(text);
    const index = runs.findIndex((run) => run.link);
    expect(runs[index]).toMatchObject({ text: address, label: address });
    // With no run after the link the optional chain gives undefined, and the row passes only if it
    // expects an empty `after`. An empty `after` also passes when a run does follow, as for the
    // lone query mark: there the exact address above and the rejoined text show that the mark fell
    // outside the link.
    expect(runs[index + 1]?.text.startsWith(after) ?? after === '').toBe(true);
  });

  it.each([
    ['a query and a fragment inside it stay', 'https://a.example/x?q=1&r=2#p', ['https://a.example/x?q=1&r=2#p']],
    ['a full stop inside it stays', 'https://a.example/v1.2/index.html', ['https://a.example/v1.2/index.html']],
    ['a parenthesis pair inside it stays', 'https://a.example/Salmo_(23)/x', ['https://a.example/Salmo_(23)/x']],
    ['white space ends it, a line break too', 'https://a.example\nhttps://b.example\tfin', ['https://a.example', 'https://b.example']],
    ['< and > end it', '<https://a.example/"onmouseover="x>', ['https://a.example/"onmouseover="x']],
    ['markup after it is text', 'https://a.example<script>alert(1)</script>', ['https://a.example']],
    ['other schemes stay plain text', 'javascript:alert(1) data:text/html,x ftp://a.example //a.example', []],
    ['the scheme only counts in lower case', 'HTTPS://A.EXAMPLE', []],
    ['a scheme inside a word still begins an address', 'verhttps://a.example', ['https://a.example']],
    ['no address', 'Hola a todos, ¡bendiciones!', []],
    ['the empty text', '', []],
    ['an address alone', 'https://a.example', ['https://a.example']],
  ])('%s', (_case, text, expected) => {
    // The order counts as well as the content: the row with a line break must give both addresses
    // as they stand in the text. For the empty text, no runs at all join to the empty string, so
    // the helper's check holds there too.
    expect(links(text)).toEqual(expected);
  });

  // Direction controls in a link's text could make it read as another address than the one it opens.
  it.each([
    ['a right-to-left override', 'https://evil.example/\u202Egro.elpmaxe', 'https://evil.example/gro.elpmaxe'],
    ['embeddings and a pop', 'https://a.example/\u202A\u202B\u202Cx\u202D', 'https://a.example/x'],
    ['isolates', 'https://a.example/\u2066\u2067\u2068y\u2069', 'https://a.example/y'],
    ['marks that change no order stay', 'https://a.example/\u200Fz', 'https://a.example/\u200Fz'],
  ])('a link shows its address without %s; it still opens the address as written', (_case, address, shown) => {
    const [run] = linkRuns(address);
    // `linkify` opens `text` and shows `label`, so the two must part here: the override stays in
    // the first and leaves the second. `toEqual` on the whole run also fails if the address is cut
    // at a control character, since `text` must be the full input.
    expect(run).toEqual({ text: address, link: true, label: shown });
  });

  it('plain text keeps its direction controls, shown as they are', () => {
    // The array is compared whole, so a control character must not split plain text into several
    // runs either.
    expect(linkRuns('\u202Eabc')).toEqual([{ text: '\u202Eabc', link: false, label: '\u202Eabc' }]);
  });
});

describe('the lowest held id', () => {
  it.each([
    ['one id', [7], 7],
    ['in any order', [9, 3, 12], 3],
    ['negative ones too', [2, -4, 0], -4],
    // More ids than a call may take as arguments.
    ['a very long thread', Array.from({ length: 300_000 }, (_, index) => 300_000 - index), 1],
  ])('%s', (_case, ids, expected) => {
    // The ids arrive as a Map's key iterator, just as `loadOlder` passes them. Such an iterator
    // can be walked only once, so the lowest must be found in a single pass; in the long row the
    // ids fall from 300,000 to 1, which puts the answer at the very end.
    expect(lowestId(new Map(ids.map((id) => [id, id])).keys())).toBe(expected);
  });
});

describe('the composer counter', () => {
  it.each([
    ['', '0 / 2,000'],
    ['a'.repeat(999), '999 / 2,000'],
    ['a'.repeat(1500), '1,500 / 2,000'],
    ['a'.repeat(2000), '2,000 / 2,000'],
    // The text area counts UTF-16 code units: one emoji is two.
    ['🙏', '2 / 2,000'],
    ['  hola  ', '8 / 2,000'],
  ])('%#: %j counts %s', (text, expected) => {
    // Surrounding spaces count, hence 8 for `hola` with two on either side, although `sendMessage`
    // trims the text before it sends it.
    expect(countText(text)).toBe(expected);
  });
});

describe('church time', () => {
  it.each([
    // 23:30 in Valcrest is already the next day in UTC and in Kiritimati.
    ['2026-12-24T04:30:00Z', '23 de diciembre de 2026', '11:30'],
    ['2026-12-24T05:00:00Z', '24 de diciembre de 2026', '12:00'],
    // Summer time: four hours behind UTC.
    ['2026-07-01T03:59:00Z', '30 de junio de 2026', '11:59'],
    ['2026-07-01T04:00:00Z', '1 de julio de 2026', '12:00'],
  ])('%s is %s at %s', (instant, day, clock) => {
    const date = new Date(instant);
    expect(dayText(date)).toBe(day);
    // Only the clock digits are compared, so the day-half mark after them may vary. They follow a
    // twelve-hour clock: 04:30 UTC in December is 23:30 the evening before, shown as 11:30, and
    // half an hour later midnight reads 12:00 under the new date.
    expect(timeText(date)).toContain(clock);
  });

  it('gives the same day for milliseconds as for ISO text', () => {
    expect(dayText(new Date(Date.parse('2026-12-24T04:30:00Z')))).toBe('23 de diciembre de 2026');
  });
});

describe('initials of a name', () => {
  it.each([
    ['María José Pérez', 'MJ'],
    ['  ana   lucía ', 'AL'],
    ['ñandú', 'Ñ'],
    ['Ígor', 'Í'],
    ['😀 smile', '😀S'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    // At most two words count, so the third name of the first row adds nothing, and runs of spaces
    // make no empty word. The emoji row needs the first character taken by code point: it is two
    // UTF-16 units, and taking one would leave half a character.
    expect(initials(name)).toBe(expected);
  });
});

describe('the church contact link', () => {
  it.each([
    ['(555) 010-1234', 'https://wa.me/15550101234'],
    ['15550101234', 'https://wa.me/15550101234'],
    ['+1 555 010 9999', 'https://wa.me/15550109999'],
    ['', 'https://wa.me/15550101234'],
    ['sin número', 'https://wa.me/15550101234'],
    [undefined, 'https://wa.me/15550101234'],
    ['555-0101', 'https://wa.me/5550101'],
  ])('%j → %s', (phone, expected) => {
    // Punctuation is dropped and the digits decide. Ten digits gain a leading 1, eleven that
    // already begin with it stay as they are, and seven are used without a prefix. A phone with no
    // digits, or none given, leads to the default number.
    expect(contactURL(phone)).toBe(expected);
  });
});

describe('a new clientId', () => {
  it('is the platform’s random UUID when there is one', () => {
    // `getRandomValues` is bound because the platform's method throws when called on an object
    // other than its `crypto`, and here it sits in a plain one.
    expect(newClientId({ randomUUID: () => 'u-1', getRandomValues: crypto.getRandomValues.bind(crypto) })).toBe('u-1');
  });

  it('is 32 lower-case hex digits from 16 random bytes without one', () => {
    // Values below 16 are in the list because they need a leading zero: 1 must become `01` and 15
    // `0f`. Without the padding the id would be shorter than 32 digits, and different bytes could
    // give the same text.
    const bytes = [0, 1, 15, 16, 127, 128, 171, 205, 239, 255, 9, 10, 11, 12, 13, 14];
    const source = {
      getRandomValues: (<T extends ArrayBufferView | null>(array: T) => {
        // Fills the caller's array in place and returns that same array, as the platform does, so
        // the helper may read either one. `set` throws if the array has room for fewer than 16
        // bytes.
        (array as unknown as Uint8Array).set(bytes);
        return array;
      }) as Crypto['getRandomValues'],
    };
    expect(newClientId(source)).toBe('00010f107f80abcdefff090a0b0c0d0e');
  });

  it('differs each time from the real source, in either form', () => {
    const real = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const ids = new Set(Array.from({ length: 20 }, () => newClientId(real)));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The real `crypto` has `randomUUID`, so this is the other form: a version 4 UUID, with a 4
    // opening the third group and 8, 9, a or b opening the fourth.
    expect(newClientId(crypto)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('records from the service', () => {
  const good = { id: 4, authorId: 'u7', authorName: 'Ana', body: 'Hola', createdAt: '2026-12-24T04:30:00.000Z', deletedAt: null };

  it.each([
    ['a standing message', good, good],
    ['milliseconds for instants', { ...good, createdAt: 1_700_000_000_000, deletedAt: 1_700_000_100_000 }, null],
    ['a deleted one without a body', { ...good, body: '', deletedAt: '2026-12-24T05:00:00Z' }, null],
    ['deletedAt absent counts as standing', { ...good, deletedAt: undefined }, { ...good }],
    ['the administrator’s mark', { ...good, fromAdmin: true }, null],
    ['a message without the mark', { ...good, fromAdmin: false }, null],
  ])('keeps %s', (_case, raw, expected) => {
    // A null `expected` means the record must come back as it was given. `fromAdmin: false` is
    // spread first, so it fills in for rows without the mark and gives way to those that have one.
    // The absent `deletedAt` must come back as null, not undefined: `messageElement` takes
    // anything other than null for a deleted message.
    expect(readMessage(raw)).toEqual({ fromAdmin: false, ...(expected ?? raw) });
  });

  it.each([
    ['an id as text', { ...good, id: '4' }],
    ['a fractional id', { ...good, id: 4.5 }],
    ['no author', { ...good, authorId: '' }],
    ['a name that is not text', { ...good, authorName: ['<b>x</b>'] }],
    ['a body that is markup in an object', { ...good, body: { html: '<img src=x onerror=alert(1)>' } }],
    ['an unreadable date', { ...good, createdAt: 'mañana' }],
    ['a date without time', { ...good, createdAt: '12/24/2026' }],
    ['a deletion that is not an instant', { ...good, deletedAt: true }],
    ['a mark that is not a boolean', { ...good, fromAdmin: 'true' }],
    ['null', null],
    ['text', 'mensaje'],
  ])('drops %s', (_case, raw) => {
    // One bad field drops the whole record; nothing is converted or filled in, so even the id
    // `'4'` is refused. The drawing sorts and groups by numeric id, and the Map of held messages
    // would keep 4 and `'4'` as two messages.
    expect(readMessage(raw)).toBeNull();
  });

  it('keeps the good records of a list with bad ones among them, and nothing from a non-list', () => {
    // A bad record costs only itself, and the others keep their order, so one of them does not
    // empty a page of the thread.
    expect(readList([good, { ...good, id: 'x' }, { ...good, id: 5 }], readMessage).map((m) => m.id)).toEqual([4, 5]);
    expect(readList({ 0: good }, readMessage)).toEqual([]);
  });

  it.each([
    ['a member', { id: 'u1', name: 'Ana', role: 'member', status: 'pending' }, true],
    ['a numeric id', { id: 3, name: 'Ana', role: 'admin', status: 'active' }, true],
    ['no status', { id: 'u1', name: 'Ana', role: 'member' }, false],
    ['an empty id', { id: '', name: 'Ana', role: 'member', status: 'active' }, false],
    // Such an id would make the address of a change point at another resource.
    ['the id "."', { id: '.', name: 'Ana', role: 'member', status: 'active' }, false],
    ['the id ".."', { id: '..', name: 'Ana', role: 'member', status: 'active' }, false],
    ['dots within an id', { id: 'a.b', name: 'Ana', role: 'member', status: 'active' }, true],
  ])('a member record: %s', (_case, raw, kept) => {
    expect(readMember(raw) !== null).toBe(kept);
  });

  it.each([
    ['abc_-09XYZ', 'abc_-09XYZ'],
    ['a&before=1', null],
    ['a b', null],
    ['', null],
    [12, null],
    [null, null],
  ])('a cursor %j is kept as %j', (cursor, expected) => {
    // `fetchMessages` and `deleteMessage` put the cursor into the query without escaping it, so an
    // `&` inside would add a parameter of its own. A refused cursor becomes null, which makes the
    // next poll load the first page again.
    expect(readCursor(cursor)).toBe(expected);
  });
});

describe('the account', () => {
  it.each([
    ['signed out', { authenticated: false }, { authenticated: false, userId: null, isAdmin: false, membership: null }],
    [
      'a pending member',
      { authenticated: true, userId: 'u1', isAdmin: false, membership: { name: 'Ana', status: 'pending' }, signOutUrl: '/salir' },
      { authenticated: true, userId: 'u1', isAdmin: false, membership: { name: 'Ana', status: 'pending' }, signOutUrl: '/salir' },
    ],
    [
      'the administrator without membership',
      { authenticated: true, userId: 1, isAdmin: true, membership: null, suggestedName: 'Tavio' },
      { authenticated: true, userId: 1, isAdmin: true, membership: null, suggestedName: 'Tavio' },
    ],
    [
      'a membership without a name counts as none',
      { authenticated: true, userId: 'u1', membership: { status: 'active' } },
      { authenticated: true, membership: null },
    ],
    ['signed in without a user counts as signed out', { authenticated: true, isAdmin: true }, { authenticated: false, isAdmin: false }],
    ['"true" as text is not signed in', { authenticated: 'true', userId: 'u1' }, { authenticated: false }],
    ['not an object', 'hola', { authenticated: false }],
  ])('%s', (_case, raw, expected) => {
    // `toMatchObject` compares only the fields a row names, so the account may hold more than the
    // row shows.
    expect(readAccount(raw)).toMatchObject(expected);
  });

  it.each([
    ['/signout-with-chatgpt?return_to=%2Fchat', '/signout-with-chatgpt?return_to=%2Fchat'],
    ['https://elsewhere.example/', '/signout-with-chatgpt?return_to=%2Fchat'],
    ['//elsewhere.example/', '/signout-with-chatgpt?return_to=%2Fchat'],
    ['/\\elsewhere.example', '/signout-with-chatgpt?return_to=%2Fchat'],
    ['javascript:alert(1)', '/signout-with-chatgpt?return_to=%2Fchat'],
    [undefined, '/signout-with-chatgpt?return_to=%2Fchat'],
  ])('the sign-out address %j becomes %s', (value, expected) => {
    // Only a path on this site is kept. Two slashes, or a slash and a backslash, which browsers
    // read the same way, would lead to another host, so they give the default path. The `/salir`
    // row above shows that a different local path passes unchanged.
    expect(ownPath(value)).toBe(expected);
    // The account must apply the same rule when it is read, so that code using its `signOutUrl`
    // need not check the address again.
    expect(readAccount({ authenticated: true, userId: 'u', signOutUrl: value }).signOutUrl).toBe(expected);
  });
});
