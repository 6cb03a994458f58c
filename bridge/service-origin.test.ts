/*
 * Checks how the shell's two origin settings become addresses, with a stub `window` in place of
 * the browser's. Links for other people try the preferred setting and then the other, whereas
 * requests use the hosted setting or stay relative. Outside the shell both ignore the settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkOrigin, serviceURL } from './service-origin';

const PAGE = 'https://localhost';

/** The shell's web view, or a browser tab when `native` is false. */
function shell(settings: { hostedOrigin?: unknown; publicOrigin?: unknown }, native = true) {
  // The bridge is stubbed even for a browser tab, so `isNative` alone decides whether its settings
  // count.
  vi.stubGlobal('window', { churchNative: { isNative: native, ...settings }, location: { origin: PAGE } });
}

afterEach(() => vi.unstubAllGlobals());

describe('the origin of links handed to others', () => {
  const HOSTED = 'https://app.sendaluz.example';
  const PUBLIC = 'https://sendaluz.example';
  it.each<[string, unknown, unknown, string | null, string | null]>([
    // label, publicOrigin, hostedOrigin, for a shared reading (public first), for the app (hosted first)
    ['both settings', `${PUBLIC}/`, HOSTED, PUBLIC, HOSTED],
    ['only the public site origin', PUBLIC, undefined, PUBLIC, PUBLIC],
    ['only the hosted origin', undefined, `${HOSTED}//`, HOSTED, HOSTED],
    ['neither', undefined, undefined, null, null],
    ['empty settings', '', '', null, null],
    ['settings that are not web addresses', 'javascript:alert(1)', 'capacitor://localhost', null, null],
    ['a public origin without a host and a good hosted one', 'https://', HOSTED, HOSTED, HOSTED],
    ['a setting that is not text', 42, HOSTED, HOSTED, HOSTED],
  ])('inside the shell with %s', (_label, publicOrigin, hostedOrigin, reading, app) => {
    shell({ publicOrigin, hostedOrigin });
    expect([linkOrigin('public'), linkOrigin('hosted')]).toEqual([reading, app]);
  });

  it("is the page's own origin in a browser, whatever a stray bridge says", () => {
    shell({ publicOrigin: PUBLIC, hostedOrigin: HOSTED }, false);
    expect([linkOrigin('public'), linkOrigin('hosted')]).toEqual([PAGE, PAGE]);
  });
});

describe('requests to the church service', () => {
  // The third row sets only the public origin and still expects a relative path: `serviceURL`
  // defaults to the hosted setting and doesn't fall back to the public one as `linkOrigin` does.
  it.each<[string, { hostedOrigin?: unknown; publicOrigin?: unknown }, boolean, string]>([
    ['a browser tab', { hostedOrigin: 'https://h.example' }, false, '/api/church/content'],
    ['the shell with its hosted origin', { hostedOrigin: 'https://h.example/' }, true, 'https://h.example/api/church/content'],
    ['the shell without it', { publicOrigin: 'https://p.example' }, true, '/api/church/content'],
  ])('go from %s to the right address', (_label, settings, native, address) => {
    shell(settings, native);
    expect(serviceURL('/api/church/content')).toBe(address);
  });
});
