// The page frame, router, dialog, toast, forms and native back control in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createChurchSchedule } from '../church/model/schedule';
import {
  appDrawn,
  DESKTOP,
  PHONE,
  expectNoAxeViolations,
  launchBrowser,
  openContext,
  openPage,
  startService,
  type RunningService,
} from './harness';
import { ownerCookie, publishChange } from './publish';
import { mainHeading, waitForMainHeading, showRoute, waitForRoute } from './pages';

/**
 * Adds test markup to the page once the church content has come: its arrival draws the page again, and a page drawn
 * again drops what a test added.
 */
async function addToMain(page: Page, html: string) {
  // The optional chaining lets the wait poll quietly while the module has not yet been set on the
  // window. A page on which synchronising never reaches 'online' makes this time out, so the tests
  // that block or break modules do without this helper.
  await page.waitForFunction(() => window.ChurchContentSync?.getStatus().state === 'online');
  // The markup goes in as an argument because the callback runs in the browser, where the
  // variables of this file do not exist. Adding at the end leaves the nodes already drawn in
  // place.
  await page.evaluate((markup) => document.getElementById('main')!.insertAdjacentHTML('beforeend', markup), html);
}

/**
 * One service and one browser serve the whole file. Tests open contexts of their own, so device
 * storage does not pass between them, but what a test publishes stays on the service for those
 * that follow.
 */
let service: RunningService;
let browser: Browser;

// Neither start needs the other, so they run side by side, and both variables are set once the two
// are ready.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
// The optional chaining covers a failed start, where the variables are still undefined and a
// second error here would bury the first. The browser closes before the service, so no open page
// is left asking a stopped service.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Gives lists rather than single labels, so an unmarked menu shows as an empty list and a doubly
 * marked one as two entries. The settings link is outside #main-nav: on that page the sidebar list
 * is empty while the bottom list is not.
 */
const activeLabels = (page: Page) =>
  page.evaluate(() => ({
    sidebar: [...document.querySelectorAll('#main-nav [aria-current="page"]')].map((a) => a.textContent),
    bottom: [...document.querySelectorAll('#mobile-nav [aria-current="page"]')].map((a) => a.textContent),
    heading: document.querySelector('#main h1')?.textContent,
  }));

/**
 * The text passed in becomes the id carried by the delete command, not the body of the dialog. The
 * deletion test counts on this: it passes abc"<x> and expects to read the same text back from the
 * confirming button.
 */
async function openDialog(page: Page, html = '<h2 id="dialog-title">Prueba</h2><p>Contenido de prueba</p>') {
  await page.evaluate((content) => {
    // The deletion dialog is the frame's own dialog; a delete command opens it.
    const button = document.createElement('button');
    button.dataset.action = 'delete-prayer';
    button.dataset.id = content;
    // The button goes in the body, not in main, so the drawn page stays as it was. A scripted
    // click runs its listeners before it returns, which is why the button can be removed on the
    // next step.
    document.body.append(button);
    button.click();
    button.remove();
  }, html);
  await page.waitForFunction(() => (document.getElementById('app-dialog') as HTMLDialogElement).open);
}

const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('app-dialog') as HTMLDialogElement).open);

