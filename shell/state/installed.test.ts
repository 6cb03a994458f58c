/*
 * Runs installed() and appLink() against made-up window and navigator globals, so no real browser
 * is needed. Each table row describes a platform, platform() installs it as globals, and the
 * function is called afterwards, because both read the globals at call time. The rows cover the
 * signs of an installed app one by one, then the origins a download link may be built on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLink, installed } from './installed';

interface Platform {
  /**
   * Typed unknown so that a row can pass the text 'true', which the strict comparison in
   * installed() must turn down.
   */
  native?: { isNative: unknown; hostedOrigin?: string; publicOrigin?: string };
  standalone?: unknown;
  displayMode?: string;
  href?: string;
}

/** A window and navigator with only what the two functions read. */
function platform({ native, standalone, displayMode = 'browser', href = 'https://iglesia.example/app?x=1#install' }: Platform) {
  vi.stubGlobal('window', {
    churchNative: native,
    location: { href, origin: new URL(href).origin },
    // Matches one exact query text, so 'minimal-ui' answers false when installed() asks for
    // standalone.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
  });
  // Without a given flag the key is absent altogether, as in browsers that do not have it.
  vi.stubGlobal('navigator', standalone === undefined ? {} : { standalone });
}

// Stubbed globals outlive a test unless they are undone, and would reach the next one.
afterEach(() => vi.unstubAllGlobals());

describe('installed', () => {
  it.each<[string, Platform, boolean]>([
    ['a browser tab', {}, false],
    ['the native shell', { native: { isNative: true } }, true],
    ['a bridge that does not say it is native', { native: { isNative: 'true' } }, false],
    ["Safari's home-screen flag", { standalone: true }, true],
    ['a home-screen flag that is not true', { standalone: 'yes' }, false],
    ['the standalone display mode', { displayMode: 'standalone' }, true],
    ['another display mode', { displayMode: 'minimal-ui' }, false],
  ])('%s gives %s', (_label, given, expected) => {
    platform(given);
    expect(installed()).toBe(expected);
  });

  it('is false where the platform cannot tell the display mode', () => {
    // Stubbed by hand because platform() supplies matchMedia in every case. Here it is missing,
    // and without the typeof check in installed() the call would throw.
    vi.stubGlobal('window', { location: { href: 'https://iglesia.example/' } });
    vi.stubGlobal('navigator', {});
    expect(installed()).toBe(false);
  });
});

describe('appLink', () => {
  it.each<[string, Platform, string | null]>([
    ['in a browser, the page’s own origin', {}, 'https://iglesia.example/descargar'],
    ['on a port, with a query and a fragment', { href: 'http://127.0.0.1:4173/index.html?a=b#prayer' }, 'http://127.0.0.1:4173/descargar'],
    [
      'inside the native shell, the hosted origin',
      { native: { isNative: true, hostedOrigin: 'https://sendaluz.example/' }, href: 'capacitor://localhost/#home' },
      'https://sendaluz.example/descargar',
    ],
    [
      'a hosted origin that is not a web address is ignored',
      { native: { isNative: true, hostedOrigin: 'javascript:alert(1)' }, href: 'https://localhost/#home' },
      null,
    ],
    [
      'inside the native shell without a hosted origin, the public one',
      { native: { isNative: true, publicOrigin: 'https://sendaluz.example' }, href: 'https://localhost/#home' },
      'https://sendaluz.example/descargar',
    ],
    [
      'inside the native shell without either, none: the web view opens for nobody else',
      { native: { isNative: true }, href: 'https://localhost/#home' },
      null,
    ],
    [
      'a hosted origin outside the native shell is ignored',
      { native: { isNative: false, hostedOrigin: 'https://elsewhere.example' } },
      'https://iglesia.example/descargar',
    ],
  ])('%s', (_label, given, expected) => {
    platform(given);
    expect(appLink()).toBe(expected);
  });
});
