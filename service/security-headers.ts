// Headers every answer carries. The pages load only our own scripts, styles, fonts and images;
// the main page also plays the feed's videos and posts from YouTube and Instagram.
import type { FastifyInstance } from 'fastify';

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
const MAIN_PAGE = new Set(['/', '/app', '/index.html']);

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

const MAIN_PAGE_HEADERS = securityHeadersFor('/');
const OTHER_HEADERS = securityHeadersFor('/api');

export function securityHeaders(app: FastifyInstance) {
  // A plain callback: it runs on every answer, and a promise per answer is measurable under load.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0];
    for (const [name, value] of MAIN_PAGE.has(path) ? MAIN_PAGE_HEADERS : OTHER_HEADERS) reply.header(name, value);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
