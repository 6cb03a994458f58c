import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedURL, subscribeCard, takesWebcal, webcalURL } from './subscribe';

describe('which devices take a webcal link', () => {
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    [
      'iPad that calls itself a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15',
      true,
    ],
    ['Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', true],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', true],
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36', false],
    ['Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', false],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:130.0) Gecko/130.0 Firefox/130.0', false],
    ['another phone', 'Mozilla/5.0 (Mobile; KAIOS/3.0) Gecko/84.0 Firefox/84.0', false],
  ])('%s', (_label, userAgent, webcal) => {
    expect(takesWebcal(userAgent)).toBe(webcal);
  });
});

describe('the webcal address', () => {
  it.each([
    ['https://iglesia.example/calendario.ics', 'webcal://iglesia.example/calendario.ics'],
    ['http://127.0.0.1:8080/calendario.ics', 'webcal://127.0.0.1:8080/calendario.ics'],
  ])('of %s', (url, webcal) => {
    expect(webcalURL(url)).toBe(webcal);
  });
});

describe('the feed address on each origin', () => {
  afterEach(() => vi.unstubAllGlobals());
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const shell = (hostedOrigin?: string) => ({ isNative: true, hostedOrigin });

  it.each([
    ['a browser on https', undefined, 'https://iglesia.example', 'https://iglesia.example/calendario.ics'],
    ['a browser on the local http service', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/calendario.ics'],
    ['a page opened from a file', undefined, 'null', null],
    [
      'the shell with an https hosted origin',
      shell('https://iglesia.example/'),
      'capacitor://localhost',
      'https://iglesia.example/calendario.ics',
    ],
    [
      'the shell with a path, query and fragment after the origin',
      shell('https://iglesia.example/app/?x=1#y'),
      'capacitor://localhost',
      'https://iglesia.example/calendario.ics',
    ],
    [
      'the shell with credentials in the origin',
      shell('https://ana:clave@iglesia.example'),
      'capacitor://localhost',
      'https://iglesia.example/calendario.ics',
    ],
    ['the shell without a hosted origin', shell(), 'capacitor://localhost', null],
    ['the shell with a plain http hosted origin', shell('http://iglesia.example'), 'capacitor://localhost', null],
    ['the shell with a hosted origin of another scheme', shell('javascript:alert(1)//'), 'capacitor://localhost', null],
    ['the shell with a hosted origin that is no address', shell('https://'), 'capacitor://localhost', null],
  ])('in %s', (_label, churchNative, origin, expected) => {
    vi.stubGlobal('window', { churchNative, location: { origin } });
    expect(feedURL()).toBe(expected);
    const card = subscribeCard('agenda', IPHONE);
    if (expected === null) expect(card).toBe('');
    else expect(card).toContain(`href="${webcalURL(expected)}"`);
  });
});
