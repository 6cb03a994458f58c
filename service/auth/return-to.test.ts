import { describe, expect, it } from 'vitest';
import { safeReturnTo } from './return-to';

describe('the return address', () => {
  // The address travels sealed in a cookie during sign-in, which browsers keep only up to about 4 KB.
  it.each([
    ['/chat', '/chat'],
    [`/${'é'.repeat(300)}`, `/${'%C3%A9'.repeat(300)}`],
    [`/${'é'.repeat(400)}`, '/'],
    [`/${'a'.repeat(2001)}`, '/'],
  ])('keeps a short path and drops one that grows past 2000 characters once encoded (%#)', (value, expected) => {
    expect(safeReturnTo(value)).toBe(expected);
  });
});
