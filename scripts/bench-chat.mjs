// The chat under load: a cursor poll with no changes against a bare node:http server answering the same bytes, then
// 2,000 polls a second held while members send 20 messages a second, then one process's capacity (bench-chat-load.mjs):
// the highest poll rates within 25 ms, a flood at a fixed rate (and at twice the message rate) against a bare server that
// only refuses, and 12,000 pages coming back 1,000 changes behind.
// `node scripts/bench-chat.mjs` builds and runs it alone.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { catchUp, floodCell, floodWithBare, highestRate, rateRun, sharedPoint, threadsFor } from './bench-chat-load.mjs';
import { COMPARE_TURNS, compareWithBare, cpuFigure, GENERATOR_WORKERS, residentBytes } from './bench-load.mjs';
import { startService } from './bench-service.mjs';
import { format, notMeasured, table } from './bench-table.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const OWNER_EMAIL = 'administrador@sendaluz.local';
const POLL_RATE = 2000;
const SEND_RATE = 20;
// What a member may send in a minute; the senders take turns so that none reaches it.
const SENDS_PER_MEMBER_MINUTE = 20;
const SEEDED_MESSAGES = 50;
// The log's length behind the pages that come back, and how many come back at once.
const BEHIND = 1000;
const RETURNING_PAGES = 12_000;
const UP_TO_DATE_RATES = [4000, 6000, 8000, 10_000, 12_000, 14_000, 16_000, 20_000];
const MESSAGE_RATES = [2000, 4000, 6000, 8000, 10_000, 12_000, 14_000];
const GOAL_MS = 25;
// The flood, at a rate that does not follow the message row: that row moved 6,000–14,000/s between runs.
const TWICE_RATE = Number(process.env.BENCH_TWICE_RATE) > 0 ? Number(process.env.BENCH_TWICE_RATE) : 20_000;

async function signIn(url, email, name) {
  const answer = await fetch(`${url}/signin-with-chatgpt`, {
    method: 'POST',
    body: new URLSearchParams({ name, email, return_to: '/chat' }),
    redirect: 'manual',
  });
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`el inicio de sesión local no dio sesión (${answer.status})`);
  return cookie;
}

