// The chat's capacity: the highest poll rate one process serves within its latency goal, what it does under a flood,
// and how long thousands of pages far behind the log take to catch up. Used by bench-chat.mjs.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import { COMPARE_TURNS, cpuMicroseconds, recordAnswer, startBare } from './bench-load.mjs';

/** The p-th percentile of a list of milliseconds; 0 for none. */
function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One thread's share of a run: `rate` polls a second at `path()`, spread evenly, over at most `sockets` connections. */
async function pacedLoad({ url, cookie, path, rate, seconds, sockets }) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const served = [];
  const refusedTimes = [];
  const counts = { refused: 0, other: 0, timeouts: 0, errors: 0 };
  const pending = new Set();
  let sent = 0;
  const started = performance.now();
  const warm = started + (seconds * 1000) / 5;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  function one() {
    const at = performance.now();
    const done = new Promise((resolve) => {
      const asked = request(`${url}${path()}`, { agent, headers: { cookie } }, (answer) => {
        answer.resume();
        answer.on('end', () => {
          if (answer.statusCode === 200) {
            if (at >= warm) served.push(performance.now() - at);
            counts.ok = (counts.ok ?? 0) + 1;
          } else if (answer.statusCode === 503) {
            if (at >= warm) refusedTimes.push(performance.now() - at);
            counts.refused += 1;
          } else counts.other += 1;
          resolve();
        });
      });
      asked.setTimeout(10_000, () => {
        counts.timeouts += 1;
        asked.destroy();
      });
      asked.on('error', () => {
        counts.errors += 1;
        resolve();
      });
      asked.end();
    });
    pending.add(done);
    done.then(() => pending.delete(done));
  }
  await new Promise((resolve) => {
    const pacer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      const due = Math.floor(Math.min(elapsed, seconds) * rate);
      while (sent < due) {
        sent += 1;
        one();
      }
      if (elapsed >= seconds) {
        clearInterval(pacer);
        resolve();
      }
    }, 2);
  });
  await Promise.all(pending);
  lag.disable();
  agent.destroy();
  return { served, refusedTimes, counts, clientLag: lag.percentile(99) / 1e6 };
}

/**
 * Polls at `rate` a second for `seconds`, spread evenly over time (autocannon sends each second's share at once, and
 * its p99 then measures that burst), from `threads` threads over at most `sockets` kept-alive connections in all, each
 * asking for the point `back` (a range, [0, 0] for the newest) behind the log's end held in `point.seq`; served and
 * refused answers are told apart. A request waiting for a free connection counts that wait in its time. The first
 * fifth of the run opens the connections and is not counted in p99; `clientLag` is the slowest thread's own loop delay
 * (p99), which any time measured here includes: when it is large, the figure is the load generator's. One thread
 * sends about 3,500 a second with its own delay near 10 ms on this machine; at 28,000 four threads fell 50 ms and more
 * behind, so the threads grow with the rate.
 */