describe('routes', () => {
  // Columns: the hash opened, the menu item marked, the title word and the hash left in the
  // address. The last differs in meaning from the mark: '#sermons' marks Devocionales and '#nada'
  // falls back to Inicio, yet neither address is rewritten.
  it.each([
    ['#devotionals', 'Devocionales', 'Devocionales', '#devotionals'],
    ['#sermons', 'Devocionales', 'Devocionales', '#sermons'],
    ['#nada', 'Inicio', 'Inicio', '#nada'],
    ['', 'Inicio', 'Inicio', ''],
    ['#sermons?devotional=x', 'Devocionales', 'Devocionales', '#sermons?devotional=x'],
    ['#events', 'Agenda', 'Agenda', '#events'],
    ['#community', 'Comunidad', 'Comunidad', '#community'],
    ['#prayer', 'Oración', 'Oración', '#prayer'],
  ])('%s draws its page, marks "%s" and titles "%s"', async (hash, mark, titleWord, keptHash) => {
    const { context, page } = await openPage(browser, service, `/${hash}`);
    expect(await page.title()).toBe(`${titleWord} — Sendaluz`);
    const labels = await activeLabels(page);
    expect(labels.sidebar).toEqual([mark]);
    expect(labels.bottom).toEqual([mark]);
    expect(await page.evaluate(() => location.hash)).toBe(keptHash);
    await context.close();
  });

  // These pages have no entry in the main sidebar list. Settings is the special case: its own link
  // takes the 'active' class, and the bottom menu does list it, under the label 'Iglesia'.
  it.each([
    ['#settings', 'Mi iglesia', 'Mi iglesia.'],
    ['#library', 'Biblioteca personal', 'Mi biblioteca personal.'],
    ['#install', 'Instalar la app', 'Llévala a tu inicio.'],
  ])('%s titles "%s" and marks no sidebar item but its own', async (hash, titleWord, heading) => {
    const { context, page } = await openPage(browser, service, `/${hash}`);
    expect(await page.title()).toBe(`${titleWord} — Sendaluz`);
    const labels = await activeLabels(page);
    expect(labels.sidebar).toEqual([]);
    expect(labels.heading).toBe(heading);
    const settingsActive = await page.evaluate(() => document.getElementById('settings-nav')?.classList.contains('active'));
    expect(settingsActive).toBe(hash === '#settings');
    expect(labels.bottom).toEqual(hash === '#settings' ? ['Iglesia'] : []);
    await context.close();
  });

  it('draws the frame from the profile: names, footer, today in the church zone', async () => {
    // The browser's zone is set far from the church's so that the two disagree on the date. At
    // 03:30 UTC on 24 December it is 12:30 on the 24th in Tokyo but 22:30 on the 23rd at UTC−5,
    // Virginia's winter time, and the label must read the 23rd.
    const { context, page } = await openPage(browser, service, '/#home', { viewport: DESKTOP, timezoneId: 'Asia/Tokyo' });
    await page.clock.setFixedTime(new Date('2026-12-24T03:30:00Z'));
    // The page was first drawn with the real time. Fixing the clock redraws nothing by itself, so
    // a hashchange is sent by hand to have the date label written again.
    await page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
    const frame = await page.evaluate(() => ({
      brand: document.getElementById('brand-name')?.textContent,
      brandLabel: document.querySelector('.sidebar .brand')?.getAttribute('aria-label'),
      avatar: document.querySelector('.avatar')?.getAttribute('aria-label'),
      footer: document.querySelector('.footer')?.textContent,
      isolated: Array.from(document.querySelectorAll('.footer bdi'), (element) => element.textContent),
      today: document.getElementById('today-label')?.textContent,
    }));
    // textContent puts nothing between neighbouring elements, which is why 'Virginia' and '118'
    // run together in the expected footer.
    expect(frame).toEqual({
      brand: 'Sendaluz',
      brandLabel: 'Sendaluz, inicio',
      avatar: 'Información de Sendaluz',
      footer: 'Sendaluz · Valcrest, Virginia118 Harbor Rd, Valcrest, VA 23000 · Mi iglesia',
      // The church's values, not the app's words around them, each in its own direction.
      isolated: ['Sendaluz', '118 Harbor Rd, Valcrest, VA 23000'],
      today: 'mié, 23 de diciembre',
    });
    await context.close();
  });

  it('marks each page reached, coming back included, and leaves the frame untouched on a redraw of the same page', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    // The agenda comes up twice, once after another listed page and once after settings, which the
    // sidebar list lacks. A mark left behind by the page before would show as a second entry, or
    // as an entry where null stands for none.
    for (const [hash, mark] of [
      ['#community', 'Comunidad'],
      ['#events', 'Agenda'],
      ['#settings', null],
      ['#events', 'Agenda'],
    ] as const) {
      await showRoute(page, hash);
      // The wait looks at the bottom menu because it holds a link for all the routes in this list,
      // settings included. Waiting on the sidebar list would never end for '#settings'.
      await page.waitForFunction((next) => document.querySelector(`#mobile-nav a[href="${next}"][aria-current="page"]`) !== null, hash);
      const labels = await activeLabels(page);
      expect(labels.sidebar).toEqual(mark ? [mark] : []);
      // The two marks exclude each other: getAttribute gives null when the attribute is absent, so
      // the settings link must lack it whenever a sidebar item has it.
      expect(await page.evaluate(() => document.getElementById('settings-nav')?.getAttribute('aria-current'))).toBe(mark ? null : 'page');
    }
    const changes = await page.evaluate(() => {
      const seen: string[] = [];
      // Names what changed by the id of the node, or by the kind of change when the node has no
      // id, so that a failure tells which part of the frame was written.
      const observer = new MutationObserver((records) =>
        seen.push(...records.map((record) => (record.target as Element).id || record.type)),
      );
      // Attributes are not watched, so writing the same aria-current again does not count.
      // Replaced nodes and changed text do, even when the new text equals the old.
      for (const part of ['#main-nav', '#mobile-nav', '#settings-nav', '#install-button', '.footer', '#brand-name', '#today-label'])
        observer.observe(document.querySelector(part)!, { subtree: true, childList: true, characterData: true });
      window.ChurchApp!.render();
      // An observer's callback runs only after the current script has ended, and this one
      // disconnects before that. The records of the redraw must therefore be taken by hand, and
      // before disconnect, which throws away those still waiting.
      seen.push(...observer.takeRecords().map((record) => (record.target as Element).id || record.type));
      observer.disconnect();
      return seen;
    });
    expect(changes).toEqual([]);
    await context.close();
  });

  it('navigating to the route on screen redraws but keeps the dialog open; a route change closes it, scrolls up and focuses main', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    // The tall block gives the page room to scroll. The button is a probe: it is not part of what
    // the app draws, so its absence later proves that the page was written again.
    await addToMain(page, '<div style="height:3000px"></div><button data-route="events" id="same">x</button>');
    await page.evaluate(() => window.scrollTo(0, 500));
    await openDialog(page);
    // The dialog is modal: run the same-route command from the page, as the editorial module would.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.route = 'events';
      document.body.append(button);
      button.click();
    });
    // Same route, so the dialog stays, although the page behind it was redrawn. The next two
    // checks show that redraw: the heading is there and the probe button is gone.
    expect(await dialogOpen(page)).toBe(true);
    expect(await mainHeading(page).textContent()).toBe('Nuestra agenda.');
    expect(await page.evaluate(() => document.getElementById('same'))).toBeNull();

    // The redraw dropped the first tall block too. Without a new one the page might be too short
    // to scroll, and the later check for position 0 would prove nothing.
    await page.evaluate(() => {
      document.getElementById('main')!.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>');
      window.scrollTo(0, 800);
    });
    await showRoute(page, '#community');
    await waitForMainHeading(page, 'Caminemos juntos.');
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
    await context.close();
  });

  it('leaves the page as it stands when a redraw would draw the same, and draws it again once it was changed or typed into', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    // Compares the heading node itself, not its text: true means that render left the old node in
    // place, false that it put a new one there even if it reads the same. Both looks at the page
    // and the render between them happen in one browser call, so nothing else can redraw in the
    // meantime.
    const redrawKeeps = () =>
      page.evaluate(() => {
        const before = document.querySelector('#main h1');
        window.ChurchApp!.render();
        return document.querySelector('#main h1') === before;
      });
    // Focus is the reason an unchanged page should not be rewritten: replacing the button would
    // lose it. The button is focused first, then checked again after the redraw.
    await page.locator('#main [data-action="new-event"]').focus();
    expect(await redrawKeeps()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('new-event');
    // Something other than the app changes the heading, so the page no longer matches what was
    // drawn. One redraw restores it and replaces the node; the next finds nothing to do and keeps
    // it.
    await page.evaluate(() => document.querySelector('#main h1')!.append('!'));
    expect(await redrawKeeps()).toBe(false);
    expect(await mainHeading(page).textContent()).toBe('Nuestra agenda.');
    expect(await redrawKeeps()).toBe(true);

    await showRoute(page, '#prayer');
    // Typed text lives in the field's value and not in its markup, so comparing markup alone would
    // take this page for unchanged. The redraw must notice it, and it drops what was typed.
    await page.locator('#prayer-body').fill('Por mi familia');
    expect(await redrawKeeps()).toBe(false);
    expect(await page.locator('#prayer-body').inputValue()).toBe('');
    await context.close();
  });

  it('follows the route only when an element carries both a route and a command', async () => {
    const { context, page } = await openPage(browser, service, '/#home');
    // If the command ran beside the route, the deletion dialog would be open. The check after the
    // route change makes sure that it is not.
    await addToMain(page, '<button id="both" data-route="prayer" data-action="delete-prayer" data-id="p">x</button>');
    await page.click('#both');
    await waitForRoute(page, '#prayer');
    expect(await dialogOpen(page)).toBe(false);
    await context.close();
  });

  it('moves the focus to the content with the skip link, without changing the route', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    // The first Tab on a fresh page must land on the skip link. coveredStops further down leans on
    // the same fact to know when it has gone once round the page.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('skip-link');
    await page.keyboard.press('Enter');
    // The hash is the route here, so a link that wrote its own target into the address would leave
    // the agenda. Focus must move while '#events' stays.
    expect(await page.evaluate(() => [document.activeElement?.id, location.hash])).toEqual(['main', '#events']);
    await context.close();
  });
});

