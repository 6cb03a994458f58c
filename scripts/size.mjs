// `npm run size`: the gzip size of what the main page loads, held against its budget.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET = { scripts: 60_000, sheets: 25_000 };

const KB = (bytes) => `${(bytes / 1000).toLocaleString('es-US', { maximumFractionDigits: 1 })} KB`;

/** Own files only: an address of another site, or outside the folder, is not ours to count. */
function ownFile(publicDir, from, address) {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) return null;
  const path = address.split(/[?#]/)[0];
  const file = normalize(path.startsWith('/') ? join(publicDir, path) : join(dirname(from), path));
  return relative(publicDir, file).startsWith('..') ? null : file;
}

const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i'))?.[1];

/** The scripts and style sheets the built index.html loads, sheets' own @import followed. */
export function mainPageFiles(publicDir) {
  const page = join(publicDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const scripts = new Set();
  const sheets = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    // The start script names the modules it asks for once the page is painted.
    const named = [attribute(tag, 'src'), ...(tag.match(/\sdata-scripts\s*=\s*"([^"]*)"/i)?.[1].split(/\s+/) ?? [])];
    for (const address of named.filter(Boolean)) {
      const file = ownFile(publicDir, page, address);
      if (file) scripts.add(file);
    }
  }
  const pending = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const file = rel === 'stylesheet' && attribute(tag, 'href') && ownFile(publicDir, page, attribute(tag, 'href'));
    if (file) pending.push(file);
  }
  while (pending.length) {
    const sheet = pending.shift();
    if (sheets.has(sheet) || !existsSync(sheet)) continue;
    sheets.add(sheet);
    for (const [, , address] of readFileSync(sheet, 'utf8').matchAll(/@import\s+(?:url\(\s*)?(["']?)([^"')\s;]+)\1/gi)) {
      const file = ownFile(publicDir, sheet, address);
      if (file) pending.push(file);
    }
  }
  return { scripts: [...scripts], sheets: [...sheets] };
}

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Sizes the main page's own scripts and sheets in a built public folder. `over` holds one Spanish
 * line per kind over its budget; a file the page names but the build lacks is over too.
 */
export function checkBudget(publicDir, budget = BUDGET) {
  const files = mainPageFiles(publicDir);
  const over = [];
  const report = {};
  for (const [kind, label] of [
    ['scripts', 'Los scripts'],
    ['sheets', 'Las hojas de estilo'],
  ]) {
    const rows = [];
    for (const file of files[kind]) {
      if (!existsSync(file)) {
        over.push(`Falta ${relative(publicDir, file)}, que carga la página principal.`);
        continue;
      }
      rows.push({ name: relative(publicDir, file), raw: readFileSync(file).length, gzip: gzipSize(file) });
    }
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    report[kind] = { files: rows, gzip, budget: budget[kind] };
    if (gzip > budget[kind])
      over.push(
        `${label} de la página principal pesan ${KB(gzip)} con gzip, más que los ${KB(budget[kind])} permitidos (${KB(gzip - budget[kind])} de más).`,
      );
  }
  return { ...report, over };
}

function main() {
  const root = 'dist/public';
  if (!existsSync(join(root, 'index.html'))) {
    console.error('Ejecuta primero «npm run build».');
    return 1;
  }
  const result = checkBudget(root);
  const rows = [...result.scripts.files, ...result.sheets.files];
  const width = Math.max(5, ...rows.map((row) => row.name.length));
  for (const row of rows)
    console.log(`${row.name.padEnd(width)}  ${String(row.raw).padStart(7)} B  ${String(row.gzip).padStart(6)} B gzip`);
  for (const [kind, label] of [
    ['scripts', 'scripts'],
    ['sheets', 'hojas'],
  ])
    console.log(`${label.padEnd(width)}  ${' '.repeat(9)}  ${String(result[kind].gzip).padStart(6)} B gzip de ${result[kind].budget}`);
  for (const line of result.over) console.error(line);
  return result.over.length ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) process.exitCode = main();
