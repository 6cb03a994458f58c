// Our cookies, written and read by hand. On https their names carry the __Host- prefix: a browser
// keeps such a cookie only when this very host set it with Secure and Path=/, so no neighbouring
// host can plant one of ours.
export const SESSION_COOKIE = 'sendaluz_session';

export function cookieName(base: string, secure: boolean): string {
  return secure ? `__Host-${base}` : base;
}

/**
 * Every value the header holds under `name`, in order, at most `max`. Browsers send one cookie per
 * path and domain it was set for, so a bad one of ours must not hide a good one behind it.
 */
export function readCookies(header: string | undefined, name: string, max = 8): string[] {
  const values: string[] = [];
  if (!header) return values;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0 || part.slice(0, index).trim() !== name) continue;
    values.push(part.slice(index + 1).trim());
    if (values.length === max) break;
  }
  return values;
}

export function setCookie(name: string, value: string, { maxAgeSeconds, secure }: { maxAgeSeconds: number; secure: boolean }): string {
  return [
    `${name}=${value}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${Math.floor(maxAgeSeconds)}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(name: string, secure: boolean): string {
  return setCookie(name, '', { maxAgeSeconds: 0, secure });
}
