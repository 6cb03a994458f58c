// Whether a request was sent by one of our own pages (or typed in by the user), as far as the
// browser tells: a top-level navigation from any site carries our SameSite=Lax cookie.
import type { IncomingHttpHeaders } from 'node:http';

function originOf(value: string): string | null {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function fromOwnPage(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const own = originOf(ownOrigin);
  if (!own) return false;
  const { origin, referer } = headers;
  if (origin !== undefined && originOf(origin) !== own) return false;
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  // Browsers without Sec-Fetch-Site: our Origin or Referer, or nothing we can trust.
  if (origin !== undefined) return true;
  return referer !== undefined && originOf(referer) === own;
}
