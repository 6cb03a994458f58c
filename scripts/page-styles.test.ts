/*
 * Tests how each page's style sheets become one, first on small made-up pages and sheets, then on
 * the real ones in the public folder. The first group covers finding links, replacing them and
 * joining imports; the second covers writing constant properties where they are read. The last two
 * tests guard what that inlining relies on: every property read without a fallback has a
 * definition, and no property a script sets has one in the tokens.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { servicePage } from '../service/pages/html';
import {
  inlineConstantTokens,
  joinSheets,
  linkedSheets,
  linkOneSheet,
  PAGE_SHEETS,
  SERVICE_PAGE_SHEET,
  SERVICE_PAGE_SOURCES,
  shippedPage,
} from './page-styles.mjs';

/**
 * Resolved from this module's own place, so the tests do not depend on the working directory. The
 * `fs` functions take the URL as it is.
 */
const publicFile = (path: string) => new URL(`../public/${path}`, import.meta.url);

describe('one sheet per page', () => {
  // The icon link must survive because it is no style sheet, and the script stands between two
  // sheets to show that a later link still folds into the first one's place.
  const page = [
    '<head>',
    '    <link rel="icon" href="/assets/icon.svg">',
    '    <link rel="stylesheet" href="/css/a.css">',
    '    <link rel="stylesheet" href="/css/b.css">',
    '    <script defer src="/js/x.js"></script>',
    '    <link rel="stylesheet" href="/css/c.css">',
    '</head>',
    '',
  ].join('\n');

  it('links the one sheet where the first stood and keeps every other line', () => {
    expect(linkedSheets(page)).toEqual(['css/a.css', 'css/b.css', 'css/c.css']);
    // The dropped links take their line breaks with them, so no blank lines are left behind.
    expect(linkOneSheet(page, 'css/app.css').split('\n')).toEqual([
      '<head>',
      '    <link rel="icon" href="/assets/icon.svg">',
      '    <link rel="stylesheet" href="/css/app.css">',
      '    <script defer src="/js/x.js"></script>',
      '</head>',
      '',
    ]);
  });

  it('joins the sheets in their order with each import drawn in where it stood, nested too', async () => {
    // The chain a, fonts, faces needs two levels of recursion. The `$&` would turn into the
    // matched import if the joined text were passed to `replace` as a string; a function's result
    // is inserted literally.
    const sheets: Record<string, string> = {
      'css/a.css': '@import url("fonts.css");\na{}',
      'css/fonts.css': '@import url("faces.css");\n@font-face{font-family:X}',
      'css/faces.css': '.face{content:"$&"}',
      'css/b.css': 'b{}',
    };
    // An unknown path reads as empty text, so a wrongly built path shows up as missing rules in
    // the result.
    const joined = await joinSheets(['css/a.css', 'css/b.css'], async (path) => sheets[path] ?? '');
    expect(joined).toBe('.face{content:"$&"}\n@font-face{font-family:X}\na{}\nb{}');
  });

  it.each(Object.entries(PAGE_SHEETS))('%s links several sheets and ships one, %s', (name, sheet) => {
    const source = readFileSync(publicFile(name), 'utf8');
    // `shippedPage` returns a page without links untouched, so the source must have some for the
    // last check to mean anything.
    expect(linkedSheets(source).length).toBeGreaterThan(1);
    for (const path of linkedSheets(source)) expect(existsSync(publicFile(path)), path).toBe(true);
    expect(linkedSheets(shippedPage(name, source))).toEqual([sheet]);
  });

  it('names the sheet the pages of the service link, made of sheets that exist', () => {
    // A link is recognised only when it fills its own line, ended by a line break; blanks may
    // stand before it. The indent and the added final break keep to that form.
    expect(linkedSheets(servicePage('T', '<p>x</p>').replace(/\n/g, '\n    ').concat('\n'))).toEqual([SERVICE_PAGE_SHEET]);
    for (const path of SERVICE_PAGE_SOURCES) expect(existsSync(publicFile(path)), path).toBe(true);
  });
});

