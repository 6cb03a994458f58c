// Builds the browser modules, copies the public files, cuts the fonts, makes the images and bundles the service.
import { build, transform } from 'esbuild';
import { cp, mkdir, rm, readdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { writeFonts } from './font-subset.mjs';
import { makeImages } from './make-images.mjs';
import { assetDigests } from './worker-digests.mjs';
import {
  inlineConstantTokens,
  joinSheets,
  linkedSheets,
  PAGE_SHEETS,
  SERVICE_PAGE_SHEET,
  SERVICE_PAGE_SOURCES,
  shippedPage,
} from './page-styles.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = join(root, 'dist');
const publicOut = join(out, 'public');

/**
 * Each browser module becomes one classic script, run in this order. The main page links the first, the bridge,
 * itself; its start script (`START_SCRIPT`) asks for the others once the page is painted (its `data-scripts`).
 */
export const MODULES = [
  ['native-bridge', 'bridge/native.ts'],
  ['initial-content', 'church/initial-content.entry.ts'],
  ['schedule', 'church/schedule.entry.ts'],
  ['content-sync', 'church/content-sync.entry.ts'],
  ['editorial', 'editorial/editorial.entry.ts'],
  ['app-shell', 'shell/frame/app.entry.ts'],
];

export const START_SCRIPT = ['start', 'shell/frame/start.entry.ts'];

/** Scripts of the pages the service serves beside the main page. */
const PAGE_SCRIPTS = [
  ['admin', 'admin/admin.entry.ts'],
  ['editorial-admin', 'admin/editorial-admin.entry.ts'],
  ['chat', 'chat/chat.entry.ts'],
];

async function buildBrowser() {
  await build({
    entryPoints: Object.fromEntries([START_SCRIPT, ...MODULES, ...PAGE_SCRIPTS].map(([name, entry]) => [name, join(root, entry)])),
    outdir: join(publicOut, 'js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    // The schedule module hands itself to a CommonJS loader when there is one.
    logOverride: { 'commonjs-variable-in-esm': 'silent' },
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** The worker's list of files, read from its own module so the two never differ. */
async function workerAssets() {
  const { outputFiles } = await build({
    entryPoints: [join(root, 'shell', 'worker', 'assets.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString('base64')}`);
}

/**
 * The offline worker sits at the site root, so that it covers the whole app. It is built last: it carries the
 * digest of every file it keeps as built, so each release's worker differs and the browser installs it anew.
 */
async function buildWorker() {
  const { ASSETS, MAIN_PAGE, MAIN_PAGE_ADDRESSES } = await workerAssets();
  const digests = await assetDigests(publicOut, ASSETS, { mainPage: MAIN_PAGE, mainPageAddresses: MAIN_PAGE_ADDRESSES });
  await build({
    entryPoints: { sw: join(root, 'shell', 'worker', 'sw.entry.ts') },
    outdir: publicOut,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    define: { ASSET_DIGESTS: JSON.stringify(digests) },
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

const minifyCSS = async (text) => (await transform(text, { loader: 'css', minify: true, target: ['chrome80', 'safari13'] })).code;

async function minifyStyles() {
  const folder = join(publicOut, 'css');
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.css')) continue;
    await writeFile(join(folder, name), await minifyCSS(await readFile(join(folder, name), 'utf8')));
  }
}

/** One sheet per page: the page's sheets joined in its order, and the page rewritten to link only that one. */
async function joinPageStyles() {
  const read = (path) => readFile(join(root, 'public', path), 'utf8');
  const sheets = new Map([[SERVICE_PAGE_SHEET, SERVICE_PAGE_SOURCES]]);
  for (const [page, sheet] of Object.entries(PAGE_SHEETS)) {
    const html = await readFile(join(root, 'public', page), 'utf8');
    const sources = linkedSheets(html);
    const known = sheets.get(sheet);
    if (known && known.join() !== sources.join()) throw new Error(`${page} enlaza otras hojas que las de ${sheet}`);
    sheets.set(sheet, sources);
    await writeFile(join(publicOut, page), shippedPage(page, html));
  }
  for (const [sheet, sources] of sheets) {
    const joined = await minifyCSS(await joinSheets(sources, read));
    await writeFile(join(publicOut, sheet), await minifyCSS(inlineConstantTokens(joined)));
  }
}

async function copyPublic() {
  // The folder's README is for developers, not for the site.
  await cp(join(root, 'public'), publicOut, { recursive: true, filter: (path) => !path.endsWith('README.md') });
  await minifyStyles();
  await joinPageStyles();
  await mkdir(join(publicOut, 'assets', 'fonts'), { recursive: true });
  await writeFonts(join(root, 'node_modules'), join(publicOut, 'assets', 'fonts'));
}

const TEXT_FILES = new Set(['.html', '.css', '.js', '.svg', '.webmanifest', '.json']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Brotli and gzip forms beside each text file, made once here at the strongest settings so the service never compresses them. */
async function precompress(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && TEXT_FILES.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const text = await readFile(file);
      const brotliOptions = {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      };
      await writeFile(`${file}.br`, await brotli(text, brotliOptions));
      await writeFile(`${file}.gz`, await gzipped(text, { level: constants.Z_BEST_COMPRESSION }));
    }),
  );
}

/** The service, and its commands: the editorial import, the backup and the restore. */
async function buildService() {
  await build({
    entryPoints: {
      server: join(root, 'service', 'server.ts'),
      'editorial-import': join(root, 'service', 'editorial-import-cli.ts'),
      backup: join(root, 'service', 'backup-cli.ts'),
      restore: join(root, 'service', 'restore-cli.ts'),
    },
    outdir: join(out, 'service'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

// `node scripts/build.mjs service` rebuilds only the service's bundles and leaves the served page alone.
// Imported for its lists (`scripts/layers.mjs`), it builds nothing.
const run = process.argv[1] === fileURLToPath(import.meta.url);
if (run && process.argv[2] === 'service') {
  await buildService();
} else if (run) {
  await rm(out, { recursive: true, force: true });
  await Promise.all([buildBrowser(), copyPublic().then(() => makeImages(join(publicOut, 'assets'))), buildService()]);
  await buildWorker();
  await precompress(publicOut);
  console.log('Compilación lista en dist/');
}
