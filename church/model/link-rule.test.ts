import { describe, expect, it } from 'vitest';
import { ACCEPTED_LINKS, REFUSED_LINKS } from './link-cases';
import { contactEmail, httpsLink, isWebLink, linkFault, webLink } from './link-rule';

describe('the link rule', () => {
  it.each(ACCEPTED_LINKS.map((link) => [link.slice(0, 60), link]))('accepts %s', (_label, link) => {
    expect(linkFault(link)).toBeNull();
    expect(webLink(link)?.hostname).not.toBe('');
  });

  it.each(REFUSED_LINKS.map(([link, fault]) => [JSON.stringify(link).slice(0, 60), fault, link]))(
    'refuses %s as %s',
    (_label, fault, link) => {
      expect(linkFault(link)).toBe(fault);
      expect(webLink(link)).toBeNull();
    },
  );

  it.each([null, undefined, 42, {}, ['https://iglesia.example/']])('refuses %j, which is no text', (value) => {
    expect(linkFault(value)).toBe('empty');
  });
});

describe('the pages’ link tests follow the rule', () => {
  it.each([
    ...ACCEPTED_LINKS.map((link) => [JSON.stringify(link).slice(0, 60), true, link] as const),
    ...REFUSED_LINKS.map(([link]) => [JSON.stringify(link).slice(0, 60), false, link] as const),
  ])('%s: %s', (_label, accepted, link) => {
    expect(isWebLink(link)).toBe(accepted);
    // Feed posts take the same links, https only.
    expect(httpsLink(link) !== null).toBe(accepted && /^https:/i.test(link));
  });
  it('httpsLink reads host names in lower case and refuses what does not parse', () => {
    expect(httpsLink('https://EXAMPLE.org/a')?.hostname).toBe('example.org');
    expect(httpsLink('https://')).toBeNull();
    expect(httpsLink(42)).toBeNull();
  });
});

describe('isWebLink', () => {
  it.each([
    ['https://iglesia.example/sermon', true],
    ['http://iglesia.example', true],
    ['HTTPS://IGLESIA.EXAMPLE', true],
    ['/relative/path', false],
    ['mailto:pastor@iglesia.example', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['https://', false],
    [null, false],
    [42, false],
  ])('isWebLink(%j) is %s', (value, expected) => expect(isWebLink(value)).toBe(expected));
});

describe('the contact e-mail', () => {
  it.each(['iglesia@ejemplo.org', 'pastor.ruiz+avisos@iglesia.example', "o'neill@sub.iglesia.example", 'josé@iglesiá.example'])(
    'accepts %s',
    (email) => expect(contactEmail(email)).toBe(true),
  );
  it.each([
    'https://user:pass@evil.example/',
    'iglesia@ejemplo.org?cc=otro@evil.example',
    'iglesia@ejemplo.org&body=hola',
    'iglesia@ejemplo.org#x',
    'iglesia@ejemplo.org,otro@evil.example',
    'iglesia@ejemplo.org;otro@evil.example',
    'mailto:iglesia@ejemplo.org',
    'igle sia@ejemplo.org',
    'iglesia@ejemplo.org\n',
    'iglesia@ejemplo.org\u0000',
    'iglesia\u202e@ejemplo.org',
    'iglesia%3F@ejemplo.org',
    'iglesia@ejemplo',
    'iglesia@@ejemplo.org',
    '@ejemplo.org',
    'iglesia@ejemplo..org',
    `${'a'.repeat(250)}@ejemplo.org`,
    '',
    42,
  ])('refuses %j', (email) => expect(contactEmail(email)).toBe(false));
});
