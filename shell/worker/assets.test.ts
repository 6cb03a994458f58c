/*
 * Compares the offline worker's asset list with the pages as the build ships them. The main page
 * and the offline page are read from the public folder and joined with their sheet when the module
 * loads, so a missing page fails the run before a test starts. Regular expressions then pull out
 * the paths each page links, and the tests compare both ways: what the main page loads must be
 * listed or excused in LEFT_OUT, and a listed sheet or script must be loaded by one of the two
 * pages.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_SHEETS, shippedPage } from '../../scripts/page-styles.mjs';
import { ASSETS, CACHE_NAME, CACHE_PREFIX, OFFLINE_PAGE } from './assets';

/** A page as the build ships it, with its one joined sheet. */
const shipped = (name: string) => shippedPage(name, readFileSync(new URL(`../../public/${name}`, import.meta.url), 'utf8'));
const mainPage = shipped('index.html');
const offlinePage = shipped(OFFLINE_PAGE);

/** Sheets, scripts and images a shipped page links (with the modules its start script asks for), as paths relative to the site root. */
const links = (html: string) => [
  ...[...html.matchAll(/<link rel="(?:stylesheet|icon)" href="\/([^"]+)"|<(?:script|img)[^>]* src="\/([^"]+)"/g)].map(
    (found) => found[1] ?? found[2],
  ),
  ...[...html.matchAll(/<script[^>]* data-scripts="([^"]*)"/g)].flatMap((found) =>
    found[1].split(/\s+/).map((address) => address.replace(/^\//, '')),
  ),
];
/**
 * Icons and images drop out here; the comparisons with the main page cover sheets and scripts.
 */
const linked = links(mainPage).filter((path) => /\.(css|js)$/.test(path));

/** Left to the HTTP cache on purpose. */
const LEFT_OUT: Record<string, string> = {
  'js/native-bridge.js': 'only the native shell has a bridge, and it serves the files itself',
  'js/initial-content.js': 'the content stored on the device stands in for it',
};

describe('the offline asset list', () => {
  it('holds every sheet and script of the main page but those left out on purpose', () => {
    const missing = linked.filter((path) => !ASSETS.includes(path) && !(path in LEFT_OUT));
    expect(missing, 'a new sheet or script of the main page: keep it offline, or say why not').toEqual([]);
    // The reverse check: a path that enters the list must lose its excuse, or this fails.
    for (const path of Object.keys(LEFT_OUT)) expect(ASSETS).not.toContain(path);
  });

  it('holds no sheet or script that neither the main page nor the offline page loads', () => {
    const code = ASSETS.filter((path) => /\.(css|js)$/.test(path));
    expect(code.filter((path) => !linked.includes(path) && !links(offlinePage).includes(path))).toEqual([]);
  });

  it('holds the offline page and everything it links, and the page runs no script and sets no style of its own', () => {
    expect(ASSETS).toContain(OFFLINE_PAGE);
    // Guards the next line: if the expressions matched nothing, an empty list would pass it.
    expect(links(offlinePage).length).toBeGreaterThan(0);
    expect(links(offlinePage).filter((path) => !ASSETS.includes(path))).toEqual([]);
    // Its policy is the strict one: no script at all, styles from our sheets only.
    expect(offlinePage).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });

  it("keeps the main page's one sheet, which holds every source sheet, and the feed's module", () => {
    expect(linked.filter((path) => path.endsWith('.css'))).toEqual([PAGE_SHEETS['index.html']]);
    expect(ASSETS).toEqual(expect.arrayContaining(['js/editorial.js', PAGE_SHEETS['index.html']]));
  });

  it('starts with the site root and the main page, each entry once, all inside the site', () => {
    expect(ASSETS.slice(0, 2)).toEqual(['./', 'index.html']);
    expect(new Set(ASSETS).size).toBe(ASSETS.length);
    // An entry with a host of its own would resolve to another origin and fail.
    for (const path of ASSETS) expect(new URL(path, 'https://iglesia.example/sw.js').origin).toBe('https://iglesia.example');
  });

  it('never holds a page or an answer of the church service', () => {
    // Anchored at the start, so 'css/app.css' passes; 'app$' rejects just the bare address 'app',
    // while 'chat' rejects whatever begins with it.
    const service = /^(api\/|chat|administrar|signin|signout|descargar|app$)/;
    expect(ASSETS.filter((path) => service.test(path))).toEqual([]);
  });

  it('names its cache as one of this worker', () => {
    expect(CACHE_NAME.startsWith(CACHE_PREFIX)).toBe(true);
  });
});
