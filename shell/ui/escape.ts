// Escaping of outside values for HTML and for addresses. No DOM: the service's own pages compile this file too.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text with any lone surrogate made U+FFFD, so that encoding it for an address cannot throw. */
export const wellFormed = (text: string) =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** An e-mail address for a `mailto:` link: `?` and `#` would end the address and start headers of their own. */
export const mailtoAddress = (email: string) => encodeURI(wellFormed(email)).replace(/[?#]/g, (c) => encodeURIComponent(c));

export function esc(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
