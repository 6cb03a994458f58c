// The security headers of our pages, as plain data without imports: the service sends them with every answer,
// and the offline worker sends the main page's with a copy it answers from its cache, since a stored copy
// carries whatever headers were written with it.

function policy(sources: { script: string; img: string; frame: string }): string {
  return [
    "default-src 'self'",
    `script-src ${sources.script}`,
    "style-src 'self'",
    `img-src ${sources.img}`,
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `frame-src ${sources.frame}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = policy({ script: "'self'", img: "'self' data:", frame: "'none'" });

/**
 * The main page: YouTube's thumbnails and its privacy-enhanced player, and Instagram's embed script
 * with the frame it puts in place of a post. What those frames load is governed by their own pages.
 */
export const MAIN_PAGE_POLICY = policy({
  script: "'self' https://www.instagram.com/embed.js",
  img: "'self' data: https://i.ytimg.com/vi/",
  frame: 'https://www.youtube-nocookie.com https://www.instagram.com',
});

/** The addresses of the main page; every other page keeps the strict policy. */
export const MAIN_PAGE = new Set(['/', '/app', '/index.html']);

/** The headers every answer carries, as name and value pairs, for an address (its path, without the query). */
export function securityHeadersFor(path: string): [string, string][] {
  return [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Frame-Options', 'SAMEORIGIN'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()'],
    ['Content-Security-Policy', MAIN_PAGE.has(path) ? MAIN_PAGE_POLICY : CONTENT_SECURITY_POLICY],
  ];
}
