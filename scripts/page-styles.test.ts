import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { servicePage } from '../service/pages/html';
import {
  joinSheets,
  linkedSheets,
  linkOneSheet,
  PAGE_SHEETS,
  SERVICE_PAGE_SHEET,
  SERVICE_PAGE_SOURCES,
  shippedPage,
} from './page-styles.mjs';

const publicFile = (path: string) => new URL(`../public/${path}`, import.meta.url);

describe('one sheet per page', () => {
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
    const sheets: Record<string, string> = {
      'css/a.css': '@import url("fonts.css");\na{}',
      'css/fonts.css': '@import url("faces.css");\n@font-face{font-family:X}',
      'css/faces.css': '.face{content:"$&"}',
      'css/b.css': 'b{}',
    };
    const joined = await joinSheets(['css/a.css', 'css/b.css'], async (path) => sheets[path] ?? '');
    expect(joined).toBe('.face{content:"$&"}\n@font-face{font-family:X}\na{}\nb{}');
  });

  it.each(Object.entries(PAGE_SHEETS))('%s links several sheets and ships one, %s', (name, sheet) => {
    const source = readFileSync(publicFile(name), 'utf8');
    expect(linkedSheets(source).length).toBeGreaterThan(1);
    for (const path of linkedSheets(source)) expect(existsSync(publicFile(path)), path).toBe(true);
    expect(linkedSheets(shippedPage(name, source))).toEqual([sheet]);
  });

  it('names the sheet the pages of the service link, made of sheets that exist', () => {
    expect(linkedSheets(servicePage('T', '<p>x</p>').replace(/\n/g, '\n    ').concat('\n'))).toEqual([SERVICE_PAGE_SHEET]);
    for (const path of SERVICE_PAGE_SOURCES) expect(existsSync(publicFile(path)), path).toBe(true);
  });
});
