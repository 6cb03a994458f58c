/*
 * Checks which sign-out address `ownPath` lets through: text starting with a single slash and
 * holding no backslash or control character comes back as it is, while the other values tried give
 * the fallback constant.
 */
import { describe, expect, it } from 'vitest';
import { EDITORIAL_SIGNOUT_URL } from './editorial-markup';
import { SIGNOUT_URL } from './markup';
import { ownPath } from './page';

describe('the sign-out link the service names', () => {
  it.each([
    ['a path of our own', '/signout-with-chatgpt?return_to=%2Fadministrar', '/signout-with-chatgpt?return_to=%2Fadministrar'],
    ['another site', 'https://elsewhere.example/', SIGNOUT_URL],
    ['an address without its scheme', '//elsewhere.example/', SIGNOUT_URL],
    ['a backslash a browser reads as a slash', '/\\elsewhere.example', SIGNOUT_URL],
    ['a tab inside the path', '/\t/elsewhere.example', SIGNOUT_URL],
    ['a script', 'javascript:alert(1)', SIGNOUT_URL],
    ['no address', undefined, SIGNOUT_URL],
    ['not text', 42, SIGNOUT_URL],
  ])('%s (%j)', (_case, value, expected) => {
    expect(ownPath(value)).toBe(expected);
  });

  // The refused address must yield the second argument; the default, `SIGNOUT_URL`, applies only
  // when a caller names no fallback.
  it('the editorial page falls back to its own sign-out', () => {
    expect(ownPath('https://elsewhere.example/', EDITORIAL_SIGNOUT_URL)).toBe(EDITORIAL_SIGNOUT_URL);
  });
});
