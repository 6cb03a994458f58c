// The personal library in real Chromium: reading, saving, searching, filtering and adding a personal link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  expectNoAxeViolations,
  launchBrowser,
  openPage,
  startService,
  type PageOptions,
  type RunningService,
} from './harness';
import { ownerCookie, publishChange } from './publish';
import { mainHeading, waitForRoute } from './pages';

/**
 * Both are assigned once in beforeAll and then shared by the tests. What a test saves, filters or
 * types stays inside the browser context it opened and closes again at its end, so the tests rely
 * on the published messages but not on each other's order.
 */
let service: RunningService;
let browser: Browser;

/**
 * The two entries take different branches of a card's meta line. The first has a topic the filters
 * know and a length, giving "Fe · 32 min"; the second has a topic outside the table and no
 * minutes, giving "Mensaje · Ver mensaje". The ampersand in the first address also shows that the
 * link comes through the markup intact.
 */
const PUBLISHED = [
  {
    id: 'fe-domingo',
    title: 'Caminar confiados',
    description: 'Predicación del domingo sobre la fe.',
    url: 'https://media.example.org/caminar?parte=1&idioma=es',
    topic: 'Fe',
    minutes: '32 min',
  },
  {
    id: 'jovenes',
    title: 'Noche de jóvenes',
    description: 'Un tiempo de oración y ánimo.',
    url: 'https://media.example.org/jovenes',
    topic: 'Jóvenes',
  },
];
/**
 * Spread into the expected lists after the published titles, so the order here is part of what the
 * tests check.
 */
const SAMPLES = ['Paz en la espera', 'Fe para cada día', 'Mejor en comunidad'];
const STORAGE_FAILED = 'Los cambios se guardan solo durante esta visita. El almacenamiento del dispositivo no está disponible.';

// The service and the browser start side by side because neither needs the other. Publishing has
// to wait for both lines of that work: it needs a running service and its owner's cookie, and it
// must be done before a test opens a page.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  await publishChange(service, await ownerCookie(service), (content) => {
    content.messages = PUBLISHED;
  });
});
// The optional calls cover a failed start: the pair is assigned only when both promises have
// resolved, so a failure there leaves both undefined. The browser goes first, so that no open page
// is still asking a service that is stopping.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The library once the published messages have arrived from the service. */
async function openLibrary(options: PageOptions = {}, path = '/#library') {
  const opened = await openPage(browser, service, path, options);
  // The title readers below take what is in the document at that moment and do not wait. Without
  // this wait a test could read the list before the published messages are in it.
  await opened.page.locator('.message-card', { hasText: 'Caminar confiados' }).waitFor();
  return opened;
}

/**
 * Gives the headings in document order, and an empty array when the results hold no card, which is
 * how the tests tell an empty search from a failed one.
 */
const titles = (page: Page) => page.locator('#sermon-results .message-card h2').allTextContents();
const toast = (page: Page) => page.locator('#toast').textContent();
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('app-dialog') as HTMLDialogElement).open);
/**
 * The locator is resolved again at each use, so it still finds the card after a redraw has
 * replaced the element. A heading name given as a string matches part of the text, so a title
 * passed here must not be contained in another card's title.
 */
const card = (page: Page, title: string) =>
  page.locator('#sermon-results .message-card', { has: page.getByRole('heading', { name: title }) });
/**
 * Reading the text of a locator that matches several elements throws, so this also checks that no
 * second filter is pressed at the same time.
 */
const pressed = (page: Page, name: string) =>
  page
    .locator('#main .filters [aria-pressed="true"]')
    .textContent()
    .then((text) => text === name);
