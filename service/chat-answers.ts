// The chat's answers that every page at the same point of the conversation gets alike (a first page, the changes
// after a cursor): made once for each state of the messages, compressed once, and written as bytes. When thousands
// of pages come back at once they nearly all ask for the same few points.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ServiceConfig } from './config';
import { encodingFor, type PreparedHead, prepareHead, sendPrepared } from './prepared-answer';

/** Below this an answer goes as it is, as `@fastify/compress` does with the others. */
const COMPRESS_FROM = 1024;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
const VARIES = { ...JSON_HEADERS, Vary: 'Accept-Encoding' };

interface Held {
  plain: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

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
  const held = new Map<string, Held>();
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
      entry = { plain: Buffer.from(JSON.stringify(make())) };
      held.set(key, entry);
    }
    if (entry.plain.length < COMPRESS_FROM) return sendPrepared(request, reply, 200, heads.small, entry.plain);
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding === 'br') {
      // A middling quality: the answer is made again at every new message, not once per publication.
      entry.br ??= brotliCompressSync(entry.plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return sendPrepared(request, reply, 200, heads.br, entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.plain);
      return sendPrepared(request, reply, 200, heads.gzip, entry.gzip);
    }
    sendPrepared(request, reply, 200, heads.plain, entry.plain);
  }

  return { send };
}

export type HeldAnswers = ReturnType<typeof createHeldAnswers>;
