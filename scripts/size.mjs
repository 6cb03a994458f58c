// Prints the gzip size of every shipped script and style sheet.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = 'dist/public';
if (!existsSync(root)) {
  console.error('Ejecuta primero «npm run build».');
  process.exit(1);
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(js|css)$/.test(name)) yield path;
  }
}

let total = 0;
const rows = [...files(root)].sort().map((path) => {
  const data = readFileSync(path);
  const gzip = gzipSync(data, { level: 9 }).length;
  total += gzip;
  return [relative(root, path), data.length, gzip];
});
const width = Math.max(...rows.map(([name]) => name.length));
for (const [name, raw, gzip] of rows)
  console.log(`${name.padEnd(width)}  ${String(raw).padStart(7)} B  ${String(gzip).padStart(6)} B gzip`);
console.log(`${'total'.padEnd(width)}  ${' '.repeat(9)}  ${String(total).padStart(6)} B gzip`);
