/**
 * Addresses of the church service. In a browser they are relative to the page; inside the
 * native shell the content, chat and administration go to the hosted origin and the editorial
 * endpoints and devotional links to the public site origin.
 */
export type ServiceOrigin = 'hosted' | 'public';

/** The shell's setting without its trailing slashes, when it is a web address; else null. */
function settingBase(origin: ServiceOrigin): string | null {
  const bridge = window.churchNative;
  const base = origin === 'hosted' ? bridge?.hostedOrigin : bridge?.publicOrigin;
  return typeof base === 'string' && /^https?:\/\/[^/]/.test(base) ? base.replace(/\/+$/, '') : null;
}

export function serviceURL(path: string, origin: ServiceOrigin = 'hosted'): string {
  if (window.churchNative?.isNative !== true) return path;
  const base = settingBase(origin);
  return base === null ? path : base + path;
}

/** A page of the church service (chat, administration): on the hosted origin inside the shell. */
export function hostedPath(path: string): string {
  return serviceURL(path, 'hosted');
}

/**
 * Where a link handed to someone else points: the page's own origin in a browser; inside the
 * shell the preferred setting, else the other one. Null inside the shell without either, since
 * the web view's own origin opens for nobody else.
 */
export function linkOrigin(preferred: ServiceOrigin): string | null {
  if (window.churchNative?.isNative !== true) return window.location.origin;
  return settingBase(preferred) ?? settingBase(preferred === 'hosted' ? 'public' : 'hosted');
}