/**
 * Before the app has written anything the key is missing and this gives an empty object, so a
 * caller that expects a list inside it needs its own fallback.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('church-home-preview-v1') ?? '{}'));

describe('the library list', () => {
  it('lists the published messages first, then the samples, each with its meta line and its action', async () => {
    const { context, page } = await openLibrary();
    expect(await titles(page)).toEqual(['Caminar confiados', 'Noche de jóvenes', ...SAMPLES]);
    const meta = await page.locator('#sermon-results .message-meta').allTextContents();
    // Each line has two halves with a fallback. A sample shows its scripture and reading time; a
    // published message shows its topic's label, or "Mensaje" for an unknown topic, then its
    // minutes, or "Ver mensaje" when it has none.
    expect(meta).toEqual([
      'Fe · 32 min',
      'Mensaje · Ver mensaje',
      'Salmos 46:10 · 3 min de lectura',
      '2 Corintios 5:7 · 4 min de lectura',
      'Gálatas 6:2 · 3 min de lectura',
    ]);
    expect(await card(page, 'Caminar confiados').locator('[data-action="read"]').textContent()).toContain('Abrir mensaje');
    expect(await card(page, 'Paz en la espera').locator('[data-action="read"]').textContent()).toContain('Leer reflexión');
    expect(await card(page, 'Paz en la espera').locator('.message-art-label').textContent()).toBe('REFLEXIÓN DE EJEMPLO');

    // The topic outside the table shows only under "Todos"; "Fe" gathers the published "Fe".
    await page.getByRole('button', { name: 'Fe', exact: true }).click();
    expect(await titles(page)).toEqual(['Caminar confiados', 'Fe para cada día']);
    await page.getByRole('button', { name: 'Comunidad', exact: true }).click();
    expect(await titles(page)).toEqual(['Mejor en comunidad']);
    // Nothing has been saved in this context, so the filter must show its own hint about the
    // bookmark. A search that finds nothing has a different text, checked in the next test.
    await page.getByRole('button', { name: 'Guardados', exact: true }).click();
    expect(await page.locator('#sermon-results .empty-state p').textContent()).toBe(
      'Usa el marcador de un mensaje para encontrarlo aquí después.',
    );
    expect(await pressed(page, 'Guardados')).toBe(true);
    await context.close();
  });

  it('redraws only the results while typing: the search field keeps its focus and its caret', async () => {
    const { context, page } = await openLibrary();
    // The marks sit on the elements themselves and not in any template. An element that was drawn
    // anew would come without its mark, even if it looked the same.
    await page.evaluate(() => {
      (document.getElementById('sermon-search') as HTMLElement).dataset.marker = 'kept';
      (document.querySelector('#main h1') as HTMLElement).dataset.marker = 'kept';
    });
    await page.locator('#sermon-search').click();
    // Real key presses go to whatever has the focus. If the first letter's redraw replaced the
    // field, the following letters would be lost, which setting the value in one go would not
    // reveal. The capitals also show that case is ignored, since the match is the scripture
    // "Salmos 46:10".
    await page.keyboard.type('SALMOS');
    expect(await titles(page)).toEqual(['Paz en la espera']);
    const field = () =>
      page.evaluate(() => {
        // Starts from the focused element instead of looking the field up by its id, so a lost
        // focus shows up as a different id.
        const input = document.activeElement as HTMLInputElement;
        return { id: input.id, marker: input.dataset.marker, value: input.value, caret: input.selectionStart };
      });
    expect(await field()).toEqual({ id: 'sermon-search', marker: 'kept', value: 'SALMOS', caret: 6 });
    // Typing in the middle of the text leaves the caret where the letter went in.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two steps left take the caret from 6 to 4, so the letter lands between M and O: "SALMxOS"
    // with the caret at 5. The Backspace below brings it back to 4. A caret thrown to the end
    // would read 7 and then 6.
    await page.keyboard.type('x');
    expect(await field()).toEqual({ id: 'sermon-search', marker: 'kept', value: 'SALMxOS', caret: 5 });
    expect(await page.locator('#sermon-results .empty-state p').textContent()).toBe('Prueba otra búsqueda o agrega una predicación.');
    await page.keyboard.press('Backspace');
    expect(await field()).toEqual({ id: 'sermon-search', marker: 'kept', value: 'SALMOS', caret: 4 });
    expect(await titles(page)).toEqual(['Paz en la espera']);
    expect(await mainHeading(page).getAttribute('data-marker')).toBe('kept');

    // Accents count; the search lasts while the filters change.
    await page.locator('#sermon-search').fill('oracion');
    // The word stands in the description of "Noche de jóvenes" with its accent, so the unaccented
    // form finds nothing and the accented one finds that card.
    expect(await titles(page)).toEqual([]);
    await page.locator('#sermon-search').fill('oración');
    expect(await titles(page)).toEqual(['Noche de jóvenes']);
    await page.getByRole('button', { name: 'Fe', exact: true }).click();
    expect(await page.inputValue('#sermon-search')).toBe('oración');
    // Search and filter both have to match: the card that "oración" finds is not under "Fe", so
    // nothing is left.
    expect(await titles(page)).toEqual([]);
    await context.close();
  });
  it('keeps the cards that stay while typing and writes in only those that come, as a whole redraw would show them', async () => {
    const { context, page } = await openLibrary();
    await page.locator('#sermon-search').click();
    // The texts narrow the list, widen it again and end with the full list, so the steps cover
    // cards that leave, cards that come back between others and cards that stay. Each round starts
    // from the list the previous one left.
    for (const text of ['e', 'fe', 'f', 'fe', '']) {
      // The whole round runs in one call inside the page, so no other task of the page can redraw
      // between marking the cards and reading them. It also means the input handler must have
      // updated the list by the time the dispatch returns.
      const step = await page.evaluate((text) => {
        type Marked = Element & { keptFrom?: string };
        const cards = () => [...document.querySelectorAll<Marked>('#sermon-results .message-card')];
        const title = (card: Element) => card.querySelector('h2')?.textContent ?? '';
        // A mark no markup carries: only the same element keeps it.
        for (const card of cards()) card.keptFrom = title(card);
        const before = cards().map(title);
        const field = document.getElementById('sermon-search') as HTMLInputElement;
        // Setting the value from a script fires no event, so the input event is sent by hand. It
        // bubbles, so a listener on an ancestor of the field hears it as it would a real one.
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // A card counts as kept when its mark equals its present title. A new element has no mark,
        // and an old element refilled with another message carries the wrong one, so neither
        // passes. This must be read before the list is emptied below.
        const shown = cards().map((card) => [title(card), card.keptFrom === title(card)] as const);
        const main = document.getElementById('main') as HTMLElement;
        // Emptying the main element leaves the render nothing to reuse, so the list it draws is a
        // full one and serves as the reference for the partial update.
        main.replaceChildren();
        window.ChurchApp!.render();
        return { before, shown, whole: cards().map(title) };
      }, text);
      expect(step.shown.map(([title]) => title)).toEqual(step.whole);
      // Works in both directions: a card that was there before and still belongs must be the same
      // element, and a card that was not there before must not claim to be.
      expect(step.shown.filter(([, kept]) => kept).map(([title]) => title)).toEqual(
        step.whole.filter((title) => step.before.includes(title)),
      );
      // The full render has put a new search field in place of the old one, so the focus is given
      // to it before the next text.
      await page.locator('#sermon-search').focus();
    }
    await context.close();
  });
});

describe('saving', () => {
  it('saves from the reading dialog, which stays open with its button turned, and the card behind follows', async () => {
    const { context, page } = await openLibrary();
    await card(page, 'Paz en la espera').getByRole('button', { name: 'Leer reflexión' }).click();
    expect(await page.locator('#dialog-title').textContent()).toBe('Paz en la espera');
    expect(await page.locator('#dialog-content .eyebrow').textContent()).toBe('REFLEXIÓN DE EJEMPLO · 3 min de lectura');
    expect(await page.locator('#dialog-content figcaption').textContent()).toBe('SALMOS 46:10 · RV1909');
    await page.getByRole('button', { name: 'Guardar mensaje' }).click();
    await expect.poll(() => toast(page)).toBe('Mensaje guardado.');
    expect(await dialogOpen(page)).toBe(true);
    // Found by its action and not by its name, because the name turns from "Guardar mensaje" to
    // "Quitar de guardados" and back while this locator is in use.
    const button = page.locator('#dialog-content [data-action="save-message"]');
    expect(await button.textContent()).toContain('Quitar de guardados');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('save-message');
    expect(await card(page, 'Paz en la espera').locator('.bookmark').getAttribute('aria-pressed')).toBe('true');
    // The saved list holds ids, not titles; "peace" is the id of the sample read here.
    expect((await stored(page)).saved).toEqual(['peace']);

    await button.click();
    await expect.poll(() => toast(page)).toBe('Mensaje retirado de guardados.');
    expect(await button.textContent()).toContain('Guardar mensaje');
    expect(await card(page, 'Paz en la espera').locator('.bookmark').getAttribute('aria-pressed')).toBe('false');

    // Without a link, the reading leads to a moment of prayer.
    await page.getByRole('button', { name: 'Un momento de oración' }).click();
    await waitForRoute(page, '#prayer');
    expect(await dialogOpen(page)).toBe(false);
    await context.close();
  });

  it('removes a card from "Guardados" at once when it is unsaved there', async () => {
    const { context, page } = await openLibrary();
    await page.getByRole('button', { name: 'Guardar: Noche de jóvenes' }).click();
    await page.getByRole('button', { name: 'Guardar: Fe para cada día' }).click();
    // The exact match is needed. By now two cards carry buttons named "Quitar de guardados: …",
    // which a partial match on "Guardados" would also find, and a click on several matches throws.
    await page.getByRole('button', { name: 'Guardados', exact: true }).click();
    expect(await titles(page)).toEqual(['Noche de jóvenes', 'Fe para cada día']);
    await page.getByRole('button', { name: 'Quitar de guardados: Noche de jóvenes' }).click();
    expect(await titles(page)).toEqual(['Fe para cada día']);
    expect(await toast(page)).toBe('Mensaje retirado de guardados.');
    await page.getByRole('button', { name: 'Quitar de guardados: Fe para cada día' }).click();
    expect(await titles(page)).toEqual([]);
    expect(await page.locator('#sermon-results .empty-state h2').textContent()).toBe('Hay espacio para otro mensaje.');
    // The focus went to what stands in the list now, not to the page body.
    expect(await page.evaluate(() => document.activeElement?.closest('#sermon-results') !== null)).toBe(true);
    // After the last card is unsaved the list is stored as empty, so the removal reached the
    // device's storage as well as the screen.
    expect((await stored(page)).saved).toEqual([]);
    await context.close();
  });

  it('keeps a save for the visit when the storage refuses it, with the failure toast only', async () => {
    const { context, page } = await openLibrary({
      // Runs in the page before its own scripts. Replacing the method on the prototype makes each
      // write to the storage fail as a full device would, while reading still works.
      before: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException('lleno', 'QuotaExceededError');
        };
      },
    });
    await page.getByRole('button', { name: 'Guardar: Mejor en comunidad' }).click();
    await expect.poll(() => toast(page)).toBe(STORAGE_FAILED);
    // The save exists in memory alone here, and the button must follow that state although the
    // write failed.
    expect(await page.getByRole('button', { name: 'Quitar de guardados: Mejor en comunidad' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('draws the library for #sermons without the editorial module, and redraws it after a save', async () => {
    const { context, page } = await openPage(browser, service, '/#sermons', {
      // A plain undefined value would be overwritten when the module's script assigns its global.
      // The getter keeps answering undefined and the setter swallows the assignment without an
      // error, so the script runs through and the app still sees no module.
      before: () => {
        // The module's script arrives, but defines nothing.
        Object.defineProperty(window, 'ChurchEditorial', { get: () => undefined, set: () => undefined });
      },
    });
    expect(await mainHeading(page).textContent()).toBe('Mi biblioteca personal.');
    expect(await page.title()).toBe('Devocionales — Sendaluz');
    await page.getByRole('button', { name: 'Guardar: Paz en la espera' }).click();
    expect(await page.getByRole('button', { name: 'Quitar de guardados: Paz en la espera' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});

describe('a published message', () => {
  it('opens its link in a new browsing context, without opener or referrer', async () => {
    const { context, page } = await openLibrary();
    await card(page, 'Caminar confiados').getByRole('button', { name: 'Abrir mensaje' }).click();
    expect(await page.locator('#dialog-content .eyebrow').textContent()).toBe('MENSAJE DE LA IGLESIA');
    const link = page.getByRole('link', { name: 'Abrir predicación' });
    // The attributes are read and the link is not followed, so the test sends no request to the
    // address. The value read back is the decoded one, with its plain ampersand.
    expect(await link.getAttribute('href')).toBe(PUBLISHED[0].url);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.locator('#dialog-content .reading-text').textContent()).toBe(PUBLISHED[0].description);
    await context.close();
  });
});

describe('a personal link', () => {
  // Expects the dialog to be open and submits it at the end. A missing scripture empties that
  // field, while a missing topic leaves the form's own choice in place.
  async function fillLink(page: Page, fields: { title: string; url: string; description: string; scripture?: string; topic?: string }) {
    await page.fill('#sermon-title', fields.title);
    await page.fill('#sermon-url', fields.url);
    await page.fill('#sermon-scripture', fields.scripture ?? '');
    if (fields.topic) await page.selectOption('#sermon-topic', fields.topic);
    await page.fill('#sermon-description', fields.description);
    await page.getByRole('button', { name: 'Guardar predicación' }).click();
  }

  it('refuses an address of another scheme, and the form itself refuses text that is no address', async () => {
    const { context, page } = await openLibrary();
    await page.getByRole('button', { name: 'Enlace personal' }).click();
    expect(await page.locator('#dialog-title').textContent()).toBe('Agregar una predicación.');
    expect(await page.inputValue('#sermon-topic')).toBe('faith');
    // An ftp address is a valid one for the browser's own check of a URL field, so the form
    // submits and the app's check is what refuses it. The dialog stays open with the entries as
    // typed.
    await fillLink(page, { title: 'Audio del retiro', url: 'ftp://media.example.org/retiro.mp3', description: 'Para volver a escuchar.' });
    await expect.poll(() => toast(page)).toBe('Agrega el título, la descripción y un enlace válido.');
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.inputValue('#sermon-url')).toBe('ftp://media.example.org/retiro.mp3');
    expect(await page.inputValue('#sermon-title')).toBe('Audio del retiro');

    // This text has no scheme, so the browser's check stops the submission. Its message is not
    // part of the document, so it is read from the field itself.
    await page.fill('#sermon-url', 'el enlace del retiro');
    await page.getByRole('button', { name: 'Guardar predicación' }).click();
    expect(await page.locator('#sermon-url').evaluate((input) => (input as HTMLInputElement).validationMessage)).toBe(
      'Introduce un enlace completo, por ejemplo https://…',
    );
    expect(await dialogOpen(page)).toBe(true);
    expect((await stored(page)).messages ?? []).toEqual([]);
    await context.close();
  });

  it('adds a link after the published messages and before older links, under "Todos" with an empty search', async () => {
    const older = {
      id: 'older',
      title: 'Un enlace de antes',
      url: 'https://media.example.org/antes',
      scripture: '',
      topic: 'other',
      description: 'Guardado hace tiempo.',
      art: 'Un enlace de antes',
      color: 'olive',
      sample: false,
    };
    // The function runs in the page, where this test's variables do not exist, so the record is
    // written into its source. The inner stringify makes the stored text and the outer one a
    // string literal of it. The condition keeps a later load from overwriting what the app has
    // stored since.
    const { context, page } = await openLibrary({
      before: new Function(
        `if (!localStorage.getItem('church-home-preview-v1')) localStorage.setItem('church-home-preview-v1', ${JSON.stringify(JSON.stringify({ contentVersion: 3, contactVersion: 1, messages: [older] }))});`,
      ) as () => void,
    });
    await page.getByRole('button', { name: 'Fe', exact: true }).click();
    await page.locator('#sermon-search').fill('confiados');
    expect(await titles(page)).toEqual(['Caminar confiados']);

    await page.getByRole('button', { name: 'Enlace personal' }).click();
    // The surrounding spaces must be gone from what is shown and stored below.
    await fillLink(page, {
      title: '  Esperanza que no avergüenza  ',
      url: ' https://media.example.org/esperanza ',
      scripture: ' Romanos 5:5 ',
      topic: 'peace',
      description: '  Mensaje de la vigilia.  ',
    });
    await expect.poll(() => toast(page)).toBe('Predicación guardada en este dispositivo.');
    expect(await dialogOpen(page)).toBe(false);
    // With the earlier filter "Fe" and search "confiados" still on, the new link about peace would
    // be hidden right after it was added, so both have to be reset.
    expect(await pressed(page, 'Todos')).toBe(true);
    expect(await page.inputValue('#sermon-search')).toBe('');
    expect(await titles(page)).toEqual([
      'Caminar confiados',
      'Noche de jóvenes',
      'Esperanza que no avergüenza',
      'Un enlace de antes',
      ...SAMPLES,
    ]);
    expect(await card(page, 'Esperanza que no avergüenza').locator('.message-meta').textContent()).toBe('Romanos 5:5 · Ver mensaje');

    const [added, kept] = (await stored(page)).messages;
    // Besides the trimmed entries the record gets a generated id, the title again as its art text,
    // and the two fixed values for colour and sample. The newest link comes first in storage, as
    // it does on the page.
    expect(added).toEqual({
      title: 'Esperanza que no avergüenza',
      url: 'https://media.example.org/esperanza',
      scripture: 'Romanos 5:5',
      topic: 'peace',
      description: 'Mensaje de la vigilia.',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      art: 'Esperanza que no avergüenza',
      color: 'olive',
      sample: false,
    });
    expect(kept).toEqual(older);
    // The stored topic "peace" is what the filter "Paz" selects, so the personal link stands there
    // together with the sample, still ahead of it.
    await page.getByRole('button', { name: 'Paz', exact: true }).click();
    expect(await titles(page)).toEqual(['Esperanza que no avergüenza', 'Paz en la espera']);
    await context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('finds no violation on the library and its dialogs (%s)', async (_label, viewport) => {
    const { context, page } = await openLibrary({ viewport });
    // Puts a pressed bookmark among the buttons the first scan looks at.
    await page.getByRole('button', { name: 'Guardar: Fe para cada día' }).click();
    await expectNoAxeViolations(page, 'library');
    await card(page, 'Paz en la espera').getByRole('button', { name: 'Leer reflexión' }).click();
    await expectNoAxeViolations(page, 'reading dialog of a sample');
    // Each dialog is closed before the next step, because an open modal blocks clicks on the cards
    // and buttons behind it.
    await page.locator('.modal-close').click();
    await card(page, 'Caminar confiados').getByRole('button', { name: 'Abrir mensaje' }).click();
    await expectNoAxeViolations(page, 'reading dialog of a published message');
    await page.locator('.modal-close').click();
    await page.getByRole('button', { name: 'Enlace personal' }).click();
    await expectNoAxeViolations(page, 'new-link dialog');
    await page.locator('.modal-close').click();
    await page.getByRole('button', { name: 'Comunidad', exact: true }).click();
    await page.locator('#sermon-search').fill('nada parecido');
    await expectNoAxeViolations(page, 'library without results');
    await context.close();
  });
});
