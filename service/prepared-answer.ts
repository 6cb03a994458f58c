// An answer whose head and body are made once and then written as they are: the hottest addresses
// (the content every app polls, the calendar feed, an up-to-date chat poll) skip the per-answer hooks,
// so the headers those hooks add are part of the prepared head; which held form a request gets is chosen here too.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import { type FlatHeaders, PUBLIC_READS, varyWithOrigin } from './cross-origin';
import { answerHeadersFor } from './security-headers';

/** A head as Node writes it: names and values in one flat list. */
export type PreparedHead = string[];

type Settings = Pick<ServiceConfig, 'publicOrigin' | 'serviceOrigins' | 'appOrigins'>;

/**
 * The head of an answer from the given headers plus those every answer carries; `path` chooses the page policy.
 * A head is shared by every request to its path, so what depends on the request's Origin is not in it: a public
 * read only says here that it varies by Origin, and `sendPrepared` adds the rest per request.
 */
export function prepareHead(path: string, headers: Record<string, string>, config: Settings): PreparedHead {
  const flat: string[] = [];
  const own = { ...headers };
  if (config.appOrigins.length > 0 && PUBLIC_READS.has(path)) own.Vary = varyWithOrigin(own.Vary);
  for (const [name, value] of [...answerHeadersFor(path, config), ...Object.entries(own)]) flat.push(name, value);
  return flat;
}

/**
 * Writes the prepared answer; a HEAD request, and an answer without body (a 304), get the head alone.
 * `extra` holds the headers of this request alone (see `CrossOriginReads.headersFor`).
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  head: PreparedHead,
  body: Buffer | null,
  extra: FlatHeaders = [],
): void {
  reply.hijack();
  const response = reply.raw;
  if (body === null) {
    response.writeHead(status, extra.length ? [...head, ...extra] : head);
    response.end();
    return;
  }
  const sized = sizedHead(head, body);
  response.writeHead(status, extra.length ? [...sized, ...extra] : sized);
  response.end(request.method === 'HEAD' ? undefined : body);
}

// A held body is written with the same head over and over: the head with its length is made once for it.
const sizedHeads = new WeakMap<Buffer, { head: PreparedHead; sized: PreparedHead }>();

function sizedHead(head: PreparedHead, body: Buffer): PreparedHead {
  const found = sizedHeads.get(body);
  if (found?.head === head) return found.sized;
  const sized = [...head, 'Content-Length', String(body.length)];
  sizedHeads.set(body, { head, sized });
  return sized;
}

/** The compressed form the request prefers; brotli wins a tie, as for the static files. `*` stands for gzip. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  // Browsers send the same few values over and over: the last one read is remembered.
  if (acceptEncoding === lastAsked) return lastChosen;
  const chosen = chooseEncoding(acceptEncoding);
  lastAsked = acceptEncoding;
  lastChosen = chosen;
  return chosen;
}

let lastAsked: string | undefined;
let lastChosen: 'br' | 'gzip' | null = null;

function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  let best: 'br' | 'gzip' | null = null;
  let bestQuality = 0;
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim());
    const name = coding === '*' || coding === 'x-gzip' ? 'gzip' : coding;
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.find((param) => param.startsWith('q='));
    const quality = q ? Number(q.slice(2)) || 0 : 1;
    if (quality > bestQuality || (quality === bestQuality && quality > 0 && name === 'br')) {
      best = name;
      bestQuality = quality;
    }
  }
  return best;
}
