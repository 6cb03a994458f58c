// Links that every entry point's tests run through: the rule itself, the validity test, the
// service's publication check and the feed posts. Each refused link names the fault the rule finds.
import type { LinkFault } from './link-rule';

export const ACCEPTED_LINKS: string[] = [
  'https://iglesia.example/',
  'http://iglesia.example/en-vivo',
  'HTTPS://IGLESIA.EXAMPLE/Predica?id=3&t=10#min',
  'https://www.youtube.com/watch?v=abcdefghijk',
  'https://iglesia.example:8443/a%20b',
  'https://xn--iglesi-uta.example/',
  'https://iglesiá.example/camino',
  `https://iglesia.example/${'a'.repeat(2000 - 'https://iglesia.example/'.length)}`,
];

export const REFUSED_LINKS: [string, LinkFault][] = [
  ['', 'empty'],
  [`https://iglesia.example/${'a'.repeat(2001 - 'https://iglesia.example/'.length)}`, 'long'],
  ['https://user:pass@evil.example/', 'credentials'],
  ['https://user@evil.example/', 'credentials'],
  ['https://@evil.example/', 'credentials'],
  ['https://iglesia.example@evil.example/', 'credentials'],
  ['https://iglesia.example/mi sermon', 'spaces'],
  [' https://iglesia.example/', 'spaces'],
  ['https://iglesia.example/\n', 'spaces'],
  ['https://igle\tsia.example/', 'spaces'],
  ['https://iglesia.example/\u00a0', 'spaces'],
  ['https://iglesia.example/\u3000', 'spaces'],
  ['https://igle\u200bsia.example/', 'spaces'],
  ['https://iglesia.example/\u202egnp.exe', 'spaces'],
  ['https://iglesia.example/\u0000', 'spaces'],
  ['https://iglesia.example/\u0085', 'spaces'],
  ['https://iglesia.example/\ud800', 'spaces'],
  ['javascript:alert(1)', 'form'],
  ['data:text/html,<script>alert(1)</script>', 'form'],
  ['mailto:iglesia@ejemplo.org', 'form'],
  ['ftp://iglesia.example/', 'form'],
  ['//iglesia.example/', 'form'],
  ['/predicas/1', 'form'],
  ['https:iglesia.example', 'form'],
  ['https:/iglesia.example', 'form'],
  ['https:\\\\iglesia.example', 'form'],
  ['https://', 'form'],
  ['https://[nope/', 'form'],
];