function chatCall(url, cookie, method, path, body) {
  const headers = { Cookie: cookie };
  if (method !== 'GET') Object.assign(headers, { 'Content-Type': 'application/json', 'X-Church-Chat': '1' });
  return fetch(`${url}/api/chat/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function expectOk(answer, what) {
  if (!answer.ok) throw new Error(`${what} respondió ${answer.status}`);
  return answer.json();
}

/** The owner and `count` approved members, each with a session. */
async function members(url, count) {
  const owner = await signIn(url, OWNER_EMAIL, 'Administración');
  await expectOk(await chatCall(url, owner, 'POST', 'me', { name: 'Administración', acceptRules: true }), 'la entrada del administrador');
  const cookies = [];
  for (let i = 0; i < count; i += 1) {
    const name = `Miembro ${i + 1}`;
    const cookie = await signIn(url, `miembro${i + 1}@sendaluz.test`, name);
    const me = await expectOk(await chatCall(url, cookie, 'POST', 'me', { name, acceptRules: true }), 'la solicitud de un miembro');
    await expectOk(await chatCall(url, owner, 'PATCH', `members/${me.userId}`, { status: 'active' }), 'la aprobación');
    cookies.push(cookie);
  }
  return cookies;
}

let sent = 0;
function send(url, cookie) {
  sent += 1;
  return chatCall(url, cookie, 'POST', 'messages', { body: `Mensaje de prueba ${sent}`, clientId: `bench-${sent}-${Date.now()}` });
}

/** The newest point, as a page gets it: a refusal for load right after a heavy step is waited out. */
async function cursorOf(url, cookie) {
  for (let attempt = 0; ; attempt += 1) {
    const answer = await chatCall(url, cookie, 'GET', 'messages');
    if (answer.status !== 503 || attempt >= 60) return (await expectOk(answer, 'la primera página')).cursor;
    await answer.body?.cancel();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Polls at a fixed overall rate, following the newest cursor, while the members send at SEND_RATE. */
async function pollsWhileSending(service, cookies, { connections, seconds }) {
  const reader = cookies[0];
  let cursor = await cursorOf(service.url, reader);
  const sends = { ok: 0, failed: 0 };
  let turn = 0;
  let inFlight = Promise.resolve();
  const sender = setInterval(() => {
    const cookie = cookies[turn % cookies.length];
    turn += 1;
    inFlight = send(service.url, cookie)
      .then(async (answer) => {
        if (answer.status === 201) sends.ok += 1;
        else sends.failed += 1;
        await answer.body?.cancel();
        // The poll path follows the conversation as a member's page does: a poll brings the last few changes.
        const changes = await chatCall(service.url, reader, 'GET', `messages?cursor=${cursor}`);
        if (changes.ok) cursor = (await changes.json()).cursor ?? cursor;
      })
      .catch(() => {
        sends.failed += 1;
      });
  }, 1000 / SEND_RATE);
  let peak = null;
  const sampler = setInterval(() => {
    const now = residentBytes(service.pid);
    if (now !== null) peak = Math.max(peak ?? 0, now);
  }, 250);
  try {
    const result = await autocannon({
      url: service.url,
      connections,
      duration: seconds,
      overallRate: POLL_RATE,
      requests: [
        {
          method: 'GET',
          headers: { cookie: reader },
          setupRequest: (request) => ({ ...request, path: `/api/chat/messages?cursor=${cursor}` }),
        },
      ],
    });
    return { result, sends, peak };
  } finally {
    clearInterval(sender);
    clearInterval(sampler);
    await inFlight;
  }
}

const pointOf = (cursor) => {
  const [, seq, epoch] = /^c([0-9a-z]+)-(.+)$/.exec(cursor);
  return { seq: Number.parseInt(seq, 36), epoch };
};
const cursorAt = (seq, epoch) => `c${seq.toString(36)}-${epoch}`;

/** A step of the rate search, described in one cell. */
const described = (run) =>
  `${format.perSecond(run.rate)}: p99 ${format.ms(run.p99)}, ${format.perSecond(run.achieved)} logrados, demora propia del cliente ${format.ms(run.clientLag)}` +
  (run.refused || run.other || run.timeouts ? `, ${run.refused} rechazados, ${run.other} otros, ${run.timeouts} esperas agotadas` : '');

/** The rate searches, twice the highest message rate, and the return of many pages far behind. */
async function capacity(service, cookies, add, { seconds }) {
  const step = Math.max(2, Math.round(seconds / 2));
  const section = `Chat: capacidad de un proceso (pasos de ${step} s, meta p99 < ${GOAL_MS} ms)`;
  const reader = cookies[0];
  const { seq, epoch } = pointOf(await cursorOf(service.url, reader));
  const newest = sharedPoint(seq, epoch);
  const upToDate = await highestRate(
    UP_TO_DATE_RATES,
    (rate) =>
      rateRun({
        url: service.url,
        cookie: reader,
        point: newest,
        back: [0, 0],
        rate,
        seconds: step,
        sockets: 200,
      }),
    GOAL_MS,
  );
  add(section, 'sondeos al día/s con p99 < 25 ms (meta 10,000)', upToDate.best ? described(upToDate.best) : 'ninguno de los pasos');
  if (upToDate.failed) add(section, '  el paso siguiente', described(upToDate.failed));

  // Members keep writing; each poll asks from 1 to 10 messages back, as pages that polled at different moments do.
  const point = sharedPoint(pointOf(await cursorOf(service.url, reader)).seq, epoch);
  let turn = 0;
  let writing = Promise.resolve();
  const sender = setInterval(() => {
    turn += 1;
    writing = send(service.url, cookies[turn % cookies.length])
      .then((answer) => answer.body?.cancel())
      .then(() => cursorOf(service.url, reader))
      .then((cursor) => point.set(pointOf(cursor).seq))
      .catch(() => {});
  }, 1000 / SEND_RATE);
  try {
    const messages = await highestRate(
      MESSAGE_RATES,
      (rate) => rateRun({ url: service.url, cookie: reader, point, back: [1, 10], rate, seconds: step, sockets: 200 }),
      GOAL_MS,
    );
    add(
      section,
      `sondeos/s que traen 1 a 10 mensajes, con ${SEND_RATE} envíos/s`,
      messages.best ? described(messages.best) : 'ninguno de los pasos',
    );
    if (messages.failed) add(section, '  el paso siguiente', described(messages.failed));
    const base = messages.best?.rate ?? MESSAGE_RATES[0];
    const floods = [[TWICE_RATE, `a ${format.perSecond(TWICE_RATE)} fijos`]];
    if (Math.abs(2 * base - TWICE_RATE) > TWICE_RATE / 10) floods.push([2 * base, `al doble, ${format.perSecond(2 * base)}`]);
    for (const [rate, name] of floods) {
      const flood = await floodWithBare({ url: service.url, pid: service.pid, cookie: reader, point, back: [1, 10], rate, seconds: step });
      add(
        section,
        `${name}, por hasta 1,000 conexiones (${threadsFor(rate)} hilos, ${COMPARE_TURNS} turnos alternos)`,
        floodCell(flood.service, COMPARE_TURNS * step, format),
      );
      add(section, '  node:http sin más, que solo responde ese 503', floodCell(flood.bare, COMPARE_TURNS * step, format));
    }
  } finally {
    clearInterval(sender);
    await writing;
  }

  // The log grows by BEHIND changes while the pages are away.
  const away = pointOf(await cursorOf(service.url, reader));
  for (let i = 0; i < BEHIND; i += 1) await expectOk(await send(service.url, cookies[i % cookies.length]), 'un mensaje');
  const back = await catchUp({
    url: service.url,
    cookie: reader,
    cursor: cursorAt(away.seq, away.epoch),
    pages: RETURNING_PAGES,
    sockets: 1000,
  });
  add(
    section,
    `${format.number(RETURNING_PAGES)} páginas ${format.number(BEHIND)} cambios atrás, al día en`,
    `${format.seconds(back.ms)}: ${format.number(back.requests)} peticiones (${format.number(back.firstPages)} primeras páginas, ` +
      `${format.number(back.refused)} rechazadas con 503, ${back.failed} fallidas)`,
  );
}

/** Rows of [section, figure, value] for the bench's table. */
export async function benchChat({ connections = 50, seconds = 10 } = {}) {
  const rows = [];
  const add = (section, name, value) => rows.push([section, name, value]);
  const compare = `Chat: sondeo con cursor sin cambios frente a node:http sin más (autocannon en ${GENERATOR_WORKERS} hilos, ${connections} conexiones, ${seconds} s en turnos alternos)`;
  const load = `Chat: ${format.number(POLL_RATE)} sondeos/s mientras los miembros envían ${SEND_RATE} mensajes/s (${seconds} s)`;
  let service;
  try {
    service = await startService();
    // Enough senders that none reaches the send limit over the run and its warm-up.
    // The capacity steps send for about a minute more, and the pages far behind need BEHIND messages on top.
    const needed = Math.ceil((SEND_RATE * (seconds + 5 + 60) + BEHIND + SEEDED_MESSAGES) / SENDS_PER_MEMBER_MINUTE) + 1;
    const cookies = await members(service.url, Math.max(10, needed));
    for (let i = 0; i < SEEDED_MESSAGES; i += 1) await expectOk(await send(service.url, cookies[i % cookies.length]), 'un mensaje');
    const cursor = await cursorOf(service.url, cookies[0]);
    try {
      // The share moves a lot from one run to the next on a shared machine: three runs, the lowest printed; within
      // each, bare server and service take turns as for the public answers, so that both meet the machine's other work alike.
      const runs = [];
      const path = `/api/chat/messages?cursor=${cursor}`;
      for (let i = 0; i < 3; i += 1) runs.push(await compareWithBare(service, path, { cookie: cookies[0] }, { connections, seconds }));
      const share = (run) => run.service.rps / run.bare.rps;
      const run = runs.reduce((low, next) => (share(next) < share(low) ? next : low));
      const { bare, service: measured } = run;
      add(
        compare,
        'peticiones/s, la más baja de tres (meta ≥ 85 %)',
        `${format.perSecond(measured.rps)} = ${format.percent(share(run))} de ${format.perSecond(bare.rps)} (${run.bytes} B); ` +
          `las tres: ${runs.map((each) => format.percent(share(each))).join(', ')}`,
      );
      add(
        compare,
        'latencia p99',
        `${format.ms(measured.p99)} = ${format.number(measured.p99 / Math.max(bare.p99, 1), 1)}× los ${format.ms(bare.p99)}`,
      );
      add(compare, 'CPU por petición', cpuFigure(run, runs, format) ?? notMeasured('no se pudo leer /proc'));
    } catch (error) {
      add(compare, 'sondeo sin cambios', notMeasured(error));
    }
    try {
      const { result, sends, peak } = await pollsWhileSending(service, cookies, { connections, seconds });
      add(load, 'sondeos/s logrados', format.perSecond(result.requests.average));
      add(load, 'latencia p99 de los sondeos (meta < 25 ms)', format.ms(result.latency.p99));
      add(load, 'errores', `${result.errors} errores, ${result.timeouts} esperas agotadas, ${result.non2xx} respuestas que no son 2xx`);
      add(load, 'mensajes enviados', `${sends.ok} aceptados, ${sends.failed} fallidos`);
      add(load, 'memoria del servicio bajo carga (RSS máx.)', peak === null ? notMeasured('no se pudo leer /proc') : format.mb(peak));
    } catch (error) {
      add(load, 'sondeos y envíos', notMeasured(error));
    }
    try {
      await capacity(service, cookies, add, { seconds });
    } catch (error) {
      add('Chat: capacidad de un proceso', 'pasos de carga', notMeasured(error));
    }
  } catch (error) {
    add(compare, 'servicio del chat', notMeasured(error));
  } finally {
    await service?.stop();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    console.error('La compilación falló: no hay nada que medir.');
    process.exitCode = 1;
  } else {
    const seconds = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
    console.log(table(await benchChat({ seconds })));
  }
}
