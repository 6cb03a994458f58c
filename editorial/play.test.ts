/*
 * Exercises the two checks a window message must pass before it can affect the page: embedMessage
 * judges the data alone, frameOf the sending window alone. Both are pure functions that answer
 * null for a refusal, so plain objects stand in for messages and frames and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { embedMessage, frameOf } from './play';

describe('a message from the embedded post’s document', () => {
  it.each([{ type: 'instagram-failed' }, { type: 'instagram-height', height: 612 }, { type: 'instagram-height', height: 4000 }])(
    'takes %o as it is',
    (data) => {
      expect(embedMessage(data)).toEqual(data);
    },
  );

  // Near misses, each breaking one rule: 612.5 is not an integer, 4001 is one past the limit that
  // 4000 still meets, and an extra field makes the key count wrong.
  it.each([
    ['nothing', undefined],
    ['text', 'instagram-failed'],
    ['an array', [{ type: 'instagram-failed' }]],
    ['another type', { type: 'navigate', url: 'https://evil.example/' }],
    ['a failure with more fields', { type: 'instagram-failed', url: 'https://evil.example/' }],
    ['a height as text', { type: 'instagram-height', height: '612' }],
    ['a height with a unit smuggled in', { type: 'instagram-height', height: '612px; position: fixed' }],
    ['no height', { type: 'instagram-height' }],
    ['a height of zero', { type: 'instagram-height', height: 0 }],
    ['a negative height', { type: 'instagram-height', height: -5 }],
    ['a fraction', { type: 'instagram-height', height: 612.5 }],
    ['an endless height', { type: 'instagram-height', height: Number.POSITIVE_INFINITY }],
    ['a height taller than any post', { type: 'instagram-height', height: 4001 }],
    ['a height with more fields', { type: 'instagram-height', height: 612, style: 'position: fixed' }],
  ])('ignores %s', (_label, data) => {
    expect(embedMessage(data)).toBeNull();
  });
});

describe('the frame a message came from', () => {
  const first = { contentWindow: { name: 'first' } };
  const second = { contentWindow: { name: 'second' } };
  // A frame taken off the page has no window left.
  const removed = { contentWindow: null };

  it('is found by its window only', () => {
    expect(frameOf([first, second], second.contentWindow)).toBe(second);
  });

  // Windows are compared by identity, so an equal-looking object finds nothing. The null source
  // must be refused before the search, or it would match the removed frame, whose contentWindow is
  // null too.
  it.each([
    ['the page itself', { name: 'top' }],
    ['a window that looks the same', { name: 'first' }],
    ['no window at all', null],
    ['an undefined source', undefined],
  ])('is none for %s', (_label, source) => {
    expect(frameOf([first, second, removed], source)).toBeNull();
  });
});
