// The security headers of our pages, as plain data without imports: the service sends them with every answer,
// and the offline worker sends the main page's with a copy it answers from its cache, since a stored copy
// carries whatever headers were written with it.

function policy(sources: { script: string; img: string; frame: string; connect?: string }): string {
  return [
    "default-src 'self'",
    `script-src ${sources.script}`,
    "style-src 'self'",
    `img-src ${sources.img}`,
    "font-src 'self'",
    `connect-src ${sources.connect ?? "'self'"}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    `frame-src ${sources.frame}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // No page of ours is shown inside another; only the embedded post's document below is.
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = policy({ script: "'self'", img: "'self' data:", frame: "'none'" });

/** Where the main page shows an Instagram post: a document of ours, framed by our pages only. */
export const EMBED_FRAME_PATH = '/incrustar/instagram';

/**
 * The main page: YouTube's thumbnails and its privacy-enhanced player, and the frame of ours that shows an
 * Instagram post. No outside script runs on our origin; what the frames load is governed by their own pages.
 * Inside the phone shell the page reads the church service at the shell's two addresses, which may not be the
 * page's own: `connectOrigins` names them (checked origins from the settings, nothing else).
 */
export function mainPagePolicy(connectOrigins: readonly string[]): string {
  return policy({
    script: "'self'",
    img: "'self' data: https://i.ytimg.com/vi/",
    frame: "https://www.youtube-nocookie.com 'self'",
    connect: ["'self'", ...connectOrigins].join(' '),
  });
}

/** The main page's policy when the page reads only its own origin, as in a browser and from the offline cache. */
export const MAIN_PAGE_POLICY = mainPagePolicy([]);

/**
 * The hash of the one inline script of the embedded post's document (`service/pages/instagram-frame.ts`),
 * which loads Instagram's script and tells the main page its height or its failure; a test holds them together.
 */
export const EMBED_FRAME_SCRIPT_HASH = 'sha256-GTMP8y78NIQ1wql8aYolreTjg2QYDnipy4r723dffAY=';

/**
 * The embedded post's document runs Instagram's script, so it is a sandbox with an origin of its own: our cookies
 * never go with its requests, it cannot reach the page that frames it, and it may load nothing of ours.
 * Instagram's script may set inline styles; that document holds nothing they could reach.
 */
export const EMBED_FRAME_POLICY = [
  'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox',
  "default-src 'none'",
  `script-src https://www.instagram.com/embed.js '${EMBED_FRAME_SCRIPT_HASH}'`,
  "style-src 'unsafe-inline'",
  'img-src https://www.instagram.com https://*.cdninstagram.com',
  'frame-src https://www.instagram.com',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** The addresses of the main page; every other page keeps the strict policy. */
export const MAIN_PAGE = new Set(['/', '/app', '/index.html']);

function headers(csp: string, frameOptions: string): [string, string][] {
  return [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Frame-Options', frameOptions],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()'],
    ['Content-Security-Policy', csp],
  ];
}

/**
 * The headers every answer carries, as name and value pairs, for an address (its path, without the query);
 * `connectOrigins` widens the main page's `connect-src` (see `mainPagePolicy`).
 */
export function securityHeadersFor(path: string, connectOrigins: readonly string[] = []): [string, string][] {
  if (MAIN_PAGE.has(path)) return headers(connectOrigins.length ? mainPagePolicy(connectOrigins) : MAIN_PAGE_POLICY, 'DENY');
  return path === EMBED_FRAME_PATH ? headers(EMBED_FRAME_POLICY, 'SAMEORIGIN') : headers(CONTENT_SECURITY_POLICY, 'DENY');
}
