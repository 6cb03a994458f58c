/**
 * Addresses of the church service. In a browser they are relative to the page; inside the
 * native shell the content, chat and administration go to the hosted origin and the editorial
 * endpoints and devotional links to the public site origin.
 */
export type ServiceOrigin = 'hosted' | 'public';

export function serviceURL(path: string, origin: ServiceOrigin = 'hosted'): string {
  const bridge = window.churchNative;
  if (bridge?.isNative !== true) return path;
  const base = origin === 'hosted' ? bridge.hostedOrigin : bridge.publicOrigin;
  return typeof base === 'string' && /^https?:\/\//.test(base) ? base.replace(/\/+$/, '') + path : path;
}

/** A page of the church service (chat, administration): on the hosted origin inside the shell. */
export function hostedPath(path: string): string {
  return serviceURL(path, 'hosted');
}
