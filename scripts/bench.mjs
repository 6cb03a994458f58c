// `npm run bench`: builds, fills a fresh service and prints every speed figure of one run as a table.
// Figures only: these machines are shared, so nothing here passes or fails on a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchAnswers } from './bench-answers.mjs';
import { benchChat } from './bench-chat.mjs';
import { measureChatRender } from './bench-chat-render.mjs';
import { lighthouse } from './bench-lighthouse.mjs';
import { benchPrayers } from './bench-data.mjs';
import { launch, measureRedraws, PAGES, SEARCHES } from './bench-render.mjs';
import { startSeededService, startService } from './bench-service.mjs';
import { format, median, notMeasured, table } from './bench-table.mjs';
import { checkBudget } from './size.mjs';

/**
 * Two dirname calls climb from this script to scripts/ and then to the project root, so the paths
 * to the build and to dist do not depend on the folder the command is run from.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const COUNT = 100;
const PRAYERS = 200;
const CONNECTIONS = 50;
/**
 * Unset, zero, negative or non-numeric text fails the > 0 test (NaN compares false) and gives 10;
 * a fraction such as 2.5 is kept as it is.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10;
// BENCH_ONLY=answers,chat,lighthouse,render measures only the sections named; the sizes are always printed.
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
/**
 * An empty list means every section. A name that matches none of the four still makes the list
 * non-empty, so it switches all of them off.
 */
const measures = (section) => ONLY.length === 0 || ONLY.includes(section);
const LIGHTHOUSE_PAGES = ['/', '/#events', '/#sermons'];

/**
 * Shared by every step below and printed in the order of insertion. table() writes a section's
 * name whenever it changes from one row to the next, so the rows of one section must be added
 * together or its heading repeats.
 */
const rows = [];
const add = (section, name, value) => rows.push([section, name, value]);
/**
 * Progress goes to stderr, which leaves stdout with the table alone when it is redirected to a
 * file.
 */
const progress = (text) => console.error(`· ${text}`);

// One Lighthouse run on this machine moves by a hundred milliseconds of TBT and a few points: each page is run
// several times, the pages in turn, and the median printed with the lowest and highest beside it.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) >= 1 ? Math.floor(Number(process.env.BENCH_LIGHTHOUSE_RUNS)) : 3;

/** The median of the figures Lighthouse gave, and their lowest and highest when they differ; «—» for none. */
function spread(values, show) {
  // filter() makes a new array, so sorting it leaves the caller's figures in their order.
  const found = values.filter((value) => value !== null).sort((a, b) => a - b);
  if (!found.length) return '—';
  // The ends are compared as shown, not as measured: scores of 91.2 and 91.4 both read 91, so no
  // range is printed. With 88, 91 and 95 the result is 91 (88–95).
  const [low, high] = [show(found[0]), show(found[found.length - 1])];
  return low === high ? show(median(found)) : `${show(median(found))} (${low}–${high})`;
}

async function lighthouseFigures(seeded) {
  const methods = [
    ['Lighthouse 12.2.3, móvil por omisión (simulado)', false],
    ['Lighthouse 12.2.3, móvil, frenado en el navegador (devtools)', true],
  ];
  const times = LIGHTHOUSE_RUNS === 1 ? '' : `, mediana de ${LIGHTHOUSE_RUNS} (extremos)`;
  for (const [section, devtools] of methods) {
    // Each method starts with empty results, so simulated and devtools figures never mix in one
    // median.
    const runs = new Map(LIGHTHOUSE_PAGES.map((path) => [path, { found: [], failure: null }]));
    // The runs are the outer loop, so a slow spell of the machine is spread over the pages instead
    // of falling on all the runs of one.
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++)
      for (const path of LIGHTHOUSE_PAGES) {
        progress(`Lighthouse de ${path}${devtools ? ' (devtools)' : ''}, ${run} de ${LIGHTHOUSE_RUNS}`);
        const page = runs.get(path);
        try {
          page.found.push(await lighthouse(seeded.url + path, { devtools }));
        } catch (error) {
          // A failed run does not stop the others; only the last failure of a page is kept, and
          // its reason stands for all of them.
          page.failure = error;
        }
      }
    for (const [path, { found, failure }] of runs) {
      if (!found.length) {
        add(section + times, path, notMeasured(failure));
        continue;
      }
      const of = (key, show) =>
        spread(
          found.map((result) => result[key]),
          show,
        );
      const score = (value) => String(Math.round(value));
      // With 3 runs and one failure, the medians come from the 2 that worked and the row ends with
      // «1 sin medir» and the reason.
      const failed = found.length < LIGHTHOUSE_RUNS ? ` · ${LIGHTHOUSE_RUNS - found.length} sin medir: ${notMeasured(failure)}` : '';
      add(
        section + times,
        path,
        `rendimiento ${of('performance', score)} · accesibilidad ${of('accessibility', score)} · buenas prácticas ${of('bestPractices', score)} · LCP ${of('lcp', format.seconds)} · TBT ${of('tbt', (value) => `${format.number(value)} ms`)} · CLS ${of('cls', (value) => value.toFixed(3))} · antes de la primera pintura ${of('bytesBeforeFirstPaint', format.kb)}${failed}`,
      );
    }
  }
}

