// Compressed answers over real HTTP: the build's brotli and gzip files, the held content answer, large JSON answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { createInitialContent } from '../church/model/initial-content';
import { buildApp } from './app';
import { readConfig } from './config';
import { encodingFor } from './prepared-answer';

/**
 * Accented letters and quotation marks take more than one byte in UTF-8, so a length counted in
 * characters would not match the bytes sent. The tail of 0 to 6 letters varies the line length.
 * The closing newline is why some callers trim.
 */
const line = (index: number) => `línea ${index}: Fe. Comunidad. Propósito. «Sendaluz» — ${'ñ'.repeat(index % 7)}\n`;
/**
 * Eighty comment lines make the file large and repetitive enough to compress well, and the comment
 * form is valid in both HTML and SVG.
 */
const text = (start: string, end = '') => `${start}${Array.from({ length: 80 }, (_, i) => `<!-- ${line(i)} -->`).join('')}${end}`;

/** A public folder as the build leaves it: each text file with its brotli and gzip forms beside it. */
const FILES: Record<string, string> = {
  'index.html': text('<!doctype html><html lang="es"><body>', '</body></html>'),
  'administrar-editorial.html': text('<!doctype html><html lang="es"><body>editorial', '</body></html>'),
  'css/main.css': `${Array.from({ length: 80 }, (_, i) => `.c${i}{color:#123;content:"${line(i).trim()}"}`).join('\n')}`,
  'js/app-shell.js': `${Array.from({ length: 80 }, (_, i) => `console.log(${JSON.stringify(line(i))});`).join('\n')}`,
  'sw.js': `${Array.from({ length: 80 }, (_, i) => `self.x${i}=${JSON.stringify(line(i))};`).join('\n')}`,
  'assets/logo.svg': text('<svg xmlns="http://www.w3.org/2000/svg">', '</svg>'),
  'manifest.webmanifest': JSON.stringify({ name: 'Sendaluz', description: Array.from({ length: 40 }, (_, i) => line(i)).join('') }),
};
/** Left without compressed forms: it is compressed as it is sent. */
const PLAIN_ONLY = 'js/late.js';

/**
 * Shared by every test below and filled in by `beforeAll`, so requests can only be made from
 * inside hooks and tests.
 */
let app: FastifyInstance;
let port: number;
let publicDir: string;
let dataDir: string;

// Each body is written three times, plain, `.br` and `.gz`, before the app is built on the folder.
// The data folder is new and empty, so the content starts at its built-in state with revision 0.
beforeAll(async () => {
  publicDir = mkdtempSync(join(tmpdir(), 'sendaluz-public-'));
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-test-'));
  for (const [name, body] of Object.entries(FILES)) {
    const file = join(publicDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  // The `js` folder already exists from the loop above. The changed text makes this body differ
  // from `app-shell.js`, so an answer with the wrong file would be noticed.
  writeFileSync(join(publicDir, PLAIN_ONLY), FILES['js/app-shell.js'].replaceAll('console', 'globalThis.console'));
  app = await buildApp({ config: readConfig({ DATA_DIR: dataDir }, { publicDir }), logger: false });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is known
  // only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as an object, a string for a pipe, or null, hence the narrowing before
  // the port is read.
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
// The app is closed before its folders are removed, so it is not still using them.
afterAll(async () => {
  await app.close();
  rmSync(publicDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One finished response. Node gives header names in lower case, and `body` holds the bytes before
 * any decompression.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Raw bytes, as sent: fetch would undo the compression before the test could see it. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Answer> {
  // Resolves only once the whole body has arrived, whatever the status, so tests can check
  // refusals too. A connection error rejects and fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    // Node's client adds no `accept-encoding` of its own, so a call without that header really
    // asks for no compression.
    const sent = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync };
/**
 * Undoes one layer of compression, as named by the answer itself. Without the header the bytes
 * pass through unchanged; an encoding other than these two would throw and fail the test.
 */
const decoded = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'] as keyof typeof DECODE | undefined;
  return encoding ? DECODE[encoding](answer.body) : answer.body;
};
/**
 * Split into lower-case names so the check depends on neither order nor case. A missing header
 * becomes the text `undefined`, which fails the check.
 */
const varies = (answer: Answer) => String(answer.headers.vary).toLowerCase().split(/,\s*/);

/**
 * Request path, file expected from the public folder, and content type. Several paths lead to
 * `index.html`, so page routes are covered along with plain file names.
 */
const fileCases = [
  ['/', 'index.html', /^text\/html/],
  ['/app', 'index.html', /^text\/html/],
  ['/index.html', 'index.html', /^text\/html/],
  ['/administrar/editorial', 'administrar-editorial.html', /^text\/html/],
  ['/css/main.css', 'css/main.css', /^text\/css/],
  ['/js/app-shell.js', 'js/app-shell.js', /^(application|text)\/javascript/],
  ['/sw.js', 'sw.js', /^(application|text)\/javascript/],
  ['/assets/logo.svg', 'assets/logo.svg', /^image\/svg\+xml/],
  ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/],
] as const;

describe('static files', () => {
  it.each(fileCases)('sends %s plainly to a client that asks for no compression', async (path, file, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(publicDir, file)))).toBe(true);
    expect(answer.headers['content-type']).toMatch(type);
    // The plain answer needs this too: without it a shared cache could give one client's form to a
    // client that asked for another.
    expect(varies(answer)).toContain('accept-encoding');
  });

  // Nine paths times two encodings give 18 cases. The path and encoding come first in each row
  // because the title fills its placeholders in that order.
  it.each(fileCases.flatMap(([path, file, type]) => (['br', 'gzip'] as const).map((encoding) => [path, encoding, file, type] as const)))(
    'sends %s as the build compressed it with %s, compressed once and with the plain answer’s headers',
    async (path, encoding, file, type) => {
      const plain = await get(path);
      // Brotli is listed last here and still has to win over gzip when the client ranks them
      // equally.
      const answer = await get(path, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      const stored = readFileSync(join(publicDir, `${file}${encoding === 'br' ? '.br' : '.gz'}`));
      // Byte equality with the stored file shows that it was neither compressed afresh nor
      // compressed a second time on the way out.
      expect(answer.body.equals(stored)).toBe(true);
      expect(Number(answer.headers['content-length'])).toBe(stored.length);
      expect(decoded(answer).equals(plain.body)).toBe(true);
      expect(answer.headers['content-type']).toMatch(type);
      expect(varies(answer)).toContain('accept-encoding');
      for (const header of ['cache-control', 'content-security-policy', 'x-content-type-options']) {
        expect(answer.headers[header]).toBe(plain.headers[header]);
      }
      // The two forms are different bytes, so sharing an exact tag could let a cache revalidate
      // one form against the other.
      expect(answer.headers.etag).not.toBe(plain.headers.etag);
    },
  );

  // Only the decompressed bytes are compared, since no stored form exists to match and the
  // compressed bytes depend on the compressor's settings.
  it.each(['br', 'gzip'])('compresses a text file the build left plain as it is sent (%s)', async (encoding) => {
    const answer = await get(`/${PLAIN_ONLY}`, { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(readFileSync(join(publicDir, PLAIN_ONLY)))).toBe(true);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});

describe('the content answer', () => {
  // Holds only while nothing has been published. The app is shared, so these tests have to stay
  // ahead of the publishing ones.
  const builtIn = Buffer.from(JSON.stringify(createInitialContent()));

  it.each([
    ['no header', {}, undefined],
    ['identity', { 'accept-encoding': 'identity' }, undefined],
    ['br', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip', { 'accept-encoding': 'gzip, deflate' }, 'gzip'],
  ])('answers %s with the same bytes once decompressed, never stored by a cache', async (_label, headers, encoding) => {
    const answer = await get('/api/church/content', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(builtIn)).toBe(true);
    // The length must count the bytes sent, compressed or not, rather than the length of the JSON.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.etag).toBeUndefined();
    expect(varies(answer)).toContain('accept-encoding');
  });

  // A missing weight counts as 1, so `br;q=0.5, gzip` picks gzip, and a weight of 0 rules an
  // encoding out. Null means the answer goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate, identity', null],
    ['', null],
    [undefined, null],
  ])('takes %j as asking for %s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected);
  });
});

// These tests change the shared content and run in order: the first expects revision 0, and the
// later ones read the current revision before they publish.
describe('publishing and the held answer', () => {
  let owner: string;
  // Signs in through the real form route, after the outer hook has started the server, to get a
  // session for the requests below.
  beforeAll(async () => {
    const answer = await get(
      '/signin-with-chatgpt',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      new URLSearchParams({ name: 'Pastora Ana', email: 'administrador@sendaluz.local', return_to: '/administrar' }).toString(),
    );
    // Keeps just the `name=value` pair; the attributes after the first semicolon are not sent back
    // in a `cookie` header.
    owner = String(answer.headers['set-cookie']).split(';')[0];
  });

  // Starts from the built-in content and changes only the service time, so that value tells
  // publications apart. The answer is returned unchecked because one caller expects a conflict.
  const publish = (expectedRevision: number, serviceTime: string) => {
    const content = createInitialContent();
    content.config.serviceTime = serviceTime;
    const body = JSON.stringify({
      expectedRevision,
      content: { config: content.config, events: content.events, messages: content.messages },
    });
    return get('/api/church/content', { 'content-type': 'application/json', 'x-church-admin': '1', cookie: owner }, 'PATCH', body);
  };
  const contentIn = async (encoding: string) =>
    JSON.parse(decoded(await get('/api/church/content', { 'accept-encoding': encoding })).toString());

  it('answers a publication at once, in every form', async () => {
    // Reading every form first gives the server a chance to hold each one, so a stale copy would
    // show up after the publication.
    for (const encoding of ['br', 'gzip', 'identity']) await contentIn(encoding);
    const published = await publish(0, '09:30');
    expect(published.status).toBe(200);
    const { content } = JSON.parse(published.body.toString());
    for (const encoding of ['br', 'gzip', 'identity']) expect(await contentIn(encoding)).toEqual(content);
  });

  it('answers the winner of two publications sent at once, in every form', async () => {
    const start = (await contentIn('identity')).revision;
    // Both name the same starting revision, so only one can be accepted. Which one wins is not
    // fixed, hence the sorted statuses and the search for the 200 answer.
    const answers = await Promise.all([publish(start, '11:00'), publish(start, '12:00')]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const { content } = JSON.parse(answers.find((answer) => answer.status === 200)!.body.toString());
    // One step, not two: the refused publication must not move the revision.
    expect(content.revision).toBe(start + 1);
    for (const encoding of ['br', 'gzip', 'identity']) expect(await contentIn(encoding)).toEqual(content);
  });

  it('reads a request body as it is sent: a compressed publication is refused, not inflated', async () => {
    const before = await contentIn('identity');
    const content = createInitialContent();
    // The JSON inside would be a valid publication on the current revision, so a refusal comes
    // from the compression and not from a conflict.
    const body = gzipSync(
      JSON.stringify({
        expectedRevision: before.revision,
        content: { config: content.config, events: content.events, messages: content.messages },
      }),
    );
    const headers = { 'content-type': 'application/json', 'content-encoding': 'gzip', 'x-church-admin': '1', cookie: owner };
    // Sent by hand because `get` takes its body as a string, and gzip bytes would not survive
    // that.
    const sent = await new Promise<number>((resolve, reject) => {
      const patch = request({ host: '127.0.0.1', port, path: '/api/church/content', method: 'PATCH', headers }, (response) => {
        // Only the status matters, but the body still has to be drained for the response to
        // finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      patch.on('error', reject);
      patch.end(body);
    });
    expect(sent).toBe(400);
    // The status alone would not prove that nothing was saved, so the content is compared with
    // what it was before.
    expect(await contentIn('identity')).toEqual(before);
  });

  it('compresses the owner’s large JSON answer and keeps it out of caches, leaving small ones plain', async () => {
    const plain = await get('/api/church/admin', { cookie: owner });
    const answer = await get('/api/church/admin', { cookie: owner, 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer).equals(plain.body)).toBe(true);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(varies(answer)).toContain('accept-encoding');
    // This body is about 15 bytes, too little to gain from compression even though the client
    // accepts brotli.
    const small = await get('/healthz', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'ok' });
  });

  it.each(['br', 'gzip'])('compresses a JSON answer too large to compress in one call, as %s', async (encoding) => {
    // Read afresh for each encoding: the second run publishes over the first and needs the
    // revision that one left.
    const current = JSON.parse((await get('/api/church/content')).body.toString());
    const [model] = createInitialContent().events;
    // Twenty descriptions cut at 1,990 characters give 39,800 characters before the other fields
    // are counted. Line numbers run on from event to event, the second starting at 40, so the
    // descriptions differ. The spread model supplies the remaining fields of a valid event.
    const events = Array.from({ length: 20 }, (_, index) => ({
      ...model,
      id: `larga-${index}`,
      description: Array.from({ length: 40 }, (_, word) => `${line(index * 40 + word).trim()}`)
        .join(' ')
        .slice(0, 1990),
    }));
    const body = JSON.stringify({
      expectedRevision: current.revision,
      content: { config: current.config, events, messages: current.messages },
    });
    const published = await get(
      '/api/church/content',
      { 'content-type': 'application/json', 'x-church-admin': '1', cookie: owner },
      'PATCH',
      body,
    );
    expect(published.status).toBe(200);
    const plain = await get('/api/church/admin', { cookie: owner });
    // Guards the test itself: if the content shrank below 32,768 bytes, the checks after this
    // would no longer exercise a large answer.
    expect(plain.body.length).toBeGreaterThan(32 * 1024);
    const answer = await get('/api/church/admin', { cookie: owner, 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(plain.body)).toBe(true);
  });
});
