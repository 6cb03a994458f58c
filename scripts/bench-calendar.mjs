// The calendar feed alone, measured as the bench table measures every public answer (see bench-answers.mjs).
// `node scripts/bench-calendar.mjs` runs it on a seeded service.
import { ANSWER_LOADS, benchAnswers } from './bench-answers.mjs';
import { table } from './bench-table.mjs';

const { startSeededService } = await import('./bench-service.mjs');
const seconds = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
const service = await startSeededService(100);
try {
  const loads = ANSWER_LOADS.filter(({ path }) => path.startsWith('/calendario.ics'));
  const rows = await benchAnswers(service, { seconds, loads, progress: (text) => console.error(`· ${text}`) });
  console.log(table(rows));
} finally {
  await service.stop();
}
