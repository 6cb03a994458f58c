import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ASSETS, CACHE_NAME, CACHE_PREFIX } from './assets';

const mainPage = readFileSync(new URL('../../public/index.html', import.meta.url), 'utf8');
const mainSheet = readFileSync(new URL('../../public/css/main.css', import.meta.url), 'utf8');

/** Sheets and scripts the main page links, as paths relative to the site root. */
const linked = [...mainPage.matchAll(/<link rel="stylesheet" href="\/([^"]+)"|<script[^>]* src="\/([^"]+)"/g)].map(
  (found) => found[1] ?? found[2],
);
const imported = [...mainSheet.matchAll(/@import url\("([^"]+)"\)/g)].map((found) => `css/${found[1]}`);

/** Left to the HTTP cache on purpose. */
const LEFT_OUT: Record<string, string> = {
  'js/native-bridge.js': 'only the native shell has a bridge, and it serves the files itself',
  'js/initial-content.js': 'the content stored on the device stands in for it',
  'css/native.css': 'only the native shell uses it',
};

describe('the offline asset list', () => {
  it('holds every sheet and script of the main page but those left out on purpose', () => {
    const missing = linked.filter((path) => !ASSETS.includes(path) && !(path in LEFT_OUT));
    expect(missing, 'a new sheet or script of the main page: keep it offline, or say why not').toEqual([]);
    for (const path of Object.keys(LEFT_OUT)) expect(ASSETS).not.toContain(path);
  });

  it('holds no sheet or script the main page no longer loads', () => {
    const code = ASSETS.filter((path) => /\.(css|js)$/.test(path));
    expect(code.filter((path) => !linked.includes(path) && !imported.includes(path))).toEqual([]);
  });

  it('keeps the feed of the home page, its module and its sheet, for a visit without network', () => {
    expect(ASSETS).toEqual(expect.arrayContaining(['js/editorial.js', 'css/editorial.css']));
  });

  it('starts with the site root and the main page, each entry once, all inside the site', () => {
    expect(ASSETS.slice(0, 2)).toEqual(['./', 'index.html']);
    expect(new Set(ASSETS).size).toBe(ASSETS.length);
    for (const path of ASSETS) expect(new URL(path, 'https://iglesia.example/sw.js').origin).toBe('https://iglesia.example');
  });

  it('never holds a page or an answer of the church service', () => {
    const service = /^(api\/|chat|administrar|signin|signout|descargar|app$)/;
    expect(ASSETS.filter((path) => service.test(path))).toEqual([]);
  });

  it('names its cache as one of this worker', () => {
    expect(CACHE_NAME.startsWith(CACHE_PREFIX)).toBe(true);
  });
});
