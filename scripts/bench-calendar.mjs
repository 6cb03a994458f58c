// The calendar feed under the polling of many phones, against a bare node:http server answering the same bytes.
// `node scripts/bench-calendar.mjs` runs it alone on a seeded service; the bench table takes its rows.
import { fileURLToPath } from 'node:url';
import { compareWithBare } from './bench-load.mjs';
import { format, notMeasured, table } from './bench-table.mjs';

/** The share of the bare server's requests per second the feed must reach. */
export const CALENDAR_TARGET = 0.7;

const LOADS = [
  { path: '/calendario.ics', headers: {}, label: 'sin comprimir' },
  { path: '/calendario.ics', headers: { 'accept-encoding': 'br, gzip' }, label: 'br, gzip aceptados' },
  { path: '/calendario.ics?grupo=men', headers: { 'accept-encoding': 'br, gzip' }, label: 'un grupo, br, gzip aceptados' },
];

/**
 * Rows of [section, figure, value] for the bench table: requests per second and p99 of the feed,
 * each as a share of the bare server's, and whether it reaches the target.
 */
export async function benchCalendar(service, { connections = 50, seconds = 10, progress = () => {} } = {}) {
  const section = `Calendario suscrito frente a node:http sin más (autocannon, ${connections} conexiones, ${seconds} s cada uno)`;
  const rows = [];
  for (const { path, headers, label } of LOADS) {
    progress(`carga de ${path} (${label})`);
    const name = `GET ${path} (${label})`;
    try {
      const { bare, service: feed, bytes, encoding } = await compareWithBare(service, path, headers, { connections, seconds });
      const share = feed.rps / bare.rps;
      const sent = `${format.kb(bytes)}${encoding ? ` ${encoding}` : ''}`;
      const verdict = share >= CALENDAR_TARGET ? 'alcanza' : 'no alcanza';
      rows.push([
        section,
        `${name}, peticiones/s`,
        `${format.perSecond(feed.rps)} = ${format.percent(share)} de ${format.perSecond(bare.rps)} (${sent}; ${verdict} el ${format.percent(CALENDAR_TARGET)})`,
      ]);
      rows.push([
        section,
        `${name}, latencia p99`,
        `${format.ms(feed.p99)} = ${format.number(feed.p99 / Math.max(bare.p99, 1), 1)}× los ${format.ms(bare.p99)}`,
      ]);
    } catch (error) {
      rows.push([section, name, notMeasured(error)]);
    }
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startSeededService } = await import('./bench-service.mjs');
  const seconds = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
  const service = await startSeededService(100);
  try {
    const rows = await benchCalendar(service, { seconds, progress: (text) => console.error(`· ${text}`) });
    console.log(table(rows));
  } finally {
    await service.stop();
  }
}
