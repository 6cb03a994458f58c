// Requests per second and p99 latency of a service address against a bare server answering the same bytes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag', 'last-modified'];

/** One answer as it travels, undecoded: fetch() would decompress it. */
export function recordAnswer(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const kept = Object.fromEntries(
          KEPT_HEADERS.filter((name) => response.headers[name]).map((name) => [name, response.headers[name]]),
        );
        resolve({ status: response.statusCode, headers: kept, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function startBare(answer) {
  const folder = mkdtempSync(join(tmpdir(), 'sendaluz-bench-bare-'));
  const file = join(folder, 'answer.json');
  writeFileSync(file, JSON.stringify({ ...answer, body: answer.body.toString('base64') }));
  const child = spawn(process.execPath, [join(here, 'bench-bare.mjs'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('el servidor mínimo no arrancó')), 10_000);
      child.stdout.once('data', (chunk) => {
        clearTimeout(timer);
        resolve(chunk.toString().trim());
      });
      child.once('exit', (code) => reject(new Error(`el servidor mínimo terminó con el código ${code}`)));
    });
    return {
      url,
      pid: child.pid,
      stop: () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill();
        }),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Resident memory of a process in bytes, from Linux's /proc; null elsewhere. */
export function residentBytes(pid) {
  try {
    const kb = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)\s+kB/m)?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

async function load(url, headers, { connections, seconds, pid }) {
  await autocannon({ url, headers, connections, duration: Math.min(2, seconds) });
  let peak = null;
  const sampler = setInterval(() => {
    const now = residentBytes(pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  }, 250);
  try {
    const result = await autocannon({ url, headers, connections, duration: seconds });
    if (result.errors || result.timeouts || result.non2xx)
      throw new Error(`${result.errors} errores, ${result.timeouts} esperas agotadas, ${result.non2xx} respuestas que no son 2xx`);
    return { rps: result.requests.average, p99: result.latency.p99, peakRSS: peak };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Loads `path` of the service, then a bare server answering the bytes the service gave for the same
 * request, one after the other, with the same connections and duration.
 */
export async function compareWithBare(service, path, headers, options) {
  const url = service.url + path;
  const answer = await recordAnswer(url, headers);
  if (answer.status !== 200) throw new Error(`${path} respondió ${answer.status}`);
  const bare = await startBare(answer);
  try {
    const bareRun = await load(bare.url + path, headers, { ...options, pid: bare.pid });
    const serviceRun = await load(url, headers, { ...options, pid: service.pid });
    return { bytes: answer.body.length, encoding: answer.headers['content-encoding'] ?? null, bare: bareRun, service: serviceRun };
  } finally {
    await bare.stop();
  }
}
