/*
 * Checks that esc turns missing values into empty text but keeps 42 and false as text, and that
 * mailtoAddress encodes ? and # while leaving @ alone. A lone surrogate comes out as %EF%BF%BD,
 * where bare encodeURI would throw.
 */
import { describe, expect, it } from 'vitest';
import { esc, mailtoAddress } from './escape';

describe('esc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [`<b>"Tom's"</b>`, '&lt;b&gt;&quot;Tom&#39;s&quot;&lt;/b&gt;'],
    ['a & b', 'a &amp; b'],
    [42, '42'],
    [false, 'false'],
  ])('esc(%j) gives %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('mailtoAddress', () => {
  it.each([
    ['iglesia@ejemplo.org', 'iglesia@ejemplo.org'],
    ['a?bcc=otro@mal.example@ejemplo.org', 'a%3Fbcc=otro@mal.example@ejemplo.org'],
    ['a#b@ejemplo.org', 'a%23b@ejemplo.org'],
    ['año@ejemplo.org', 'a%C3%B1o@ejemplo.org'],
    ['roto\ud800@ejemplo.org', 'roto%EF%BF%BD@ejemplo.org'],
  ])('mailtoAddress(%j) is %j', (email, expected) => expect(mailtoAddress(email)).toBe(expected));
});
