// The phone shell's pages live at an origin of their own, and read the church's public answers from here across
// origins. Only those answers, only for a GET or HEAD, and only for an origin the settings list are readable there;
// none carries credentials, so no session of ours is ever reached from another origin.
import type { ServiceConfig } from './config';

/** What anybody may read without signing in: the content, the feed, the devotionals and the calendar. */
export const PUBLIC_READS: ReadonlySet<string> = new Set([
  '/api/church/content',
  '/api/editorial/feed',
  '/api/editorial/devotionals',
  '/calendario.ics',
]);

/** A head's extra names and values, flat as Node writes them. */
export type FlatHeaders = readonly string[];

const NONE: FlatHeaders = Object.freeze([]);

export interface CrossOriginReads {
  /** Whether any origin is listed: only then does a public answer vary by Origin. */
  enabled: boolean;
  /**
   * The headers that let the request's Origin read the answer: its own origin echoed when listed, never `*`, and
   * `Date` exposed (the content sync reads the service's clock from it); nothing for any other Origin.
   */
  headersFor(origin: string | undefined): FlatHeaders;
}

export function crossOriginReads(config: Pick<ServiceConfig, 'appOrigins'>): CrossOriginReads {
  const allowed = new Map<string, FlatHeaders>(
    config.appOrigins.map((origin) => [
      origin,
      Object.freeze(['Access-Control-Allow-Origin', origin, 'Access-Control-Expose-Headers', 'Date']),
    ]),
  );
  return {
    enabled: allowed.size > 0,
    headersFor: (origin) => (origin === undefined ? NONE : (allowed.get(origin) ?? NONE)),
  };
}

/** A Vary value with Origin added once, whatever the case of what is there. */
export function varyWithOrigin(vary: string | undefined): string {
  if (!vary) return 'Origin';
  return vary.split(',').some((name) => name.trim().toLowerCase() === 'origin') ? vary : `${vary}, Origin`;
}
