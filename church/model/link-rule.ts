// The one rule for a web address that becomes a link, and for the contact e-mail that becomes a
// `mailto:` link. No DOM: the app's pages, its validity tests and the service all compile this file.

/** Longest link, in UTF-16 units as the editor's fields count them. */
export const LINK_MAX = 2000;

/** Why a text is no link: what the service names to the administrator. */
export type LinkFault = 'empty' | 'long' | 'spaces' | 'form' | 'credentials';

// Whitespace of any script, controls, invisible format marks (zero-width, direction) and broken
// surrogates: a link shows other text than it holds, or its host folds into another one.
const REFUSED = /[\s\p{Cc}\p{Cf}\p{Cs}]/u;
// Written out in full: the parser would also take "https:ejemplo.org" or "https:\\ejemplo.org".
const SCHEME = /^https?:\/\//i;

function check(value: unknown): { fault: LinkFault } | { url: URL } {
  if (typeof value !== 'string' || value === '') return { fault: 'empty' };
  if (value.length > LINK_MAX) return { fault: 'long' };
  if (REFUSED.test(value)) return { fault: 'spaces' };
  if (!SCHEME.test(value)) return { fault: 'form' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { fault: 'form' };
  }
  // "https://iglesia.org@otro.example" reads as the church's site but opens the other host; an
  // empty user ("https://@otro.example") is refused as well, as nobody writes one.
  const authority = value.slice(value.indexOf('//') + 2).split(/[/?#\\]/)[0];
  if (authority.includes('@') || url.username !== '' || url.password !== '') return { fault: 'credentials' };
  if (url.hostname === '') return { fault: 'form' };
  return { url };
}

/** What keeps the text from being a link, or null when it is one. */
export function linkFault(value: unknown): LinkFault | null {
  const checked = check(value);
  return 'fault' in checked ? checked.fault : null;
}

/** The link the text names: http or https, a host, no user or password, no spaces, at most 2,000 units. */
export function webLink(value: unknown): URL | null {
  const checked = check(value);
  return 'url' in checked ? checked.url : null;
}

/** Whether the text may become a link: the church's links and a member's own. */
export function isWebLink(value: unknown): boolean {
  return webLink(value) !== null;
}

/** The link of a feed post or another item the service publishes: the link rule, and https only. */
export function httpsLink(value: unknown): URL | null {
  const url = webLink(value);
  return url?.protocol === 'https:' ? url : null;
}

export const EMAIL_MAX = 254;
// One address and nothing more: "?", "&" and "#" would add headers or a body to the mail, "," and
// ";" more recipients, "/" and ":" make it read as a web address; spaces and invisible marks hide any of them.
const EMAIL_REFUSED = /[\s\p{Cc}\p{Cf}\p{Cs}?&#/:,;%<>"\\()[\]]/u;
const EMAIL_FORM = /^[^@]+@[^@.]+(\.[^@.]+)+$/;

/** A contact address a `mailto:` link can carry as it is. */
export function contactEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= EMAIL_MAX && !EMAIL_REFUSED.test(value) && EMAIL_FORM.test(value);
}