describe('the dialog', () => {
  it('opens the deletion dialog, closes on the backdrop but not inside, and deletes nothing on "Conservar"', async () => {
    const { context, page } = await openPage(browser, service, '/#prayer', { viewport: DESKTOP });
    // The quote and the angle brackets would end an attribute or open a tag if they were written
    // into the markup as they are. The confirming button must give back exactly these characters.
    await openDialog(page, 'abc"<x>');
    const dialog = await page.evaluate(() => ({
      title: document.getElementById('dialog-title')?.textContent,
      eyebrow: document.querySelector('#dialog-content .eyebrow')?.textContent,
      label: document.getElementById('app-dialog')?.getAttribute('aria-labelledby'),
      confirm: (document.querySelector('[data-action="confirm-delete"]') as HTMLElement).dataset,
      close: document.querySelector('.modal-close')?.getAttribute('aria-label'),
    }));
    expect(dialog).toEqual({
      title: '¿Eliminar esta oración?',
      eyebrow: 'MI DIARIO DE ORACIÓN',
      label: 'dialog-title',
      confirm: { action: 'confirm-delete', type: 'prayer', id: 'abc"<x>' },
      close: 'Cerrar ventana',
    });
    await expectNoAxeViolations(page, 'deletion dialog');

    // A click on the backdrop is reported with the dialog element as its target, and so is one on
    // the dialog's own bare edge, so the target alone cannot tell them apart. This point, 6 px in
    // from the bottom right corner, has to count as inside.
    const box = (await page.locator('#app-dialog').boundingBox())!;
    await page.mouse.click(box.x + box.width - 6, box.y + box.height - 6);
    expect(await dialogOpen(page)).toBe(true);
    await page.mouse.click(5, 5);
    expect(await dialogOpen(page)).toBe(false);

    // The backdrop click has closed the dialog, so it is opened again to try the button that keeps
    // the prayer.
    await openDialog(page);
    await page.getByRole('button', { name: 'Conservar' }).click();
    expect(await dialogOpen(page)).toBe(false);
    await context.close();
  });

  it('names the event deletion after its own object', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    await addToMain(page, '<button id="del" data-action="delete-event" data-id="e1">x</button>');
    await page.click('#del');
    expect(await page.locator('#dialog-title').textContent()).toBe('¿Eliminar esta actividad?');
    expect(await page.locator('#dialog-content .eyebrow').textContent()).toBe('MI CALENDARIO');
    await page.click('.modal-close');
    expect(await dialogOpen(page)).toBe(false);
    await context.close();
  });
});

/**
 * An element inside a hidden parent still computes its own display value, but it has no client
 * rects, so the second test catches that case. One that is not in the page counts as not visible.
 * Transparency and the visibility property are not looked at: an element hidden in those ways
 * counts as visible.
 */
const isVisible = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const element = document.querySelector(sel) as HTMLElement | null;
    return !!element && getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0;
  }, selector);

describe('the toast', () => {
  it('shows a second toast for a full 4 seconds from its own start', async () => {
    const { context, page } = await openPage(browser, service, '/#home');
    // The clock is replaced before the first toast, so the timers the toasts set belong to it and
    // can be run forward without waiting for real seconds.
    await page.clock.install();
    const toast = () =>
      page.evaluate(() => ({
        text: document.getElementById('toast')?.textContent,
        visible: document.getElementById('toast')?.classList.contains('visible'),
      }));
    await page.evaluate(() => window.ChurchApp!.toast('Primero'));
    expect(await toast()).toEqual({ text: 'Primero', visible: true });
    await page.clock.runFor(3000);
    await page.evaluate(() => window.ChurchApp!.toast('Segundo'));
    // The first toast starts at 0 and would end at 4000 ms; the second starts at 3000 and ends at
    // 7000. At 6900 the second must still stand, which fails if the first one's timer was left
    // running. At 7100, after the next step, it must be gone.
    await page.clock.runFor(3900);
    expect(await toast()).toEqual({ text: 'Segundo', visible: true });
    await page.clock.runFor(200);
    expect((await toast()).visible).toBe(false);
    await context.close();
  });
});

