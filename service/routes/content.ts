import type { FastifyInstance } from 'fastify';
import type { ContentAnswer, ContentRepository } from '../content-repository';
import { prepareHead, sendPrepared } from '../prepared-answer';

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

const PATH = '/api/church/content';
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'accept-encoding', 'Cache-Control': 'no-store' };
const HEADS = {
  plain: prepareHead(PATH, JSON_HEADERS),
  br: prepareHead(PATH, { ...JSON_HEADERS, 'Content-Encoding': 'br' }),
  gzip: prepareHead(PATH, { ...JSON_HEADERS, 'Content-Encoding': 'gzip' }),
};

/** The content every app reads: the newest revision, or the content the app ships with; serialized and compressed once per revision. */
export function contentRoutes(app: FastifyInstance, content: ContentRepository) {
  // Every app asks for it at every start and every few minutes: its head and bodies are ready, and it is
  // written as it is, past the plugins.
  app.get(PATH, { compress: false }, (request, reply) => {
    const answer: ContentAnswer = content.currentAnswer();
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (!encoding) return sendPrepared(request, reply, 200, HEADS.plain, answer.body);
    return sendPrepared(request, reply, 200, HEADS[encoding], answer[encoding]);
  });
}