describe('design values written where they are read', () => {
  // Inputs are written as minified CSS because the function looks for `:root{` without a space. In
  // the last token case `--g` is defined twice and stays, its `var(--a)` becomes `1rem`, and
  // `--a`, no longer read, is dropped.
  it.each([
    ['a value defined once is written in and its definition dropped', ':root{--a: #fff}.x{color:var(--a)}', '.x{color:#fff}'],
    ['a value read through another is followed', ':root{--a: #fff;--b: var(--a)}.x{color:var(--b)}', '.x{color:#fff}'],
    [
      'a value a media query changes stays a property',
      ':root{--g: 1rem}@media (max-width:1px){:root{--g: 2rem}}.x{margin:var(--g)}',
      ':root{--g: 1rem}@media (max-width:1px){:root{--g: 2rem}}.x{margin:var(--g)}',
    ],
    [
      'a value a class sets locally stays a property',
      ':root{--a: red}.y{--a: blue}.x{color:var(--a)}',
      ':root{--a: red}.y{--a: blue}.x{color:var(--a)}',
    ],
    [
      'a value read with a fallback keeps its definition',
      ':root{--a: #fff;color-scheme:light}.x{color:var(--a);border-color:var(--a, red)}',
      ':root{--a: #fff;color-scheme:light}.x{color:#fff;border-color:var(--a, red)}',
    ],
    [
      'a kept property reads the written value',
      ':root{--a: 1rem;--g: calc(var(--a) * 2)}.y{--g: 0}.x{margin:var(--g)}',
      ':root{--g: calc(1rem * 2)}.y{--g: 0}.x{margin:var(--g)}',
    ],
    ['a sheet without tokens is left alone', '.x{color:var(--a)}', '.x{color:var(--a)}'],
  ])('%s', (_, css, shipped) => {
    expect(inlineConstantTokens(css)).toBe(shipped);
  });

  // A property read without a fallback and defined nowhere would leave its declaration without effect.
  it.each(Object.keys(PAGE_SHEETS))('leaves no property of %s read without its definition', async (page) => {
    const { transform } = await import('esbuild');
    const html = readFileSync(publicFile(page), 'utf8');
    const joined = await joinSheets(linkedSheets(html), async (path) => readFileSync(publicFile(path), 'utf8'));
    // Minifying must come before inlining, as it gives the root rule the form the inliner matches.
    const css = inlineConstantTokens((await transform(joined, { loader: 'css', minify: true })).code);
    const defined = new Set([...css.matchAll(/(?<![\w-])(--[\w-]+)\s*:/g)].map((found) => found[1]));
    // The closing bracket right after the name leaves out reads with a fallback, which work
    // without a definition.
    const read = [...css.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)].map((found) => found[1]);
    expect(read.filter((name) => !defined.has(name))).toEqual([]);
  });

  // The build would write a default given in the tokens over what the script sets at run time.
  it('defines in the tokens no property that a script sets', () => {
    const root = new URL('../', import.meta.url);
    const setByScripts = new Set<string>();
    // A new folder of browser scripts has to be added here, or the properties it sets go
    // unchecked.
    for (const folder of ['shell', 'church', 'editorial', 'chat', 'admin', 'bridge'])
      for (const name of readdirSync(new URL(`${folder}/`, root), { recursive: true }) as string[]) {
        if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
        // Finds names that directly follow a quote or backtick, such as `'--offset'`; a name put
        // together from pieces at run time is not seen.
        for (const [, property] of readFileSync(new URL(`${folder}/${name}`, root), 'utf8').matchAll(/['"`](--[a-z][\w-]*)/g))
          setByScripts.add(property);
      }
    // An empty set would let the final check pass without checking anything.
    expect(setByScripts.size).toBeGreaterThan(0);
    const tokens = readFileSync(publicFile('css/tokens.css'), 'utf8');
    const defined = new Set([...tokens.matchAll(/(?<![\w-])(--[\w-]+)\s*:/g)].map((found) => found[1]));
    expect([...setByScripts].filter((property) => defined.has(property))).toEqual([]);
  });
});