describe('device storage', () => {
  // Holds a single prayer, 'p1', the id that the button in deletePrayer carries. An empty list
  // after deleting, or a list of one, then tells whether the write went through.
  const record = JSON.stringify({
    brandVersion: 3,
    contentVersion: 3,
    contactVersion: 1,
    config: {},
    events: [],
    prayers: [{ id: 'p1', title: 'Por mi familia', body: '', created: '2026-12-01T10:00:00.000Z', answered: false }],
    saved: [],
    plans: [],
    messages: [],
  });

  // The delete command is added by hand and the dialog's own button confirms it. The exact name
  // matters: by default a name matches as a part, so longer button names containing the word would
  // match too. Gives the text of the toast that follows.
  async function deletePrayer(page: Page) {
    await addToMain(page, '<button id="del" data-action="delete-prayer" data-id="p1">x</button>');
    await page.click('#del');
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    return page.locator('#toast').textContent();
  }

  it('confirms a deletion that was written', async () => {
    // The seeding is built from text because a function sent to the browser cannot reach the
    // record in this file. The record is JSON already; the second stringify turns it into a string
    // literal for the script. The session flag keeps a further load in the same tab from putting
    // the deleted prayer back.
    const { context, page } = await openPage(browser, service, '/#prayer', {
      before: new Function(
        `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('church-home-preview-v1', ${JSON.stringify(record)}); }`,
      ) as () => void,
    });
    expect(await deletePrayer(page)).toBe('Oración eliminada.');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('church-home-preview-v1')))!).prayers).toEqual([]);
    await context.close();
  });

  it('shows the storage toast when the write fails, and keeps the stored record as it was', async () => {
    // Order matters in this script: the record is stored first, and then setItem is replaced by
    // one that throws. The other way round the seeding itself would fail and there would be no
    // stored record to compare.
    const { context, page } = await openPage(browser, service, '/#prayer', {
      before: new Function(`
        localStorage.setItem('church-home-preview-v1', ${JSON.stringify(record)});
        Storage.prototype.setItem = function () { throw new DOMException('lleno', 'QuotaExceededError'); };
      `) as () => void,
    });
    expect(await deletePrayer(page)).toBe(
      'Los cambios se guardan solo durante esta visita. El almacenamiento del dispositivo no está disponible.',
    );
    expect(await dialogOpen(page)).toBe(false);
    // The failed write leaves the old record in storage, so the prayer is still there, although
    // the deletion holds for this visit as the toast says.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('church-home-preview-v1')))!).prayers).toHaveLength(1);
    await context.close();
  });

  it('starts with defaults when the stored record is not JSON', async () => {
    const { context, page } = await openPage(browser, service, '/#home', {
      // The text opens an object and never closes it, so parsing it throws. This function uses
      // nothing from the file, so it can be sent to the browser as it is.
      before: () => localStorage.setItem('church-home-preview-v1', '{roto'),
    });
    expect(await page.locator('#brand-name').textContent()).toBe('Sendaluz');
    expect(await page.locator('#toast').textContent()).toBe('');
    await context.close();
  });
});

