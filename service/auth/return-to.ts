/**
 * Where to go after signing in or out: only a path on our own origin. Anything that a browser
 * could read as another host (`//host`, `/\host`, a scheme, control characters) returns to `/`.
 */
export function safeReturnTo(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2000) return '/';
  if (!value.startsWith('/') || value.startsWith('//')) return '/';
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return '/';
  try {
    const resolved = new URL(value, 'http://sendaluz.invalid');
    if (resolved.origin !== 'http://sendaluz.invalid') return '/';
    return resolved.pathname + resolved.search + resolved.hash;
  } catch {
    return '/';
  }
}
