// Median times of the app's own redraws in real Chromium: render() of each page and a keystroke in a search.
import { chromium } from 'playwright-core';
import { chromiumPath } from './bench-lighthouse.mjs';
import { journalRecord, storeRecord } from './bench-data.mjs';
import { median } from './bench-table.mjs';

export const PAGES = ['home', 'sermons', 'library', 'events', 'community', 'prayer', 'settings', 'install'];
export const SEARCHES = [
  { label: 'búsqueda del feed', page: 'home', field: '[data-editorial-search="feed"]' },
  { label: 'búsqueda de los devocionales', page: 'sermons', field: '[data-editorial-search="devotionals"]' },
  { label: 'búsqueda de la biblioteca', page: 'library', field: '#sermon-search' },
];
const TIMES = 40;

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A page of the app, opened on `route`, that reaches only the service; `prayers` are in the device's journal. */
async function openApp(browser, serviceURL, route, prayers) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'es-US', serviceWorkers: 'block' });
  await context.route(
    (url) => url.origin !== serviceURL,
    (route) => route.abort('blockedbyclient'),
  );
  if (prayers.length) await context.addInitScript(storeRecord, journalRecord(prayers));
  const page = await context.newPage();
  await page.goto(`${serviceURL}/#${route}`);
  await page.waitForFunction(() => document.querySelector('#main-nav a') !== null && 'ChurchApp' in window, null, { timeout: 15_000 });
  // The published content and the feed arrive after the first drawing.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  return { context, page };
}

/**
 * A redraw that writes the page anew (the page emptied first, outside the timing), and one that finds it unchanged;
 * `later`, for a page that writes its long list in two steps, the second one (its cards written and laid out in
 * the next frame).
 */
async function renderTimes(page) {
  const { fresh, same } = await page.evaluate((times) => {
    const main = document.getElementById('main');
    const fresh = [];
    const same = [];
    for (let index = 0; index < times; index += 1) {
      main.replaceChildren();
      void document.body.offsetHeight;
      let start = performance.now();
      window.ChurchApp.render();
      void document.body.offsetHeight;
      fresh.push(performance.now() - start);
      start = performance.now();
      window.ChurchApp.render();
      void document.body.offsetHeight;
      same.push(performance.now() - start);
    }
    return { fresh, same };
  }, TIMES);
  const later = await page.evaluate(async (times) => {
    const main = document.getElementById('main');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const taken = [];
    // The page's own tasks between the two frames (the rest parsed ahead), each timed: the longest of each turn.
    const timers = window.setTimeout;
    let longest = 0;
    const tasks = [];
    window.setTimeout = (callback, delay, ...rest) =>
      timers(() => {
        const start = performance.now();
        callback(...rest);
        longest = Math.max(longest, performance.now() - start);
      }, delay);
    for (let index = 0; index < times; index += 1) {
      longest = 0;
      main.replaceChildren();
      void document.body.offsetHeight;
      await frame();
      const count = () => main.getElementsByTagName('*').length;
      let start = 0;
      let end = 0;
      let before = 0;
      // Asked for before render(), this one runs ahead of the page's own callbacks in each frame ...
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          before = count();
          start = performance.now();
        }),
      );
      window.ChurchApp.render();
      // ... and this one after them: the span between is the second step and its layout.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          end = performance.now();
        }),
      );
      await frame();
      await frame();
      await frame();
      if (count() === before) {
        window.setTimeout = timers;
        return null;
      }
      taken.push(end - start);
      tasks.push(longest);
    }
    window.setTimeout = timers;
    return { taken, tasks };
  }, TIMES);
  return { fresh, same, later: later?.taken ?? null, between: later?.tasks ?? null };
}

/**
 * The page's elements once drawn anew and shown for two frames: all of them, those laid out (a card away from the
 * view lays out none of what it holds) and the icons' parts among all.
 */
async function elementCounts(page) {
  return page.evaluate(async () => {
    const main = document.getElementById('main');
    main.replaceChildren();
    window.ChurchApp.render();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const all = [...main.querySelectorAll('*')];
    const laidOut = all.filter((element) => element.checkVisibility({ contentVisibilityAuto: true })).length;
    return { all: all.length, laidOut, icons: main.querySelectorAll('svg.icon, svg.icon *').length };
  });
}

async function keystrokeTimes(page, selector) {
  return page.evaluate(
    ({ selector, times }) => {
      if (!document.querySelector(selector)) throw new Error(`no hay campo ${selector} en la página`);
      const words = ['o', 'or', 'ora', 'or', 'o', ''];
      const taken = [];
      for (let index = 0; index < times; index += 1) {
        // The field is found again each time: a search may draw its own field anew.
        const field = document.querySelector(selector);
        field.focus();
        field.value = words[index % words.length];
        const start = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        taken.push(performance.now() - start);
      }
      return taken;
    },
    { selector, times: TIMES },
  );
}

/**
 * Each page's median render() (written anew, and unchanged) in ms, the second step's when it writes in two (else
 * null) with the longest of the page's tasks between the two frames, and its elements, and each search's median
 * keystroke in ms; a failure is its reason.
 */
export async function measureRedraws(browser, serviceURL, prayers = []) {
  const attempt = async (route, measure) => {
    let opened;
    try {
      opened = await openApp(browser, serviceURL, route, prayers);
      return await measure(opened.page);
    } catch (error) {
      return new Error(
        String(error?.message ?? error)
          .split('\n')[0]
          .replace(/^page\.\w+: (Error: )?/, ''),
      );
    } finally {
      await opened?.context.close();
    }
  };
  const renders = {};
  const laterSteps = {};
  const tasksBetween = {};
  const unchanged = {};
  const elements = {};
  for (const route of PAGES) {
    const all = await attempt(route, async (page) => {
      const { fresh, same, later, between } = await renderTimes(page);
      return [median(fresh), median(same), await elementCounts(page), later && median(later), between && median(between)];
    });
    renders[route] = all instanceof Error ? all : all[0];
    laterSteps[route] = all instanceof Error ? all : all[3];
    tasksBetween[route] = all instanceof Error ? all : all[4];
    unchanged[route] = all instanceof Error ? all : all[1];
    elements[route] = all instanceof Error ? all : all[2];
  }
  const keystrokes = {};
  for (const search of SEARCHES)
    keystrokes[search.label] = await attempt(search.page, async (page) => median(await keystrokeTimes(page, search.field)));
  return { renders, laterSteps, tasksBetween, unchanged, elements, keystrokes };
}
