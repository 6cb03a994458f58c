/*
 * Holds the repository's own imports to the layer table, then tries the functions behind that
 * check on small inputs. importGraph reads the sources from disk, importsOf picks the specifiers
 * out of their text, and layerFaults and fileCircles judge the resulting map. The first suite
 * reads the real folders, so a change to any source file there can make it fail; the later ones
 * mostly use literal text, a temporary tree with its own table and a hand-written metafile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LAYERS } from './layer-rules.mjs';
import { doubleCompiled, fileCircles, importGraph, importsOf, layerFaults, layerOf } from './layers.mjs';

describe('the import rule of the repository', () => {
  const graph = importGraph();

  it('holds: every import points to a layer its folder may use', () => {
    expect(layerFaults(graph, LAYERS)).toEqual([]);
  });

  it('has no file circle', () => {
    expect(fileCircles(graph)).toEqual([]);
  });

  // An empty graph would pass both tests above, so this one pins two known files. The second is
  // matched exactly: another import of ours in html.ts needs a change here.
  it('sees the imports it rules on', () => {
    expect(graph.get('shell/frame/app.ts')).toContain('shell/frame/pages.ts');
    expect(graph.get('service/pages/html.ts')).toEqual(['shell/ui/escape.ts']);
  });
});

describe('reading imports', () => {
  // The pattern wants the keyword at the start of a line, which rules out the import inside a
  // string, and it stops at a semicolon or quote, so an export without "from" cannot borrow a
  // later one.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '../a';", ['../a']],
    ["import './side';", ['./side']],
    ["export { a } from './a';", ['./a']],
    ["export * from './all';", ['./all']],
    ["export type { A } from './types';", ['./types']],
    ["import {\n  a,\n  b,\n} from './many';", ['./many']],
    ["// import { a } from './commented';", []],
    ["/* import { a } from './commented'; */", []],
    ['const text = "import { a } from \'./in-a-string\'";', []],
    ['export const a = 1;\nexport { a as b };', []],
  ])('%j names %j', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });
});

describe('the rule on a small tree', () => {
  let folder: string;
  const table = { 'church/model': [], 'shell/ui': ['church/model'], 'shell/frame': ['shell/ui', 'church/model'] };
  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(folder, dirname(name)), { recursive: true });
      writeFileSync(join(folder, name), text);
    }
  };
  // Reads the tree again on each call, so files a test has just written count. With the temporary
  // folder as base, paths come out like the table's keys.
  const faults = () => layerFaults(importGraph(['church', 'shell'], folder), table);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'layers-'));
    write({
      'church/model/zone.ts': "export const ZONE = 'x';\n",
      'shell/ui/format.ts': "import { ZONE } from '../../church/model/zone';\nexport const f = () => ZONE;\n",
      'shell/frame/app.ts': "import { f } from '../ui/format';\nf();\n",
    });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('passes arrows that point down', () => {
    expect(faults()).toEqual([]);
  });

  // Each case adds one file to the lawful tree and expects exactly one fault. Only the text is
  // read, so it does not matter that app.ts exports neither x nor f.
  it.each([
    [
      'an upward import',
      { 'church/model/bad.ts': "import { f } from '../../shell/ui/format';\n" },
      'church/model/bad.ts importa shell/ui/format.ts: church/model no puede importar shell/ui',
    ],
    [
      'an upward type import',
      { 'shell/ui/bad.ts': "import type { x } from '../frame/app';\n" },
      'shell/ui/bad.ts importa shell/frame/app.ts: shell/ui no puede importar shell/frame',
    ],
    [
      'an upward re-export',
      { 'shell/ui/bad.ts': "export { f } from '../frame/app';\n" },
      'shell/ui/bad.ts importa shell/frame/app.ts: shell/ui no puede importar shell/frame',
    ],
    [
      'a folder without a row',
      { 'shell/new/page.ts': "import { f } from '../ui/format';\n" },
      'shell/new/page.ts no pertenece a ninguna capa de la tabla',
    ],
  ])('names %s', (_label, files, fault) => {
    write(files);
    expect(faults()).toEqual([fault]);
  });

  it('lets a test import any layer to set its subject up', () => {
    write({ 'church/model/zone.test.ts': "import { f } from '../../shell/ui/format';\n" });
    expect(faults()).toEqual([]);
  });

  // The circle a → b → c → a stays inside shell/ui, where layerFaults has nothing to object to;
  // only fileCircles can find it.
  it('finds a circle, also through types and within one layer', () => {
    write({
      'shell/ui/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'shell/ui/b.ts': "import { c } from './c';\nexport type B = string;\n",
      'shell/ui/c.ts': "import type { A } from './a';\nexport const c = 1;\n",
    });
    expect(fileCircles(importGraph(['church', 'shell'], folder))).toEqual([['shell/ui/a.ts', 'shell/ui/b.ts', 'shell/ui/c.ts']]);
  });

  it('takes the longest folder as a file’s layer', () => {
    expect(layerOf('shell/ui/escape.ts', LAYERS)).toBe('shell/ui/escape.ts');
    expect(layerOf('shell/ui/format.ts', LAYERS)).toBe('shell/ui');
    // A layer matches on its name plus a slash, so shell/uix is not taken for shell/ui.
    expect(layerOf('shell/uix/format.ts', LAYERS)).toBeNull();
  });
});

describe('files bundled twice', () => {
  it('counts every copy after the first, and no input left out of an output', () => {
    const metafile = {
      outputs: {
        'a.js': { inputs: { 'x.ts': { bytesInOutput: 100 }, 'y.ts': { bytesInOutput: 5 } } },
        'b.js': { inputs: { 'x.ts': { bytesInOutput: 90 }, 'y.ts': { bytesInOutput: 0 } } },
        'c.js': { inputs: { 'x.ts': { bytesInOutput: 80 } } },
      },
    };
    // x.ts costs 90 + 80 = 170 beyond its first copy of 100; y.ts has 0 bytes in b.js, which
    // leaves it one copy.
    expect(doubleCompiled(metafile)).toEqual({ files: ['x.ts'], extraBytes: 170 });
  });
});
