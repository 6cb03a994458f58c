// An answer whose head and body are made once and then written as they are: the hottest addresses
// (the content every app polls, the calendar feed, an up-to-date chat poll) skip the per-answer hooks,
// so the headers those hooks add are part of the prepared head.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { securityHeadersFor } from './security-headers';

/** A head as Node writes it: names and values in one flat list. */
export type PreparedHead = string[];

/** The head of an answer from the given headers plus those every answer carries; `path` chooses the page policy. */
export function prepareHead(path: string, headers: Record<string, string>): PreparedHead {
  const flat: string[] = [];
  for (const [name, value] of [...securityHeadersFor(path), ...Object.entries(headers)]) flat.push(name, value);
  return flat;
}

/** Writes the prepared answer; a HEAD request, and an answer without body (a 304), get the head alone. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, status: number, head: PreparedHead, body: Buffer | null): void {
  reply.hijack();
  const response = reply.raw;
  if (body === null) {
    response.writeHead(status, head);
    response.end();
    return;
  }
  response.writeHead(status, [...head, 'Content-Length', String(body.length)]);
  response.end(request.method === 'HEAD' ? undefined : body);
}
