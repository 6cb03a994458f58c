// Requests per second and p99 latency of a service address against a bare server answering the same bytes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
// The bare server answers the same head too (the security headers above all); Node writes these itself.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
/**
 * Threads of the load generator. A single one tops out near the bare server's rate, so the generator, not the server,
 * set the pace and each round landed where the two happened to be scheduled; the connections are shared among them.
 */
export const GENERATOR_WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

/** One answer as it travels, undecoded: fetch() would decompress it. */
export function recordAnswer(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const kept = Object.fromEntries(Object.entries(response.headers).filter(([name]) => !NODE_HEADERS.has(name)));
        resolve({ status: response.statusCode, headers: kept, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** A bare node:http server answering every request with `answer`, in its own process. */
export async function startBare(answer) {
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

/**
 * CPU time a process has used, in µs, from Linux's /proc (user and system, counted in the kernel's 100 Hz ticks);
 * null elsewhere. Per request it tells what each side pays whoever sets the pace.
 */
export function cpuMicroseconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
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

async function load(url, headers, { connections, seconds, pid, warm = true, workers = GENERATOR_WORKERS }) {
  const generator = workers > 0 ? { workers } : {};
  if (warm) await autocannon({ url, headers, connections, duration: Math.min(2, seconds), ...generator });
  let peak = null;
  const sampler = setInterval(() => {
    const now = residentBytes(pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  }, 250);
  try {
    const cpuBefore = cpuMicroseconds(pid);
    const result = await autocannon({ url, headers, connections, duration: seconds, ...generator });
    const cpuAfter = cpuMicroseconds(pid);
    if (result.errors || result.timeouts || result.non2xx)
      throw new Error(`${result.errors} errores, ${result.timeouts} esperas agotadas, ${result.non2xx} respuestas que no son 2xx`);
    const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
    return { rps: result.requests.average, p99: result.latency.p99, peakRSS: peak, requests: result.requests.total, seconds, cpu };
  } finally {
    clearInterval(sampler);
  }
}

/** Slices of one load taken as one: all their requests over all their time, the highest p99 and memory. */
function joined(runs) {
  if (runs.length === 1) return runs[0];
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  const peaks = runs.map((run) => run.peakRSS).filter((peak) => peak !== null);
  const cpu = runs.some((run) => run.cpu === null) ? null : runs.reduce((sum, run) => sum + run.cpu, 0);
  return {
    cpu,
    rps: requests / seconds,
    p99: Math.max(...runs.map((run) => run.p99)),
    peakRSS: peaks.length ? Math.max(...peaks) : null,
    requests,
    seconds,
  };
}

/** Adds the CPU time per answered request, in µs (null where /proc cannot be read). */
function perRequest(run) {
  return { ...run, cpuPerRequest: run.cpu === null || run.requests === 0 ? null : run.cpu / run.requests };
}

/** Turns of bare server and service within one comparison, so that both meet the machine's other work alike. */
export const COMPARE_TURNS = 5;

/**
 * Loads a bare server answering the bytes the service gave for the same request, then `path` of the service,
 * with the same connections and duration. The duration is cut into `slices` turns of each (`COMPARE_TURNS` unless
 * told), bare and service taking turns.
 */
export async function compareWithBare(service, path, headers, options) {
  const url = service.url + path;
  const answer = await recordAnswer(url, headers);
  if (answer.status !== 200) throw new Error(`${path} respondió ${answer.status}`);
  const bare = await startBare(answer);
  try {
    const slices = Math.max(1, Math.floor(options.slices ?? COMPARE_TURNS));
    const turn = { ...options, seconds: Math.max(1, Math.round(options.seconds / slices)) };
    const bareRuns = [];
    const serviceRuns = [];
    for (let slice = 0; slice < slices; slice++) {
      bareRuns.push(await load(bare.url + path, headers, { ...turn, pid: bare.pid, warm: slice === 0 }));
      serviceRuns.push(await load(url, headers, { ...turn, pid: service.pid, warm: slice === 0 }));
    }
    const bareRun = perRequest(joined(bareRuns));
    const serviceRun = perRequest(joined(serviceRuns));
    return { bytes: answer.body.length, encoding: answer.headers['content-encoding'] ?? null, bare: bareRun, service: serviceRun };
  } finally {
    await bare.stop();
  }
}

/**
 * The CPU each side spent per answer in the given comparison, and for every round the bare server's CPU per answer
 * as a share of the service's: what the service costs, steadier than the rate whichever side sets the pace.
 */
export function cpuFigure(lowest, runs, format) {
  const { service, bare } = lowest;
  if (service.cpuPerRequest === null || bare.cpuPerRequest === null) return null;
  const shares = runs.map((run) => format.percent(run.bare.cpuPerRequest / run.service.cpuPerRequest)).join(', ');
  return `${format.us(service.cpuPerRequest)} frente a ${format.us(bare.cpuPerRequest)} (el servidor mínimo gasta el ${shares} de lo que gasta el servicio)`;
}