export async function rateRun({ url, cookie, point, back, rate, seconds, sockets, threads = threadsFor(rate) }) {
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: {
              url,
              cookie,
              seq: point.seq,
              epoch: point.epoch,
              back,
              rate: rate / threads,
              seconds,
              sockets: Math.ceil(sockets / threads),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const served = parts.flatMap((part) => part.served);
  const refusedTimes = parts.flatMap((part) => part.refusedTimes);
  const sum = (name) => parts.reduce((total, part) => total + part.counts[name], 0);
  const timeouts = sum('timeouts');
  return {
    rate,
    achieved: (sum('ok') + sum('refused') + sum('other')) / seconds,
    served: sum('ok'),
    refused: sum('refused'),
    other: sum('other'),
    p99: percentile(served, 99),
    refusedP99: percentile(refusedTimes, 99),
    servedTimes: served,
    refusedTimes,
    timeouts,
    errors: sum('errors') - timeouts,
    clientLag: Math.max(...parts.map((part) => part.clientLag)),
  };
}

/** Threads enough that none offers more than about 3,500 requests a second; 4 at least, 8 at most. */
export const threadsFor = (rate) => Math.min(8, Math.max(4, Math.ceil(rate / 3500)));

/** The newest point of the log, shared with the load's threads as the members keep writing. */
export function sharedPoint(seq, epoch) {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  Atomics.store(cell, 0, seq);
  return { seq: cell, epoch, set: (next) => Atomics.store(cell, 0, next) };
}

if (!isMainThread && workerData?.rate) {
  const { seq, epoch, back } = workerData;
  const [least, most] = back;
  const path = () => {
    const at = Atomics.load(seq, 0) - least - Math.floor(Math.random() * (most - least + 1));
    return `/api/chat/messages?cursor=c${at.toString(36)}-${epoch}`;
  };
  const { served, refusedTimes, counts, clientLag } = await pacedLoad({ ...workerData, path });
  parentPort.postMessage({ served, refusedTimes, counts: { ok: 0, ...counts }, clientLag });
}

// The service's refusal for load and the wait it asks for, so that the bare server's answer is as long.
const BUSY_TEXT = 'El chat tiene mucha actividad en este momento. Volveremos a intentarlo en unos segundos.';
const BUSY_RETRY_SECONDS = '10';

/** The polls of one side over all its turns taken as one. */
function pooled(runs, cpu) {
  const sum = (name) => runs.reduce((total, run) => total + run[name], 0);
  const answered = sum('served') + sum('refused') + sum('other');
  return {
    served: sum('served'),
    refused: sum('refused'),
    other: sum('other'),
    timeouts: sum('timeouts'),
    errors: sum('errors'),
    p99: percentile(
      runs.flatMap((run) => run.servedTimes),
      99,
    ),
    refusedP99: percentile(
      runs.flatMap((run) => run.refusedTimes),
      99,
    ),
    cpuPerRequest: cpu === null || answered === 0 ? null : cpu / answered,
    clientLag: Math.max(...runs.map((run) => run.clientLag)),
  };
}

/**
 * A flood of polls at `rate` a second over up to 1,000 connections: the service (process `pid`) against a bare
 * node:http server answering every poll with the service's refusal (a poll's head, its security headers, as a 503
 * with the wait and the body), in `turns` alternating turns of `seconds` each, so that both meet the machine's other
 * work alike. A refusal costs no less than the bare server's answer, so when even it cannot hold the rate, no share
 * of refusals lets the service hold it. Each side's counts and p99 over all its turns, and the CPU it spent per
 * answer (from /proc).
 */
export async function floodWithBare({ url, pid, cookie, point, back, rate, seconds, turns = COMPARE_TURNS }) {
  const { etag: _etag, vary: _vary, ...headers } = (await recordAnswer(`${url}/api/chat/messages`, { cookie })).headers;
  const bare = await startBare({
    status: 503,
    headers: { ...headers, 'retry-after': BUSY_RETRY_SECONDS },
    body: Buffer.from(JSON.stringify({ error: BUSY_TEXT, code: 'busy' })),
  });
  const sides = { service: { url, pid, runs: [], cpu: 0 }, bare: { url: bare.url, pid: bare.pid, runs: [], cpu: 0 } };
  try {
    for (let turn = 0; turn < turns; turn += 1) {
      // Each side goes first in every other turn: a flood's wake (sockets closing, the other process's collections) falls on both.
      for (const side of turn % 2 === 0 ? [sides.bare, sides.service] : [sides.service, sides.bare]) {
        const before = cpuMicroseconds(side.pid);
        side.runs.push(await rateRun({ url: side.url, cookie, point, back, rate, seconds, sockets: 1000 }));
        const after = cpuMicroseconds(side.pid);
        side.cpu = before === null || after === null || side.cpu === null ? null : side.cpu + after - before;
      }
    }
  } finally {
    await bare.stop();
  }
  return { service: pooled(sides.service.runs, sides.service.cpu), bare: pooled(sides.bare.runs, sides.bare.cpu) };
}

/** One side of a flood in a cell of the table, its counts a second over the `seconds` of all its turns. */
export function floodCell(side, seconds, format) {
  const cpu = side.cpuPerRequest === null ? 'CPU sin medir' : `${format.us(side.cpuPerRequest)} de CPU por petición`;
  return (
    `${format.perSecond(side.served / seconds)} servidos (p99 ${format.ms(side.p99)}), ${format.perSecond(side.refused / seconds)} ` +
    `rechazados con 503 (p99 ${format.ms(side.refusedP99)}), ${side.other} otros, ${side.timeouts} esperas agotadas; ${cpu}; ` +
    `demora propia del cliente ${format.ms(side.clientLag)}`
  );
}

/** Whether a step held: every poll served, the rate reached, p99 under the goal. */
export const held = (run, goalMs) =>
  run.refused === 0 && run.other === 0 && run.errors === 0 && run.timeouts === 0 && run.achieved >= run.rate * 0.95 && run.p99 < goalMs;

/** Steps up through `rates` until one does not hold; the last that held, or null. */
export async function highestRate(rates, step, goalMs) {
  let best = null;
  for (const rate of rates) {
    const run = await step(rate);
    if (!held(run, goalMs)) return { best, failed: run };
    best = run;
  }
  return { best, failed: null };
}

/** What the page does after a refusal for load: the service's Retry-After, spread from half to one and a half. */
const busyWait = (retryAfter) => Math.max(5_000, Math.min(120_000, (Number(retryAfter) || 12) * 1000)) * (0.5 + Math.random());

function get(agent, url, cookie) {
  return new Promise((resolve, reject) => {
    const asked = request(url, { agent, headers: { cookie, 'accept-encoding': 'gzip' } }, (answer) => {
      const chunks = [];
      answer.on('data', (chunk) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

/**
 * `pages` pages that all hold `cursor` come back at once, as many at a time as `sockets`; each polls as the chat page
 * does until it holds the log's end (a first page, or changes up to it). The time until the last one is there.
 */
export async function catchUp({ url, cookie, cursor, pages, sockets }) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const counts = { requests: 0, refused: 0, firstPages: 0, failed: 0 };
  const started = performance.now();
  async function page() {
    let held = cursor;
    for (let attempt = 0; attempt < 50; attempt += 1) {
      counts.requests += 1;
      let answer;
      try {
        answer = await get(agent, held === null ? `${url}/api/chat/messages` : `${url}/api/chat/messages?cursor=${held}`, cookie);
      } catch {
        counts.failed += 1;
        await new Promise((resolve) => setTimeout(resolve, 12_000));
        continue;
      }
      if (answer.status === 503) {
        counts.refused += 1;
        await new Promise((resolve) => setTimeout(resolve, busyWait(answer.headers['retry-after'])));
        continue;
      }
      if (answer.status !== 200) throw new Error(`un sondeo respondió ${answer.status}`);
      if (held === null) counts.firstPages += 1;
      // The body only matters for its point: a first page or a change answer that needs no more is the end.
      const text = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      const json = JSON.parse(text.toString());
      held = json.cursor ?? null;
      if (held !== null && json.hasMoreChanges !== true) return;
      // The page polls again after 150 ms while changes wait, or loads its first page at once.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error('una página no se puso al día en 50 peticiones');
  }
  try {
    await Promise.all(Array.from({ length: pages }, page));
    return { ms: performance.now() - started, ...counts };
  } finally {
    agent.destroy();
  }
}
