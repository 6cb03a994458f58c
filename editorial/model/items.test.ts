/*
 * Checks the rules that decide whether an unknown value is a usable post or devotional, and how an
 * address is assigned to a platform. The validity tables start from one sound item and change a
 * single thing per row, so a failing row points at one rule. The address tables go through the two
 * recognisers first and then through `platformOf`, which depends on both.
 */
import { describe, expect, it } from 'vitest';
import { instagramURL, platformOf, validDevotional, validFeedItem, youtubeId } from './items';

const post = {
  id: 'p1',
  title: 'Fe',
  status: 'published',
  publishedAt: '2026-12-20T15:00:00Z',
  description: 'Un video',
  creator: 'Ana',
  url: 'https://youtu.be/abcdefghijk',
};
/**
 * The date field is `publishAt` here and `publishedAt` in a post. Both tables have a row with the
 * names swapped, so that neither kind accepts the other's.
 */
const reading = { id: 'd1', title: 'Luz', status: 'published', publishAt: '2026-12-20T10:00:00Z', body: 'Texto' };

describe('item validity', () => {
  // Required texts may be empty, as the creator row shows, but not missing or of another type.
  // Unknown fields don't matter. The address must be absolute https without a user name or
  // password.
  it.each([
    ['a sound post', post, true],
    ['extra fields carried along', { ...post, extra: { a: 1 }, category: 'Fe', platform: 'youtube' }, true],
    ['an empty creator', { ...post, creator: '' }, true],
    ['a draft', { ...post, status: 'draft' }, false],
    ['no status', { ...post, status: undefined }, false],
    ['an http address', { ...post, url: 'http://youtu.be/abcdefghijk' }, false],
    ['a user name in the address', { ...post, url: 'https://ana@example.org/v' }, false],
    ['a password in the address', { ...post, url: 'https://:clave@example.org/v' }, false],
    ['a relative address', { ...post, url: '/videos/1' }, false],
    ['publishAt instead of publishedAt', { ...post, publishedAt: undefined, publishAt: post.publishedAt }, false],
    ['a date that is not a date', { ...post, publishedAt: 'ayer' }, false],
    ['a title that is a number', { ...post, title: 3 }, false],
    ['no description', { ...post, description: undefined }, false],
    ['an array', [post], false],
    ['null', null, false],
  ])('feed: %s → %s', (_label, value, expected) => {
    expect(validFeedItem(value)).toBe(expected);
  });

  // For the optional texts undefined, null and "" all count as absent; a number or an object makes
  // the whole item invalid.
  it.each([
    ['a sound reading without scripture', reading, true],
    ['with scripture, prayer and author', { ...reading, scripture: 'Juan 1:5', prayer: 'Señor…', author: 'Pastora' }, true],
    ['an empty or null optional field', { ...reading, scripture: '', prayer: null }, true],
    ['a scripture that is a number', { ...reading, scripture: 3 }, false],
    ['an author that is an object', { ...reading, author: {} }, false],
    ['publishedAt instead of publishAt', { ...reading, publishAt: undefined, publishedAt: reading.publishAt }, false],
    ['scheduled status', { ...reading, status: 'scheduled' }, false],
    ['no body', { ...reading, body: undefined }, false],
  ])('devotional: %s → %s', (_label, value, expected) => {
    expect(validDevotional(value)).toBe(expected);
  });
});

describe('platform detection', () => {
  // The host must be one of the listed names, so the music and nocookie hosts give null, while
  // capitals don't matter because URL parsing lowers them. The id has exactly eleven characters:
  // ten or twelve fail. The path "/watch/" is not "/watch", so its `v` is never read.
  it.each([
    ['https://youtu.be/abcdefghijk', 'abcdefghijk'],
    ['https://youtu.be/abcdefghijk/more', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=abcdefghijk&t=3', 'abcdefghijk'],
    ['https://YouTube.com/watch?v=abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/watch/?v=abcdefghijk', null],
    ['https://m.youtube.com/shorts/abc_efg-ijk', 'abc_efg-ijk'],
    ['https://www.youtube.com/embed/abcdefghijk', 'abcdefghijk'],
    ['https://youtube.com/live/abcdefghijk?feature=share', 'abcdefghijk'],
    ['https://www.youtube.com/shorts/', null],
    ['https://youtu.be/abcdefghij', null],
    ['https://youtu.be/abcdefghijkl', null],
    ['https://youtu.be/abcdefghi$k', null],
    ['https://music.youtube.com/watch?v=abcdefghijk', null],
    ['https://www.youtube-nocookie.com/embed/abcdefghijk', null],
    ['http://youtu.be/abcdefghijk', null],
    ['https://user@youtu.be/abcdefghijk', null],
  ])('youtubeId(%s) → %s', (url, expected) => {
    expect(youtubeId(url)).toBe(expected);
  });

  // The result always has the www host and loses query and fragment, but a final slash stays as
  // given. A profile, a story or an extra path segment gives null.
  it.each([
    ['https://www.instagram.com/p/Cx_1-a/', 'https://www.instagram.com/p/Cx_1-a/'],
    ['https://instagram.com/reel/Cx1a/?igsh=abc#x', 'https://www.instagram.com/reel/Cx1a/'],
    ['https://www.instagram.com/tv/Cx1a', 'https://www.instagram.com/tv/Cx1a'],
    ['https://www.instagram.com/reel/Cx1a/otra', null],
    ['https://www.instagram.com/sendaluz/', null],
    ['https://www.instagram.com/stories/sendaluz/123/', null],
    ['https://www.instagram.com/p/', null],
    ['https://web.instagram.com/p/Cx1a/', null],
    ['http://www.instagram.com/p/Cx1a/', null],
  ])('instagramURL(%s) → %s', (url, expected) => {
    expect(instagramURL(url)).toBe(expected);
  });

  // A known host is not enough: "short" has five characters, so that address counts as "other".
  // Text that is no address at all does too, without throwing.
  it.each([
    ['https://youtu.be/abcdefghijk', 'youtube'],
    ['https://www.instagram.com/p/Cx1a/', 'instagram'],
    ['https://youtu.be/short', 'other'],
    ['https://iglesia.example/articulo', 'other'],
    ['no es una dirección', 'other'],
  ])('platformOf(%s) → %s', (url, expected) => {
    expect(platformOf(url)).toBe(expected);
  });
});
