/*
 * Runs the size check on small built folders in a temporary directory, by calling `checkBudget`
 * directly or by starting the script as its own process. Each test gets a new empty `folder` and
 * fills it through `build`, which returns the public folder. `padding` supplies text of a known
 * gzip weight, so one kind of file breaks its budget on purpose while empty files keep the other
 * kind within it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBudget } from './size.mjs';

const sizeScript = fileURLToPath(new URL('./size.mjs', import.meta.url));
let folder: string;

/** Text that gzip cannot shrink much: about `bytes` bytes after compression. */
const padding = (bytes: number) => `/*${randomBytes(bytes).toString('base64')}*/`;

/**
 * The files go under `dist/public`, the path the script's `main` looks for from its working
 * directory, so one layout serves both the direct calls and the spawned run.
 */
function build(files: Record<string, string>) {
  const publicDir = join(folder, 'dist', 'public');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(publicDir, name, '..'), { recursive: true });
    writeFileSync(join(publicDir, name), text);
  }
  return publicDir;
}

/**
 * Beside one sheet and two scripts to count, the page holds what must be left out: an icon link, a
 * sheet of another site and a script inside a comment. `js/extra.js?v=2` is relative and carries a
 * query, which must be cut before the file is looked up.
 */
const page = `<!doctype html><head>
<link rel="stylesheet" href="/css/main.css"><link rel="icon" href="/assets/icon.svg">
<link rel="stylesheet" href="https://fonts.example.org/big.css">
<!-- <script src="/js/old.js"></script> -->
<script defer src="/js/app.js"></script><script defer src="js/extra.js?v=2"></script></head>`;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sendaluz-size-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('checkBudget', () => {
  // Neither file breaks the budget alone: scripts of about 40,000 and 25,000 bytes add up to
  // 65,000 against 60,000, and sheets of 20,000 and 8,000 add up to 28,000 against 25,000.
  it.each([
    ['the scripts together', { 'js/app.js': padding(40_000), 'js/extra.js': padding(25_000) }, /^Los scripts de la página principal pesan/],
    [
      'the sheets, counting a sheet they import',
      { 'css/main.css': `@import url("fonts.css");${padding(20_000)}`, 'css/fonts.css': padding(8_000) },
      /^Las hojas de estilo de la página principal pesan/,
    ],
  ])('refuses a build whose main page loads too much in %s', (_, padded, line) => {
    const result = checkBudget(build({ 'index.html': page, 'js/app.js': '', 'js/extra.js': '', 'css/main.css': '', ...padded }));
    expect(result.over).toEqual([expect.stringMatching(line)]);
  });

  it('counts only what the main page loads from its own folder', () => {
    const publicDir = build({
      'index.html': page,
      'js/app.js': 'console.log(1);',
      'js/extra.js': '',
      'js/old.js': padding(80_000),
      'js/admin.js': padding(80_000),
      'css/main.css': 'body{margin:0}',
      'css/admin.css': padding(30_000),
    });
    const result = checkBudget(publicDir);
    expect(result.over).toEqual([]);
    expect(result.scripts.files.map((file) => file.name)).toEqual(['js/app.js', 'js/extra.js']);
    expect(result.sheets.files.map((file) => file.name)).toEqual(['css/main.css']);
  });

  it('counts the modules the start script asks for, in their order, and refuses one the build lacks', () => {
    const started = `<!doctype html><head><script defer src="/js/start.js" data-scripts="/js/one.js  /js/two.js"></script></head>`;
    const result = checkBudget(build({ 'index.html': started, 'js/start.js': '', 'js/one.js': padding(61_000) }));
    expect(result.scripts.files.map((file) => file.name)).toEqual(['js/start.js', 'js/one.js']);
    // The missing file's line comes first because absent files are reported while the list is
    // walked, before the sum is held against the budget.
    expect(result.over).toEqual([
      'Falta js/two.js, que carga la página principal.',
      expect.stringMatching(/^Los scripts de la página principal pesan/),
    ]);
  });

  it('refuses a page that names a file the build lacks', () => {
    const result = checkBudget(build({ 'index.html': page, 'js/app.js': '', 'css/main.css': '' }));
    expect(result.over).toEqual(['Falta js/extra.js, que carga la página principal.']);
  });
});

describe('npm run size', () => {
  it('fails with the reason in Spanish when over budget, and passes when within', () => {
    const publicDir = build({ 'index.html': page, 'js/app.js': padding(70_000), 'js/extra.js': '', 'css/main.css': '' });
    // The script reads `dist/public` from its working directory, hence `cwd`; `process.execPath`
    // runs it under the same Node as the tests.
    const run = () => spawnSync(process.execPath, [sizeScript], { cwd: folder, encoding: 'utf8' });
    const over = run();
    expect(over.status).toBe(1);
    expect(over.stderr).toMatch(/Los scripts de la página principal pesan .* más que los 60 KB permitidos/);
    writeFileSync(join(publicDir, 'js', 'app.js'), 'console.log(1);');
    expect(run().status).toBe(0);
  });
});
