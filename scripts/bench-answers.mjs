// The public answers every app polls (content, feed, devotionals, calendar), plain and compressed, each against a
// bare node:http server answering the same bytes. Figures move a lot on a shared machine: every answer is measured
// in several rounds, one answer after the other in each, and the round with the lowest share is printed.
// `node scripts/bench-answers.mjs` runs it alone on a seeded service; the bench table takes its rows.
import { fileURLToPath } from 'node:url';
import { compareWithBare, cpuFigure, GENERATOR_WORKERS } from './bench-load.mjs';
import { format, notMeasured, table } from './bench-table.mjs';

/** The share of the bare server's requests per second each answer should reach. */
export const ANSWER_TARGET = 0.85;

const COMPRESSED = { 'accept-encoding': 'br, gzip' };
export const ANSWER_LOADS = [
  { path: '/api/church/content', headers: {}, label: 'sin comprimir' },
  { path: '/api/church/content', headers: COMPRESSED, label: 'br, gzip aceptados' },
  { path: '/api/editorial/feed?limit=12', headers: {}, label: 'sin comprimir' },
  { path: '/api/editorial/feed?limit=12', headers: COMPRESSED, label: 'br, gzip aceptados' },
  { path: '/api/editorial/devotionals?limit=12', headers: {}, label: 'sin comprimir' },
  { path: '/api/editorial/devotionals?limit=12', headers: COMPRESSED, label: 'br, gzip aceptados' },
  { path: '/calendario.ics', headers: {}, label: 'sin comprimir' },
  { path: '/calendario.ics', headers: COMPRESSED, label: 'br, gzip aceptados' },
  { path: '/calendario.ics?grupo=men', headers: COMPRESSED, label: 'un grupo, br, gzip aceptados' },
];

/**
 * Rows of [section, figure, value]: for each answer the round with the lowest share of the bare server's requests
 * per second, its p99 and whether the share reaches the target; also the service's highest memory under load.
 * `loads` narrows the answers measured (the calendar's alone, for instance).
 */
export async function benchAnswers(
  service,
  { connections = 50, seconds = 10, rounds = 3, loads = ANSWER_LOADS, progress = () => {} } = {},
) {
  const section = `Respuestas públicas frente a node:http sin más (autocannon en ${GENERATOR_WORKERS} hilos, ${connections} conexiones, ${seconds} s en turnos alternos; la menor de ${rounds} rondas)`;
  const runs = loads.map(() => []);
  const failures = loads.map(() => null);
  for (let round = 1; round <= rounds; round++) {
    for (const [index, { path, headers, label }] of loads.entries()) {
      if (failures[index]) continue;
      progress(`ronda ${round} de ${rounds}: ${path} (${label})`);
      try {
        runs[index].push(await compareWithBare(service, path, headers, { connections, seconds }));
      } catch (error) {
        failures[index] = error;
      }
    }
  }
  const rows = [];
  let peak = null;
  for (const [index, { path, label }] of loads.entries()) {
    const name = `GET ${path} (${label})`;
    if (failures[index]) {
      rows.push([section, name, notMeasured(failures[index])]);
      continue;
    }
    const shares = runs[index].map((run) => run.service.rps / run.bare.rps);
    const lowest = runs[index][shares.indexOf(Math.min(...shares))];
    const { bare, service: served, bytes, encoding } = lowest;
    const share = served.rps / bare.rps;
    const sent = `${format.kb(bytes)}${encoding ? ` ${encoding}` : ''}`;
    const verdict = share >= ANSWER_TARGET ? 'alcanza' : 'no alcanza';
    const all = shares.map((value) => format.percent(value)).join(', ');
    rows.push([
      section,
      `${name}, peticiones/s`,
      `${format.perSecond(served.rps)} = ${format.percent(share)} de ${format.perSecond(bare.rps)} (${sent}; rondas ${all}; ${verdict} el ${format.percent(ANSWER_TARGET)})`,
    ]);
    rows.push([
      section,
      `${name}, latencia p99`,
      `${format.ms(served.p99)} = ${format.number(served.p99 / Math.max(bare.p99, 1), 1)}× los ${format.ms(bare.p99)}`,
    ]);
    rows.push([section, `${name}, CPU por petición`, cpuFigure(lowest, runs[index], format) ?? notMeasured('no se pudo leer /proc')]);
    for (const run of runs[index]) if (run.service.peakRSS !== null) peak = Math.max(peak ?? 0, run.service.peakRSS);
  }
  rows.push([
    section,
    'Memoria del servicio bajo carga (RSS máx.)',
    peak === null ? notMeasured('no se pudo leer /proc') : format.mb(peak),
  ]);
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startSeededService } = await import('./bench-service.mjs');
  const seconds = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
  const service = await startSeededService(100);
  try {
    const rows = await benchAnswers(service, { seconds, progress: (text) => console.error(`· ${text}`) });
    console.log(table(rows));
  } finally {
    await service.stop();
  }
}
