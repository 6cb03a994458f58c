/**
 * Where to go after signing in or out: only a path on our own origin. Anything that a browser
 * could read as another host (`//host`, `/\host`, a scheme, control characters) returns to `/`,
 * also when it only appears once dot segments are resolved (`/.//host`), and so does a path longer
 * than 2000 characters once encoded.
 */
export function safeReturnTo(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2000) return '/';
  if (!isLocalPath(value)) return '/';
  try {
    const resolved = new URL(value, 'http://sendaluz.invalid');
    if (resolved.origin !== 'http://sendaluz.invalid') return '/';
    const path = resolved.pathname + resolved.search + resolved.hash;
    // Encoding can triple the length; the sign-in cookie that carries it must stay small.
    return path.length <= 2000 && isLocalPath(path) ? path : '/';
  } catch {
    return '/';
  }
}

function isLocalPath(path: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this test refuses
  return path.startsWith('/') && !path.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(path);
}
