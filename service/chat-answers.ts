// The chat's answers that every page at the same point of the conversation gets alike (a first page, the changes
// after a cursor): made once for each state of the messages, compressed once, and written as bytes. When thousands
// of pages come back at once they nearly all ask for the same few points.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import { COMPRESS_FROM, encodedForm, type JsonAnswer } from './held-pages';
import { encodingFor, type PreparedHead, prepareHead, sendPrepared } from './prepared-answer';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const VARIES = { ...JSON_HEADERS, Vary: 'Accept-Encoding' };

type Settings = Pick<ServiceConfig, 'publicOrigin' | 'serviceOrigins' | 'appOrigins'>;

/**
 * `version` names the state of the messages; when it moves, everything held goes. At most `most` answers are held,
 * one per point asked for, so no caller can make it grow beyond that.
 */
export function createHeldAnswers(path: string, config: Settings, version: () => number, most: number) {
  const heads: Record<'small' | 'plain' | 'gzip' | 'br', PreparedHead> = {
    small: prepareHead(path, JSON_HEADERS, config),
    plain: prepareHead(path, VARIES, config),
    gzip: prepareHead(path, { ...VARIES, 'Content-Encoding': 'gzip' }, config),
    br: prepareHead(path, { ...VARIES, 'Content-Encoding': 'br' }, config),
  };
  const held = new Map<string, JsonAnswer>();
  let heldAt = version();

  /** Sends the answer kept under `key`, made by `make` when there is none for this state. */
  function send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown) {
    if (version() !== heldAt) {
      held.clear();
      heldAt = version();
    }
    let entry = held.get(key);
    if (!entry) {
      if (held.size >= most) held.clear();
      entry = { body: Buffer.from(JSON.stringify(make())) };
      held.set(key, entry);
    }
    const encoding = encodingFor(request.headers['accept-encoding']);
    const encoded = encodedForm(entry, encoding);
    if (encoded === null || encoding === null)
      return sendPrepared(request, reply, 200, entry.body.length < COMPRESS_FROM ? heads.small : heads.plain, entry.body);
    sendPrepared(request, reply, 200, heads[encoding], encoded);
  }

  return { send };
}

export type HeldAnswers = ReturnType<typeof createHeldAnswers>;