async function redrawFigures(seeded) {
  // The 40 and the 1280 are written by hand here: they must follow TIMES and the viewport width in
  // bench-render.mjs.
  const section = 'Redibujados en Chromium, mediana de 40 (1280 px)';
  // measureRedraws() leaves an Error in place of a figure it could not take, so one failed page or
  // search costs only its own cells.
  const shown = (value) => (value instanceof Error ? notMeasured(value) : format.ms(value));
  let browser;
  let plain;
  try {
    browser = await launch();
    // A failure here is returned as a value, not thrown, so the filled service is still measured.
    // The plain service is stopped before that second measure begins and does not compete with it.
    const builtIn = await (async () => {
      progress('render() con el contenido incluido');
      try {
        plain = await startService();
        return await measureRedraws(browser, plain.url);
      } catch (error) {
        return error;
      } finally {
        await plain?.stop();
      }
    })();
    progress(`render() con ${seeded ? seeded.events : 0} actividades, ${COUNT} publicaciones y ${PRAYERS} oraciones`);
    const filled = seeded
      ? await measureRedraws(browser, seeded.url, benchPrayers(PRAYERS)).catch((error) => error)
      : new Error('sin servicio lleno');
    // Puts both runs in one cell. A run that failed whole prints its reason without calling pick,
    // which would find no figures in an Error.
    const both = (pick, show = shown) =>
      [
        ['contenido incluido', builtIn],
        ['con datos', filled],
      ]
        .map(([label, run]) => `${label} ${run instanceof Error ? notMeasured(run) : show(pick(run))}`)
        .join(' · ');
    const counted = (value) =>
      value instanceof Error ? notMeasured(value) : `${value.laidOut} de ${value.all} dispuestos (${value.icons} de iconos)`;
    for (const route of PAGES) {
      // A page that writes its long list in two steps shows both: the first screen, and the rest a frame later, after
      // the page's longest task between the two (where the rest is parsed).
      add(
        section,
        `render() de #${route}, página nueva`,
        both(
          (run) => [run.renders[route], run.laterSteps[route], run.tasksBetween[route]],
          ([first, rest, task]) =>
            rest === null || rest === undefined
              ? shown(first)
              : `${shown(first)} y el resto ${shown(rest)} en el cuadro siguiente${task > 0 ? ` (tras una tarea de ${shown(task)} entre ambos)` : ''}`,
        ),
      );
      add(
        section,
        `render() de #${route}, sin cambios`,
        both((run) => run.unchanged[route]),
      );
      add(
        section,
        `elementos de #${route}`,
        both((run) => run.elements[route], counted),
      );
    }
    for (const search of SEARCHES)
      add(
        section,
        `tecla en la ${search.label}`,
        both((run) => run.keystrokes[search.label]),
      );
    progress('renderMessages() del chat');
    if (seeded) rows.push(...(await measureChatRender(browser, seeded.url)));
  } catch (error) {
    // The rows added before the failure stay in the table, with this one after them.
    add(section, 'render() y teclas', notMeasured(error));
  } finally {
    await browser?.close();
  }
}

/**
 * Reads the files in dist/public, so it must come after the build in main(); it needs no running
 * service.
 */
function sizeFigures() {
  const section = 'Tamaño con gzip de lo que carga la página principal';
  try {
    const result = checkBudget(join(root, 'dist', 'public'));
    add(section, `scripts (${result.scripts.files.length})`, `${format.kb(result.scripts.gzip)} de ${format.kb(result.scripts.budget)}`);
    add(
      section,
      `hojas de estilo (${result.sheets.files.length})`,
      `${format.kb(result.sheets.gzip)} de ${format.kb(result.sheets.budget)}`,
    );
    for (const line of result.over) add(section, 'fuera del presupuesto', line);
  } catch (error) {
    add(section, 'scripts y hojas', notMeasured(error));
  }
}

async function main() {
  progress('compilando');
  // Both output streams of the build are sent to descriptor 2, so its messages stay out of the
  // table on stdout.
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    console.error('La compilación falló: no hay nada que medir.');
    return 1;
  }
  let seeded = null;
  try {
    progress(`llenando un servicio nuevo: ${COUNT} actividades, ${COUNT} publicaciones del feed, ${COUNT} devocionales`);
    seeded = await startSeededService(COUNT);
    add('Datos', 'actividades publicadas', String(seeded.events));
    add('Datos', 'publicaciones del feed y devocionales importados', `${COUNT} y ${COUNT}`);
    add('Datos', 'oraciones en el diario del dispositivo (redibujados)', String(PRAYERS));
    for (const note of seeded.notes) add('Datos', 'nota', note);
  } catch (error) {
    // seeded stays null after a failure: answers, chat and Lighthouse are then skipped, while the
    // redraws with the built-in content and the sizes are still measured.
    add('Datos', 'servicio lleno', notMeasured(error));
  }
  try {
    // The sections are awaited one after another, so that none of them loads the machine while
    // another is being timed.
    if (seeded && measures('answers')) {
      // The content, the feed, the devotionals and the calendar, each over three rounds.
      rows.push(...(await benchAnswers(seeded, { connections: CONNECTIONS, seconds: SECONDS, progress })));
    }
    if (seeded && measures('chat')) {
      progress('chat: sondeos sin cambios, y sondeos con envíos');
      rows.push(...(await benchChat({ connections: CONNECTIONS, seconds: SECONDS })));
    }
    if (seeded && measures('lighthouse')) await lighthouseFigures(seeded);
    if (measures('render')) await redrawFigures(seeded);
  } finally {
    // Runs even when a section throws, because stop() ends the child process and deletes its
    // temporary data folder.
    await seeded?.stop();
  }
  sizeFigures();
  console.log(table(rows));
  return 0;
}

// Setting exitCode instead of calling process.exit() lets Node finish writing the table before it
// ends. Only a failed build gives 1; a measure that failed is a row in the table.
process.exitCode = await main();
