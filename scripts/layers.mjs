// `node scripts/layers.mjs`: the import graph of the TypeScript code, its arrows between folders, its file circles,
// and the files esbuild compiles into more than one of the main page's scripts or from browser folders into the service.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export const SOURCE_FOLDERS = ['shell', 'church', 'editorial', 'chat', 'admin', 'bridge', 'service', 'types'];

/** Every specifier a file names: `import … from`, a bare `import '…'`, and `export … from`. */
export function importsOf(text) {
  const found = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const match of code.matchAll(/^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm)) {
    found.push(match[1] ?? match[2]);
  }
  return found;
}

function tsFiles(folder, base) {
  if (!existsSync(join(base, folder))) return [];
  return readdirSync(join(base, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => relative(base, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** The file a relative specifier names, or null for a package or a file that is not ours. */
function resolve(files, from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = normalize(join(dirname(from), specifier))
    .split('\\')
    .join('/');
  for (const candidate of [base, `${base}.ts`, `${base}.d.ts`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** Map of file → the files of ours it imports, for every `.ts` file of the given folders. */
export function importGraph(folders = SOURCE_FOLDERS, base = root) {
  const list = folders.flatMap((folder) => tsFiles(folder, base));
  const files = new Set(list);
  const graph = new Map();
  for (const file of list) {
    const targets = importsOf(readFileSync(join(base, file), 'utf8'))
      .map((specifier) => resolve(files, file, specifier))
      .filter((target) => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

const topFolder = (file) => file.split('/')[0];

/** Count of import arrows from one top folder to another, as `from→to`. */
export function folderArrows(graph) {
  const counts = new Map();
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const key = `${topFolder(file)}→${topFolder(target)}`;
      if (topFolder(file) !== topFolder(target)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return new Map([...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])));
}

/** The file circles: each strongly connected group of more than one file, or a file importing itself (Tarjan). */
export function fileCircles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (file) => {
    order.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), order.get(target)));
    }
    if (low.get(file) !== order.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) visit(file);
  return circles;
}

/** The layer a file belongs to: the longest folder of the table its path starts with. */
export function layerOf(file, table) {
  let best = null;
  for (const layer of Object.keys(table)) {
    if ((file === layer || file.startsWith(`${layer}/`)) && (best === null || layer.length > best.length)) best = layer;
  }
  return best;
}

/**
 * The arrows the table does not allow, in words: a file may import its own layer and the layers its row names
 * (`*` any). A file outside every layer of the table is itself a fault, so a new folder must find its row.
 * A test may import any layer to set its subject up: nothing ships from it, and the circle check still holds it.
 */
export function layerFaults(graph, table) {
  const faults = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file, table);
    if (from === null) {
      faults.push(`${file} no pertenece a ninguna capa de la tabla`);
      continue;
    }
    for (const target of targets) {
      const to = layerOf(target, table);
      if (to === null) faults.push(`${file} importa ${target}, que no pertenece a ninguna capa de la tabla`);
      else if (to !== from && !file.endsWith('.test.ts') && !table[from].includes(to) && !table[from].includes('*')) {
        faults.push(`${file} importa ${target}: ${from} no puede importar ${to}`);
      }
    }
  }
  return faults;
}

/** Inputs esbuild put into more than one output, with the bytes of every copy after the first. */
export function doubleCompiled(metafile) {
  const seen = new Map();
  for (const output of Object.values(metafile.outputs)) {
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      if (bytesInOutput === 0) continue;
      seen.set(input, [...(seen.get(input) ?? []), bytesInOutput]);
    }
  }
  const twice = [...seen].filter(([, copies]) => copies.length > 1);
  return {
    files: twice.map(([input]) => input).sort(),
    extraBytes: twice.reduce((sum, [, copies]) => sum + copies.slice(1).reduce((a, b) => a + b, 0), 0),
  };
}

async function bundleFigures() {
  const { build } = await import('esbuild');
  const { MODULES, START_SCRIPT } = await import('./build.mjs');
  const common = { bundle: true, write: false, metafile: true, minify: true, logLevel: 'silent', outdir: '/tmp/layers-figures' };
  const page = await build({
    ...common,
    entryPoints: Object.fromEntries([START_SCRIPT, ...MODULES].map(([name, entry]) => [name, join(root, entry)])),
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
  });
  const service = await build({
    ...common,
    entryPoints: [join(root, 'service', 'server.ts')],
    platform: 'node',
    format: 'esm',
    packages: 'external',
  });
  const browserInputs = Object.keys(service.metafile.inputs).filter((input) =>
    SOURCE_FOLDERS.filter((folder) => folder !== 'service').includes(topFolder(input)),
  );
  return { twice: doubleCompiled(page.metafile), browserInputs: browserInputs.sort() };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  console.log('Flechas entre carpetas:');
  for (const [arrow, count] of folderArrows(graph)) console.log(`  ${arrow} ${count}`);
  const circles = fileCircles(graph);
  console.log(`Círculos de archivos: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.join(' ↔ ')}`);
  const { LAYERS } = await import('./layer-rules.mjs');
  const faults = layerFaults(graph, LAYERS);
  console.log(`Flechas contra la tabla de capas: ${faults.length}`);
  for (const fault of faults) console.log(`  ${fault}`);
  const { twice, browserInputs } = await bundleFigures();
  console.log(`Compilados dos veces en los scripts de la página: ${twice.files.length} (${twice.extraBytes} B minificados de más)`);
  for (const file of twice.files) console.log(`  ${file}`);
  console.log(`Archivos de las carpetas del navegador en el servicio: ${browserInputs.length}`);
  for (const file of browserInputs) console.log(`  ${file}`);
}
