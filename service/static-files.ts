// The built main page and its files. A new release must show at once, so code is revalidated.
// The build leaves a brotli and a gzip form beside each text file; they are sent to whoever accepts them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { extname } from 'node:path';

const REVALIDATE = new Set(['.html', '.js', '.css', '.webmanifest', '.json']);
const LONG_LIVED = new Set(['.png', '.jpg', '.svg', '.webp']);

/** The file a compressed form stands for: its headers are the plain file's. */
const servedFile = (path: string) => path.replace(/\.(br|gz)$/, '');

export function cacheControlFor(path: string): string {
  const extension = extname(servedFile(path)).toLowerCase();
  if (REVALIDATE.has(extension)) return 'no-cache';
  if (extension === '.woff2') return 'public, max-age=31536000';
  if (LONG_LIVED.has(extension)) return 'public, max-age=86400';
  return 'no-cache';
}

export async function staticFiles(app: FastifyInstance, publicDir: string) {
  await app.register(fastifyStatic, {
    root: publicDir,
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
      if (servedFile(path).endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
    },
  });
  for (const path of ['/', '/app']) {
    app.get(path, (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
  }
  // The offline worker, at the root so that it covers the whole app; a new release must reach the browser's update check.
  app.get('/sw.js', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('sw.js'));
  // The owner's editorial page, beside the publishing page at /administrar.
  app.get('/administrar/editorial', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('administrar-editorial.html'));
}