describe('form fields', () => {
  it('shows the Spanish validation messages and clears them on input', async () => {
    // A page without a form of its own, so the test's form is the only one with its id.
    const { context, page } = await openPage(browser, service, '/#community');
    // The form takes the id of one of the app's own forms so that the app's handling applies to
    // it. It has one field for each case: required, email, address and a number above its maximum.
    await addToMain(
      page,
      `<form id="prayer-form"><input id="req" required><input id="mail" type="email"><input id="link" type="url"><input id="num" type="number" max="3"><button>Guardar</button></form>`,
    );
    const message = (id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).validationMessage, id);
    // requestSubmit validates the fields and fires the events as a press on the button does; the
    // plain submit method would skip both.
    const submit = () => page.evaluate(() => (document.getElementById('prayer-form') as HTMLFormElement).requestSubmit());
    await submit();
    expect(await message('req')).toBe('Completa este campo.');
    // Filling the field fires an input event, and that must remove the message. A custom message
    // keeps a field invalid for as long as it is set, so without this a corrected form could not
    // be sent.
    await page.fill('#req', 'Hola');
    expect(await message('req')).toBe('');
    await page.fill('#mail', 'no-es-correo');
    await page.fill('#link', 'iglesia');
    await page.fill('#num', '9');
    // checkValidity fires the invalid event without sending the form. The three values fail in
    // different ways: the first has no @, the second has no scheme, and 9 is above the maximum of
    // 3, which has no message of its own and gets the general one.
    for (const id of ['mail', 'link', 'num'])
      await page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).checkValidity(), id);
    expect(await message('mail')).toBe('Introduce un correo válido.');
    expect(await message('link')).toBe('Introduce un enlace completo, por ejemplo https://…');
    expect(await message('num')).toBe('Revisa el valor de este campo.');
    await context.close();
  });

  it('handles only its own forms: their submission stays on the page', async () => {
    const { context, page } = await openPage(browser, service, '/#prayer');
    // The action points to another path, so a form the app did not handle would leave the page and
    // change the address.
    await addToMain(
      page,
      '<form id="event-form" action="/descargar"><input name="title" value="  Cena  "><button id="go">Guardar</button></form>',
    );
    await page.click('#go');
    // The check is that nothing happens, and there is no event to wait for, so a navigation is
    // given 300 ms to begin.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});

describe('the native back control', () => {
  it('closes the dialog, then goes home, then minimises the app', async () => {
    const { context, page } = await openPage(browser, service, '/#events', { native: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(true);
    // The bridge double sends the event that the phone's back control would send, and counts the
    // requests to minimise.
    const back = () => page.evaluate(() => (window as any).nativeDouble.fire('church-native-back'));
    const minimized = () => page.evaluate(() => (window as any).nativeDouble.record.minimized);
    await openDialog(page);
    await back();
    // The first press is used up by the dialog: it closes and the route stays. Closing and going
    // home on one press would show here as a changed hash.
    expect([await dialogOpen(page), await page.evaluate(() => location.hash)]).toEqual([false, '#events']);
    await back();
    await waitForRoute(page, '#home');
    // Going home must not minimise as well. The count stays at 0 until a press arrives with no
    // dialog open and home on the screen.
    expect(await minimized()).toBe(0);
    await back();
    expect(await minimized()).toBe(1);
    await context.close();
  });

  it('does nothing on home outside the native shell', async () => {
    const { context, page } = await openPage(browser, service, '/#home');
    await page.evaluate(() => window.dispatchEvent(new Event('church-native-back')));
    expect(await page.evaluate(() => location.hash)).toBe('#home');
    await context.close();
  });
});

describe('the layout', () => {
  // The widths stand in pairs on both sides of a change: 761 and 760 px, where the sidebar gives
  // way to the bottom menu, and 381 and 380 px, where the avatar goes too.
  it.each([
    [1280, { sidebar: true, bottom: false, mobileBrand: false, note: true, today: true, avatar: true }],
    [761, { sidebar: true, bottom: false, mobileBrand: false, note: true, today: true, avatar: true }],
    [760, { sidebar: false, bottom: true, mobileBrand: true, note: false, today: false, avatar: true }],
    [381, { sidebar: false, bottom: true, mobileBrand: true, note: false, today: false, avatar: true }],
    [380, { sidebar: false, bottom: true, mobileBrand: true, note: false, today: false, avatar: false }],
  ])('at %i px shows what it must', async (width, expected) => {
    const { context, page } = await openPage(browser, service, '/#home', { viewport: { width, height: 800 } });
    const shown = {
      sidebar: await isVisible(page, '.sidebar'),
      bottom: await isVisible(page, '#mobile-nav'),
      mobileBrand: await isVisible(page, '.mobile-brand'),
      note: await isVisible(page, '.topbar-note'),
      today: await isVisible(page, '#today-label'),
      avatar: await isVisible(page, '.avatar'),
    };
    expect(shown).toEqual(expected);
    await context.close();
  });

  it('draws a chip icon with the same line as the navigation icons', async () => {
    const { context, page } = await openPage(browser, service, '/#prayer', { viewport: DESKTOP });
    // Reads the computed width, so the two icons are compared with each other and the test holds
    // no number that a new design would have to change.
    const stroke = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((icon) => getComputedStyle(icon).strokeWidth);
    expect(await stroke('#main .chip .icon')).toBe(await stroke('#main-nav .icon'));
    await context.close();
  });

  it('hides every install control inside the native shell', async () => {
    const { context, page } = await openPage(browser, service, '/#home', { native: true });
    // This button is added after the page was drawn and is not the app's own by id. It shares the
    // install command, so the hiding has to reach it through that.
    await addToMain(page, '<button id="other-install" data-action="install">Instalar</button>');
    expect(await isVisible(page, '#install-button')).toBe(false);
    expect(await isVisible(page, '#other-install')).toBe(false);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('has no accessibility violation on the %s frame', async (_label, viewport) => {
    const { context, page } = await openPage(browser, service, '/#home', { viewport });
    await expectNoAxeViolations(page, `frame at ${viewport.width}px`);
    await showRoute(page, '#settings');
    await expectNoAxeViolations(page, `church page at ${viewport.width}px`);
    await context.close();
  });
});

describe('the modules', () => {
  it('run in the fixed order, the bridge first when the phone shell provides its host', async () => {
    const { context, page } = await openPage(browser, service, '/#home', {
      before: () => {
        const order: string[] = [];
        (window as any).moduleOrder = order;
        for (const name of [
          'churchNative',
          'ChurchInitialContent',
          'ChurchSchedule',
          'ChurchContentSync',
          'ChurchEditorial',
          'ChurchApp',
        ]) {
          // Declared inside the loop, so that each name keeps a value of its own. The getter hands
          // it back, and the modules find each other as on a plain window.
          let value: unknown;
          Object.defineProperty(window, name, {
            configurable: true,
            get: () => value,
            // Runs at the moment a module puts itself on the window, which gives the order in
            // which the modules ran. A module that set itself twice would appear twice in the
            // list.
            set: (next) => {
              order.push(name);
              value = next;
            },
          });
        }
        // The host object is what makes the bridge appear: the next test opens the page without it
        // and finds no bridge. It has to be there before the scripts run, since the bridge comes
        // first.
        (window as any).sendaluzHost = { saveCalendar: () => undefined, minimize: () => undefined };
      },
    });
    expect(await page.evaluate(() => (window as any).moduleOrder)).toEqual([
      'churchNative',
      'ChurchInitialContent',
      'ChurchSchedule',
      'ChurchContentSync',
      'ChurchEditorial',
      'ChurchApp',
    ]);
    expect(await page.evaluate(() => [window.churchNative?.isNative, document.documentElement.classList.contains('native-app')])).toEqual([
      true,
      true,
    ]);
    await context.close();
  });

  it('makes no bridge in a plain browser', async () => {
    const { context, page } = await openPage(browser, service, '/#home');
    expect(await page.evaluate(() => [window.churchNative, document.documentElement.classList.contains('native-app')])).toEqual([
      undefined,
      false,
    ]);
    await context.close();
  });

  it('keeps starting when the first page cannot be drawn: a notice in its place, the frame and the synchronisation running', async () => {
    const { context, page } = await openPage(browser, service, '/#events', {
      before: () => {
        const started: string[] = [];
        (window as any).started = started;
        // Wraps the module's start so that the call is noted and then passed on with its arguments
        // and result. The original is called as a bare function, without the module as its this.
        const recordStart = (name: string) => (module: any) => {
          const start = module.start;
          module.start = (...args: unknown[]) => {
            started.push(name);
            return start(...args);
          };
        };
        // Every occurrence list throws, with a hostile text that must not reach the screen.
        const hooks: Record<string, (value: any) => void> = {
          ChurchSchedule: (schedule) => {
            schedule.occurrences = () => {
              throw new Error('<img src=x onerror="window.hit=1">datos rotos');
            };
          },
          ChurchContentSync: recordStart('sync'),
          ChurchEditorial: recordStart('editorial'),
        };
        for (const [name, hook] of Object.entries(hooks)) {
          let value: unknown;
          Object.defineProperty(window, name, {
            configurable: true,
            get: () => value,
            // The hook changes the module before it can be read from the window, so no other
            // script gets hold of the version from before the change.
            set: (next) => {
              hook(next);
              value = next;
            },
          });
        }
      },
    });
    await page.waitForFunction(appDrawn, undefined, { timeout: 5000 });
    // Shows that the failure while drawing stopped neither start, and that the editorial module
    // starts before the synchronisation.
    expect(await page.evaluate(() => (window as any).started)).toEqual(['editorial', 'sync']);
    const main = page.locator('#main');
    expect(await main.locator('h1').textContent()).toBe('No pudimos mostrar esta página.');
    expect(await main.textContent()).not.toContain('datos rotos');
    // Had the error's text been written as markup, there would be an image in the page and its
    // handler would have set the flag. Both must be absent, besides the text not being shown.
    expect(await page.evaluate(() => [document.querySelector('#main img'), (window as any).hit])).toEqual([null, undefined]);
    expect(await page.locator('#main-nav [aria-current="page"]').textContent()).toBe('Agenda');
    expect(await page.title()).toBe('Agenda — Sendaluz');
    await expectNoAxeViolations(page, 'page that failed');

    // The synchronisation ran, and the other pages still draw.
    await page.locator('#mobile-nav a[href="#settings"]').click();
    await expect.poll(() => page.locator('#content-sync-status').textContent()).toMatch(/^Información al día · versión \d+$/);
    await page.locator('#mobile-nav a[href="#community"]').click();
    await expect.poll(() => mainHeading(page).textContent()).toBe('Caminemos juntos.');
    await context.close();
  });

  it('goes on to synchronise when the editorial module fails to start', async () => {
    const context = await openContext(browser, service);
    // Init scripts apply to documents loaded after they are added, so this stands before the page
    // is opened.
    await context.addInitScript(() => {
      const started: string[] = [];
      (window as any).started = started;
      const hooks: Record<string, (value: any) => void> = {
        ChurchContentSync: (sync) => {
          const start = sync.start;
          sync.start = (...args: unknown[]) => {
            started.push('sync');
            return start(...args);
          };
        },
        ChurchEditorial: (editorial) => {
          // The replacement throws without noting itself, which is why the expected list holds
          // 'sync' alone.
          editorial.start = () => {
            throw new Error('sin arrancar');
          };
        },
      };
      for (const [name, hook] of Object.entries(hooks)) {
        let value: unknown;
        Object.defineProperty(window, name, {
          configurable: true,
          get: () => value,
          set: (next) => {
            hook(next);
            value = next;
          },
        });
      }
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/#events`);
    await page.waitForFunction(appDrawn, undefined, { timeout: 5000 });
    expect(await page.evaluate(() => (window as any).started)).toEqual(['sync']);
    expect(await mainHeading(page).count()).toBe(1);
    await context.close();
  });

  // The heading of home depends on the editorial module: without it the page reads 'Bienvenidos a
  // casa.', while with either of the other two absent it keeps the same heading as the other case.
  it.each([
    ['content-sync', 'Un momento de fe.'],
    ['editorial', 'Bienvenidos a casa.'],
    ['native-bridge', 'Un momento de fe.'],
  ])('still draws without the %s module', async (name, heading) => {
    const context = await openContext(browser, service);
    // The script request is answered with a 404, so this one file does not run while the others
    // load as usual. The route is set on the context before the page opens, so the first request
    // already meets it.
    await context.route(`**/js/${name}.js`, (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    await page.goto(`${service.url}/#home`);
    await waitForMainHeading(page);
    expect(await mainHeading(page).textContent()).toBe(heading);
    expect(await page.title()).toBe('Inicio — Sendaluz');
    expect(await page.locator('#main-nav [aria-current="page"]').textContent()).toBe('Inicio');
    await context.close();
  });
});

describe('the first screen before the scripts', () => {
  // Copes with both states of the page: with no placeholder it gives false, a height of 0 and no
  // aria-hidden value. A placeholder that is not displayed also measures 0, so the test without
  // scripts accepts either.
  const waiting = (page: Page) =>
    page.evaluate(() => {
      const painting = document.querySelector('#main > .page-waiting');
      const footer = document.querySelector('.footer') as HTMLElement;
      return {
        painting: painting ? getComputedStyle(painting).backgroundImage.includes('background.jpg') : false,
        height: painting ? Math.round(painting.getBoundingClientRect().height) : 0,
        hidden: painting?.getAttribute('aria-hidden'),
        footer: getComputedStyle(footer).visibility,
      };
    });

  it('shows the heading’s painting, hidden from readers, and no footer, until the page is written', async () => {
    const context = await openContext(browser, service);
    // The shell's script never arrives: what stands is the static page.
    await context.route(`${service.url}/js/app-shell.js`, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(service.url);
    const before = await waiting(page);
    expect(before).toMatchObject({ painting: true, hidden: 'true', footer: 'hidden' });
    // The lower bound catches a placeholder that is in the page but has collapsed, which the other
    // checks would let through.
    expect(before.height).toBeGreaterThan(200);
    await context.close();
  });

  it('without scripts, shows no painting and keeps the footer', async () => {
    const context = await openContext(browser, service, { javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(service.url);
    expect(await waiting(page)).toMatchObject({ footer: 'visible', height: 0 });
    expect(await page.locator('noscript').count()).toBe(1);
    await context.close();
  });

  it.each([
    ['phone', { width: 375, height: 812 }],
    ['desktop', DESKTOP],
  ])('without scripts, asks for them on the first screen of a %s, beside the sidebar', async (_label, viewport) => {
    const context = await openContext(browser, service, { javaScriptEnabled: false, viewport });
    const page = await context.newPage();
    await page.goto(service.url);
    const notice = await page.evaluate(() => {
      const box = document.querySelector('.noscript')!.getBoundingClientRect();
      const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect();
      return {
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        sidebarRight: sidebar.right,
        text: document.querySelector('.noscript')!.textContent,
      };
    });
    expect(notice.text).toBe('Activa JavaScript en tu navegador para usar la app de la iglesia.');
    expect(notice.top).toBeGreaterThanOrEqual(0);
    expect(notice.bottom).toBeLessThan(viewport.height);
    // Where the sidebar is not displayed, as on the phone, its box is all zeros, so the check only
    // asks that the notice does not start left of the screen. On the desktop it must start beyond
    // the sidebar's right edge.
    expect(notice.left).toBeGreaterThanOrEqual(notice.sidebarRight);
    await context.close();
  });

  it.each(['/', '/#events', '/#prayer'])('leaves no trace once %s is written', async (path) => {
    const { context, page } = await openPage(browser, service, path);
    await mainHeading(page).waitFor();
    expect(await page.locator('.page-waiting').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.footer') as HTMLElement).visibility)).toBe('visible');
    await context.close();
  });
});

/** A phone as the measures of the bars were taken on. */
const SMALL_PHONE = { width: 375, height: 740 };
const BIG_TEXT = '200%';

/**
 * Sets the size on the root element, so the sizes that follow from the root's grow with it. The 24
 * px label expected further down is the 12 px one at 200 %.
 */
const setTextSize = (page: Page, size: string) =>
  page.evaluate((value) => {
    document.documentElement.style.fontSize = value;
  }, size);

// A long agenda: a dozen published events over the coming weeks, each with its buttons. Published once, for the
// tests below that need it.
let longAgenda: Promise<unknown> | undefined;
function publishLongAgenda() {
  const schedule = createChurchSchedule();
  const today = schedule.churchDate();
  // Keeps the promise, not its result, so a second call shares the same publication even while it
  // is still under way. A publication that failed is kept as well, and later callers get the same
  // error.
  longAgenda ??= ownerCookie(service).then((cookie) =>
    publishChange(service, cookie, (content) => {
      // Replaces the whole list rather than adding to it. The dates run every second day from
      // tomorrow: index 0 is 1 day ahead and index 11 is 23 days ahead, so none lies in the past.
      // On the page these ids carry the prefix 'shared-'.
      content.events = Array.from({ length: 12 }, (_, i) => ({
        id: `encuentro-${i}`,
        title: `Encuentro ${i + 1}`,
        description: 'Una tarde para compartir.',
        date: schedule.addDays(today, 1 + i * 2),
        time: '18:00',
        location: 'Templo',
      }));
    }),
  );
  return longAgenda;
}

describe('the fixed bars', () => {
  beforeAll(publishLongAgenda);

  /** Tabs through the whole page; gives every stop outside the bars whose box a bar covers, and the number of stops. */
  async function coveredStops(page: Page) {
    const covered: string[] = [];
    let stops = 0;
    // The bound ends the walk on a page where the focus never comes back to the skip link.
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // Between the last stop and the first the focus can leave the page for a moment. That
        // gives null and is passed over without being counted.
        if (!element || element === document.body) return null;
        const box = element.getBoundingClientRect();
        const top = document.querySelector('.topbar')!.getBoundingClientRect();
        const nav = document.getElementById('mobile-nav')!.getBoundingClientRect();
        // The bottom menu has no height where it is not displayed, as on the desktop; the lower
        // limit is then the window's edge. The half pixel allowed below takes up fractions left by
        // rounding.
        const navTop = nav.height > 0 ? nav.top : window.innerHeight;
        return {
          name: `${element.tagName.toLowerCase()} «${(element.textContent ?? '').trim().slice(0, 30)}» ${Math.round(box.top)}–${Math.round(box.bottom)}`,
          first: element.classList.contains('skip-link'),
          // The bars' own controls, the sidebar and the skip link stand above the page.
          inFrame: element.closest('.topbar, #mobile-nav, .sidebar, .skip-link') !== null,
          covered: box.top < top.bottom - 0.5 || box.bottom > navTop + 0.5,
        };
      });
      if (!stop) continue;
      // The skip link opens the round, so meeting it again means that the round is complete. The
      // count lets the first meeting pass.
      if (stop.first && stops > 0) break;
      stops++;
      if (!stop.inFrame && stop.covered) covered.push(stop.name);
    }
    return { covered, stops };
  }

  it.each([
    ['#events', SMALL_PHONE, ''],
    ['#events', SMALL_PHONE, BIG_TEXT],
    ['#home', SMALL_PHONE, ''],
    ['#home', SMALL_PHONE, BIG_TEXT],
    ['#sermons', SMALL_PHONE, ''],
    ['#sermons', SMALL_PHONE, BIG_TEXT],
    ['#prayer', SMALL_PHONE, BIG_TEXT],
    ['#events', DESKTOP, ''],
    ['#events', DESKTOP, BIG_TEXT],
  ])('cover no focus stop on %s at %o with text at %s', async (hash, viewport, size) => {
    const { context, page } = await openPage(browser, service, `/${hash}`, { viewport });
    await mainHeading(page).waitFor();
    // The published events arrive after the first drawing. Tabbing before that would test a short
    // page, and the redraw would fall in the middle of the walk.
    if (hash === '#events') await expect.poll(() => page.locator('.event-card').count()).toBeGreaterThan(12);
    await setTextSize(page, size);
    const { covered, stops } = await coveredStops(page);
    // With no stops at all the list of covered ones would be empty too, so a fair number of stops
    // is asked for first.
    expect(stops).toBeGreaterThan(10);
    expect(covered).toEqual([]);
    await context.close();
  });

  it('leave the page where it stands when the keyboard reaches their own controls', async () => {
    const { context, page } = await openPage(browser, service, '/#events', { viewport: SMALL_PHONE });
    // An instant jump, because with smooth scrolling the page could still be moving when its
    // position is read.
    await page.evaluate(() => window.scrollTo({ top: 600, behavior: 'instant' }));
    for (const selector of ['#mobile-nav a[href="#community"]', '.mobile-brand', '#install-button', '#mobile-nav a[href="#settings"]']) {
      await page.locator(selector).focus();
      // The selector is put beside the position so that a failure names the control that moved the
      // page.
      expect([selector, await page.evaluate(() => window.scrollY)]).toEqual([selector, 600]);
    }
    await context.close();
  });

  it.each([375, 320])('keep the bottom menu one row, every label in view and readable, at %i px', async (width) => {
    const { context, page } = await openPage(browser, service, '/#home', { viewport: { width, height: 740 } });
    // Counts rows by the distinct tops of the links: a menu that wrapped would give 2. The tops
    // are rounded so that fractions of a pixel do not count as a second row.
    const menu = await page.evaluate(() => {
      const nav = document.getElementById('mobile-nav')!;
      const links = [...nav.querySelectorAll('a')];
      return {
        rows: new Set(links.map((link) => Math.round(link.getBoundingClientRect().top))).size,
        smallestLabel: Math.min(...links.map((link) => parseFloat(getComputedStyle(link.querySelector('span')!).fontSize))),
        // Every label in view: the row needs no sliding at normal text.
        fits: nav.scrollWidth <= nav.clientWidth,
        links: links.length,
      };
    });
    expect(menu).toMatchObject({ rows: 1, fits: true, links: 6 });
    // The smallest phones take a twelfth less to keep the six in view.
    expect(menu.smallestLabel).toBeGreaterThanOrEqual(width === 375 ? 12 : 11);
    await context.close();
  });

  it('keep the bottom menu one row under a quarter of the screen at 200 % text, the current page in view', async () => {
    const { context, page } = await openPage(browser, service, '/#home', { viewport: SMALL_PHONE });
    // The text grows before the route changes, so the menu is already wider than the screen when
    // settings becomes the current page and has to be brought into view.
    await setTextSize(page, BIG_TEXT);
    await showRoute(page, '#settings');
    await page.waitForFunction(() => document.querySelector('#mobile-nav a[href="#settings"][aria-current="page"]') !== null);
    // Polled because the menu may still be sliding. A quarter of the 740 px screen is 185 px, and
    // the half pixel allows for fractions at the edges.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const nav = document.getElementById('mobile-nav')!;
          const box = nav.getBoundingClientRect();
          const current = nav.querySelector('[aria-current="page"]')!.getBoundingClientRect();
          return {
            rows: new Set([...nav.querySelectorAll('a')].map((link) => Math.round(link.getBoundingClientRect().top))).size,
            underAQuarter: box.height < 740 / 4,
            currentInView: current.left >= box.left - 0.5 && current.right <= box.right + 0.5,
            label: getComputedStyle(nav.querySelector('span')!).fontSize,
          };
        }),
      )
      .toEqual({ rows: 1, underAQuarter: true, currentInView: true, label: '24px' });
    await context.close();
  });

  it.each([320, 375, 1280])('let a tap through a toast at %i px', async (width) => {
    const { context, page } = await openPage(browser, service, '/#events', { viewport: { width, height: 740 }, hasTouch: true });
    await page.locator('.event-card').first().getByRole('button', { name: 'Guardar evento' }).click();
    const toast = page.locator('#toast');
    await expect.poll(() => toast.evaluate((element) => element.classList.contains('visible'))).toBe(true);
    // Still read out and readable: a polite status over the page, clear of the bottom menu.
    expect(await toast.getAttribute('role')).toBe('status');
    expect(await toast.textContent()).toBe('Actividad guardada en este dispositivo.');
    const placed = await page.evaluate(() => {
      const box = document.getElementById('toast')!.getBoundingClientRect();
      const nav = document.getElementById('mobile-nav')!.getBoundingClientRect();
      // Gives the topmost element that takes pointer events at the middle of the toast. If that
      // point lay off the screen there would be no element, and the comparison below would then
      // count as taking taps, so a misplaced toast fails as well.
      const beneath = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { clearOfMenu: nav.height === 0 || box.bottom <= nav.top, takesTaps: beneath?.closest('#toast') !== null };
    });
    expect(placed).toEqual({ clearOfMenu: true, takesTaps: false });
    if (width < 761) {
      const link = (await page.locator('#mobile-nav a[href="#community"]').boundingBox())!;
      // The tap goes to bare coordinates, whatever lies there. A locator's click would wait for
      // the link to be free and so could outlast a toast that was in the way.
      await page.touchscreen.tap(link.x + link.width / 2, link.y + link.height / 2);
      await waitForRoute(page, '#community');
    }
    await context.close();
  });

  it.each(['#home', '#sermons', '#library', '#events', '#community', '#prayer', '#settings', '#install'])(
    'leave the heading of %s at most a third of the first phone screen, with its words and painting',
    async (hash) => {
      const { context, page } = await openPage(browser, service, `/${hash}`, { viewport: SMALL_PHONE });
      await page.waitForSelector('#main .page-heading h1');
      // The three selectors take direct children only, so the expected three values mean one small
      // line, one title and one paragraph, all with text. The height limit of a third of 740 px is
      // about 246.7 px.
      const heading = await page.evaluate(() => {
        const element = document.querySelector('#main .page-heading') as HTMLElement;
        return {
          height: element.getBoundingClientRect().height,
          words: [...element.querySelectorAll(':scope > .eyebrow, :scope > h1, :scope > p:not(.eyebrow)')].map(
            (part) => part.textContent !== '',
          ),
          painting: getComputedStyle(element).backgroundImage.includes('background.jpg'),
        };
      });
      expect(heading.height).toBeLessThanOrEqual(740 / 3);
      expect(heading).toMatchObject({ words: [true, true, true], painting: true });
      await context.close();
    },
  );

  it('keep the painting that stands before the scripts within a third of the phone screen', async () => {
    const context = await openContext(browser, service, { viewport: SMALL_PHONE });
    await context.route(`${service.url}/js/app-shell.js`, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(service.url);
    const height = await page.evaluate(() => document.querySelector('#main > .page-waiting')!.getBoundingClientRect().height);
    // Without the scripts' page the painting still has to fill its place: more than 150 px shows
    // that it has not collapsed, and a third of the screen is the same limit as for the written
    // headings.
    expect(height).toBeGreaterThan(150);
    expect(height).toBeLessThanOrEqual(740 / 3);
    await context.close();
  });
});

describe('the focus when new church content redraws the page', () => {
  // Costs nothing when the block above has already published the agenda, and makes these tests
  // work when they are run by themselves.
  beforeAll(publishLongAgenda);

  // A redraw makes new nodes, so the control is recognised by its tag, command, id and link
  // instead of by the node. The expectations name just the values that matter for their case.
  const focusedControl = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return {
        tag: element.tagName.toLowerCase(),
        action: element.dataset.action,
        id: element.dataset.id,
        href: element.getAttribute('href'),
      };
    });

  it.each([
    ['a command', '#events', '[data-action="new-event"]', { tag: 'button', action: 'new-event' }],
    ['a link', '#community', '#main a[href="/chat"]', { tag: 'a', href: '/chat' }],
    [
      'a published event’s button',
      '#events',
      '[data-action="plan-event"][data-id="shared-encuentro-0"]',
      { action: 'plan-event', id: 'shared-encuentro-0' },
    ],
  ])('stays on %s the redraw drew again', async (_label, hash, selector, expected) => {
    const { context, page } = await openPage(browser, service, `/${hash}`);
    await page.locator(selector).first().focus();
    // Different for each case, because the service keeps what the case before published. A
    // repeated text could already be on the page, and the wait for it would end before the new
    // content came.
    const tagline = `Fe y esperanza ${hash} ${_label}`;
    await publishChange(service, await ownerCookie(service), (content) => {
      content.config.tagline = tagline;
    });
    // The attribute marks the old heading, and it also makes the page differ from what was last
    // drawn, the condition under which a redraw writes it again. The tagline by itself is looked
    // for in the top bar, outside main.
    await page.evaluate(() => document.querySelector('#main h1')!.setAttribute('data-before', ''));
    // Prompts the page to fetch the new content now, as when a connection comes back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('.topbar-note').textContent()).toBe(tagline);
    // The page was written again, and the focus came back to the same control.
    expect(await page.locator('#main h1[data-before]').count()).toBe(0);
    expect(await focusedControl(page)).toMatchObject(expected);
    await context.close();
  });

  it('goes to the nearest heading when the control it was on is gone', async () => {
    const { context, page } = await openPage(browser, service, '/#events');
    await page.locator('[data-action="plan-event"][data-id="shared-encuentro-11"]').first().focus();
    // The removal stays on the service, since publishLongAgenda does not publish a second time. A
    // test that needs all twelve events has to run before this one.
    await publishChange(service, await ownerCookie(service), (content) => {
      content.events = content.events.filter((event) => event.id !== 'encuentro-11');
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('[data-id="shared-encuentro-11"]').count()).toBe(0);
    // The button that had the focus went with its event. Focus must then rest on a heading of
    // level 1 to 3 rather than fall back to the body, where a keyboard user would have to start
    // again from the top.
    expect(await focusedControl(page)).toMatchObject({ tag: expect.stringMatching(/^h[123]$/) });
    await context.close();
  });
});
