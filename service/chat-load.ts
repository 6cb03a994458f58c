// When this process is past what it can serve, the chat's polls are refused early so that those it serves stay quick.
// The measure is the event loop's delay: a timer due every 10 ms fires late by the time one turn of the loop takes, and
// a turn grows with every request waiting in it. The delay is smoothed, so one long pause (a collection, a checkpoint)
// refuses nothing; while it stays high a share of the polls is refused, raised quickly and lowered slowly after, so it
// settles instead of swinging between all and nothing. Sends are never refused here:
// a member's message matters more than the next look for one, and sends are few.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { DEFAULT_SHED_DELAY_MS, type ServiceConfig } from './config';
import { type PreparedHead, prepareHead } from './prepared-answer';

/** How often the loop is looked at. */
const SAMPLE_MS = 10;
/** Turns this long or longer count as falling behind: the polls served then still answer well within 100 ms. */
export const DEFAULT_DELAY_MS = DEFAULT_SHED_DELAY_MS;
/** The weight of each new look in the smoothed delay: a pause must last several turns to count. */
const SMOOTHING = 0.25;
/** Some polls still pass, so the pages that reach the service keep following the conversation. */
export const MOST_REFUSED = 0.95;
const RAISE = 0.1;
const LOWER = 0.02;

export interface PollShedding {
  /** Whether this poll is refused. */
  shed(): boolean;
  /** One look at the loop: how late the last sample came, in milliseconds. */
  observe(lateMs: number): void;
  /** The share of polls now refused, 0 to `MOST_REFUSED`. */
  share(): number;
  stop(): void;
}

export interface SheddingOptions {
  /** The delay past which polls are refused; 0 turns shedding off. */
  delayMs?: number;
  random?: () => number;
  /** Whether to look at the loop on a timer; tests feed `observe` themselves. */
  watch?: boolean;
}

export function createPollShedding({ delayMs = DEFAULT_DELAY_MS, random = Math.random, watch = true }: SheddingOptions = {}): PollShedding {
  let refused = 0;
  let smoothed = 0;
  let timer: NodeJS.Timeout | undefined;

  function observe(lateMs: number) {
    if (delayMs <= 0) return;
    smoothed += SMOOTHING * (Math.max(0, lateMs) - smoothed);
    refused = smoothed >= delayMs ? Math.min(MOST_REFUSED, refused + RAISE) : Math.max(0, refused - LOWER);
  }

  if (watch && delayMs > 0) {
    let due = performance.now() + SAMPLE_MS;
    timer = setInterval(() => {
      const now = performance.now();
      observe(now - due);
      due = now + SAMPLE_MS;
    }, SAMPLE_MS);
    // The watch never keeps the process alive on its own.
    timer.unref();
  }

  return {
    shed: () => refused > 0 && random() < refused,
    observe,
    share: () => refused,
    stop: () => clearInterval(timer),
  };
}

/** A shedding that refuses every poll, or none: what tests inject to see both sides of the rule. */
export function fixedShedding(refuse: () => boolean): PollShedding {
  return { shed: refuse, observe: () => {}, share: () => (refuse() ? 1 : 0), stop: () => {} };
}

/** Seconds a page refused for load waits; the page spreads its return around it. */
export const BUSY_RETRY_SECONDS = 10;
const BUSY = 'El chat tiene mucha actividad en este momento. Volveremos a intentarlo en unos segundos.';
const POLLS = '/api/chat/messages';

export interface BusyAnswer {
  /** The head without its length, for `sendPrepared`. */
  head: PreparedHead;
  body: Buffer;
  /** The head with its length and the body as text: Node then writes both in one call. */
  sized: PreparedHead;
  text: string;
}

/** The refusal for load, with the headers every answer of the chat carries. */
export function busyAnswer(config: Pick<ServiceConfig, 'publicOrigin' | 'serviceOrigins' | 'appOrigins'>): BusyAnswer {
  const head = prepareHead(
    POLLS,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Retry-After': String(BUSY_RETRY_SECONDS) },
    config,
  );
  const text = JSON.stringify({ error: BUSY, code: 'busy' });
  const body = Buffer.from(text);
  return { head, body, sized: [...head, 'Content-Length', String(body.length)], text };
}

const DRAWN = Symbol('drawn for load');
type Drawn = IncomingMessage & { [DRAWN]?: true };

/** Whether the front already drew for this poll: a second draw would refuse more than the share asked for. */
export const drawnBefore = (request: IncomingMessage) => (request as Drawn)[DRAWN] === true;

/**
 * Whether this is a poll or a first page the front may refuse: an older page (`before`) never is, and a query with
 * escapes is left to the route, which reads it decoded. A Host the service refuses goes on to that refusal.
 */
function refusable(request: IncomingMessage, hostAllowed: (host: string | undefined) => boolean): boolean {
  const url = request.url ?? '';
  if (!url.startsWith(POLLS) || (url.length > POLLS.length && url[POLLS.length] !== '?')) return false;
  if ((request.method !== 'GET' && request.method !== 'HEAD') || !hostAllowed(request.headers.host)) return false;
  const query = url.slice(POLLS.length + 1);
  if (query.includes('%') || query.includes('+')) return false;
  return !query.split('&').some((part) => part === 'before' || part.startsWith('before='));
}

/**
 * Refuses polls on the server's own request event, ahead of Fastify's handler: a refusal that went through routing,
 * the hooks and the reply objects cost a good part of a served poll, so refusing relieved the process too little.
 * Every other request, and every poll let through (marked as drawn), goes on to Fastify unchanged. `app.inject` does
 * not pass here, so the route keeps its own draw for what the front did not see. Returns what stops it at shutdown,
 * after which Fastify answers everything, as it does while closing.
 */
export function refuseAtFront(
  server: Server,
  shedding: PollShedding,
  busy: BusyAnswer,
  hostAllowed: (host: string | undefined) => boolean,
): () => void {
  const [routed] = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  if (!routed) return () => {};
  let closing = false;
  server.removeListener('request', routed);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!closing && refusable(request, hostAllowed)) {
      if (shedding.shed()) {
        response.writeHead(503, busy.sized);
        response.end(request.method === 'HEAD' ? undefined : busy.text);
        return;
      }
      (request as Drawn)[DRAWN] = true;
    }
    routed(request, response);
  });
  return () => {
    closing = true;
  };
}
