// The private prayer journal and its copy in real Chromium.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { waitForRoute } from './pages';

/**
 * The exact toast the app shows when a write to the device fails. It is matched whole, so a
 * confirmation shown in its place fails the test.
 */
const STORAGE_FAILED = 'Los cambios se guardan solo durante esta visita. El almacenamiento del dispositivo no está disponible.';

/**
 * One service and one browser serve the whole run. Each test opens its own context and closes it,
 * so browser storage is not carried over, but content published to the service is, and a test that
 * changes it has to put it back.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both start at the same time, and the two variables are assigned only once both are ready. If
  // either start fails they stay undefined, which is why the teardown uses optional calls.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const journal = (options: PageOptions = {}) => openPage(browser, service, '/#prayer', options);
/**
 * Reads the toast once and does not wait for a particular text. Where the message may come a
 * moment after the action, the tests wrap this in `expect.poll`.
 */
const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Titles in the order they stand on the page. It does not wait for cards: before the list is drawn
 * it returns an empty array, just as it does for an empty journal.
 */
const titles = (page: Page) => page.locator('#prayer-results .prayer-card h3').allTextContents();
/**
 * The saved prayers as the device holds them, independent of what is on screen. A missing key
 * reads as an empty journal, so this cannot tell "never written" from "written empty".
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('church-home-preview-v1') ?? '{"prayers":[]}').prayers as unknown[]);
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('app-dialog') as HTMLDialogElement).open);
/**
 * Playwright refuses a locator that matches several elements here, so this also fails if two
 * filters are pressed at once.
 */
const pressedFilter = (page: Page) => page.locator('#prayer-journal [data-action="prayer-filter"][aria-pressed="true"]').textContent();
/**
 * `hasText` matches part of a heading, ignoring case. Titles used within one test must therefore
 * not contain one another, or the locator finds two cards and the next action on it throws.
 */
const card = (page: Page, title: string) => page.locator('#prayer-results .prayer-card', { has: page.locator('h3', { hasText: title }) });

/**
 * Fills and submits the form, replacing whatever the fields held. It returns once the click is
 * done and checks nothing, because some callers expect a refusal; they look at the toast, titles
 * or storage themselves.
 */
async function write(page: Page, title: string, body: string) {
  await page.fill('#prayer-title', title);
  await page.fill('#prayer-body', body);
  await page.getByRole('button', { name: 'Guardar oración' }).click();
}

/** Opens the deletion dialog of a card and closes it the given way; the entry must still be there. */
async function keepThrough(page: Page, title: string, close: (page: Page) => Promise<void>) {
  await card(page, title)
    .getByRole('button', { name: `Eliminar oración: ${title}` })
    .click();
  expect(await page.locator('#dialog-title').textContent()).toBe('¿Eliminar esta oración?');
  // The dialog state is read once, right after the closing action, so the app has to close it
  // while handling that click and not after a delay.
  await close(page);
  expect(await dialogOpen(page)).toBe(false);
  expect(await titles(page)).toContain(title);
}

describe('the journal', () => {
  // One long scenario on a single page: each step works on the prayers and the filter the step
  // before it left, so steps cannot be reordered or dropped on their own.
  it('writes, answers, filters and deletes, keeping an entry through «Conservar», the close button and the backdrop', async () => {
    const { context, page } = await journal({ viewport: DESKTOP });
    expect(await page.locator('.empty-state h2').textContent()).toBe('Comienza con una oración sencilla.');
    // This heading belongs to the e-mail card, which shows only when the church has published an
    // address. The check relies on the service having none at this point.
    expect(await page.getByText('Pidamos oración juntos.').count()).toBe(0);

    // The padding shows what trimming may touch. The title loses its outer blanks; the body loses
    // only those at its two ends, while the indent before "dale" and the empty line must survive.
    await write(page, '  Por mi madre  ', '  Señor,\n  dale salud.\n\nAmén.  ');
    await expect.poll(() => toast(page)).toBe('Tu oración se guardó en este dispositivo.');
    expect(await titles(page)).toEqual(['Por mi madre']);
    expect([await page.inputValue('#prayer-title'), await page.inputValue('#prayer-body')]).toEqual(['', '']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('prayer-journal-title');
    // Its lines and leading spaces as written, each line on its own row.
    const body = card(page, 'Por mi madre').locator('.prayer-body');
    expect(await body.innerText()).toBe('Señor,\n  dale salud.\n\nAmén.');
    // Counts the rows actually drawn: "Señor,", the indented line, the empty line and "Amén." make
    // 4. Collapsed line breaks would give fewer. Rounding absorbs fractions of a pixel, and the
    // desktop width keeps these short lines from wrapping.
    const { height, line } = await body.evaluate((p) => ({
      height: p.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(p).lineHeight),
    }));
    expect(Math.round(height / line)).toBe(4);
    expect(await card(page, 'Por mi madre').locator('.prayer-state').textContent()).toBe('EN ORACIÓN');

    // Saving under «Respondidas» goes back to «En oración», the new prayer first.
    await page.getByRole('button', { name: 'Respondidas' }).click();
    expect(await page.locator('.empty-state h2').textContent()).toBe('La gratitud tiene un lugar aquí.');
    await write(page, 'Por el trabajo', 'Que encuentre empleo.');
    await expect.poll(() => pressedFilter(page)).toBe('En oración');
    expect(await titles(page)).toEqual(['Por el trabajo', 'Por mi madre']);

    // Answered: it leaves «En oración» and shows under «Respondidas».
    await card(page, 'Por mi madre').getByRole('button', { name: 'Marcar como respondida' }).click();
    await expect.poll(() => toast(page)).toBe('Oración marcada como respondida.');
    expect(await titles(page)).toEqual(['Por el trabajo']);
    await page.getByRole('button', { name: 'Respondidas' }).click();
    expect(await pressedFilter(page)).toBe('Respondidas');
    expect(await titles(page)).toEqual(['Por mi madre']);
    const answered = card(page, 'Por mi madre');
    expect(await answered.locator('.prayer-state').textContent()).toBe('RESPONDIDA');
    const back = answered.getByRole('button', { name: 'Volver a «En oración»' });
    expect(await back.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Todas' }).click();
    expect(await titles(page)).toEqual(['Por el trabajo', 'Por mi madre']);
    await card(page, 'Por mi madre').getByRole('button', { name: 'Volver a «En oración»' }).click();
    await expect.poll(() => toast(page)).toBe('La oración vuelve a estar activa.');
    // Compares only the named fields, so ids and dates may be anything, but the number of prayers
    // and their order must match.
    expect(await stored(page)).toMatchObject([
      { title: 'Por el trabajo', answered: false },
      { title: 'Por mi madre', answered: false },
    ]);

    await keepThrough(page, 'Por el trabajo', (p) => p.getByRole('button', { name: 'Conservar' }).click());
    await keepThrough(page, 'Por el trabajo', (p) => p.getByRole('button', { name: 'Cerrar ventana' }).click());
    // Clicks near the top left corner of the window, outside the dialog's box, which lands on the
    // backdrop.
    await keepThrough(page, 'Por el trabajo', (p) => p.mouse.click(5, 5));
    expect(await stored(page)).toHaveLength(2);

    await card(page, 'Por el trabajo').getByRole('button', { name: 'Eliminar oración: Por el trabajo' }).click();
    // Without `exact`, "Eliminar" would also match the cards' own "Eliminar oración: …" buttons,
    // since role names match by substring.
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('Oración eliminada.');
    expect(await titles(page)).toEqual(['Por mi madre']);
    expect(await stored(page)).toMatchObject([{ title: 'Por mi madre' }]);
    await context.close();
  });

  // Each row leaves one field with nothing but whitespace, line breaks and tabs included, and the
  // other valid, so both fields are shown to be required.
  it.each([
    ['a title of blanks', '   ', 'Gracias por hoy.'],
    ['a prayer of blanks', 'Gracias', ' \n\t '],
  ])('refuses %s with its toast, keeping what was typed', async (_label, title, body) => {
    const { context, page } = await journal();
    await write(page, title, body);
    await expect.poll(() => toast(page)).toBe('Escribe un título y una oración.');
    expect(await titles(page)).toEqual([]);
    // The fields must hold the raw input, blanks included: a refusal neither trims nor clears
    // them.
    expect([await page.inputValue('#prayer-title'), await page.inputValue('#prayer-body')]).toEqual([title, body]);
    expect(await stored(page)).toEqual([]);
    await context.close();
  });

  it('keeps a prayer half written in the form while the member filters and answers', async () => {
    const { context, page } = await journal();
    await write(page, 'Primera', 'Gracias.');
    await page.fill('#prayer-title', 'A medio');
    await page.fill('#prayer-body', 'escribir…');
    await page.getByRole('button', { name: 'Todas' }).click();
    await card(page, 'Primera').getByRole('button', { name: 'Marcar como respondida' }).click();
    // Filtering and answering both change the list. If either also redrew the form, the unsaved
    // text would be gone, since it exists only in the fields.
    expect([await page.inputValue('#prayer-title'), await page.inputValue('#prayer-body')]).toEqual(['A medio', 'escribir…']);
    await context.close();
  });

  it('survives a reload', async () => {
    const { context, page } = await journal();
    await write(page, 'Por la iglesia', 'Unidad y paz.');
    // Waits for the card before reloading, so that the reload cannot overtake the save.
    await expect.poll(() => titles(page)).toEqual(['Por la iglesia']);
    await page.reload();
    await page.waitForSelector('#prayer-results');
    expect(await titles(page)).toEqual(['Por la iglesia']);
    expect(await card(page, 'Por la iglesia').locator('.prayer-body').textContent()).toBe('Unidad y paz.');
    await context.close();
  });

  it('shows the storage failure and no confirmation when the device refuses the write, and keeps the change for the visit', async () => {
    const { context, page } = await journal({
      before: () => {
        // Makes every storage write throw the error browsers raise when the quota is used up.
        // Reading still works, so the app can start normally.
        Storage.prototype.setItem = () => {
          throw new DOMException('lleno', 'QuotaExceededError');
        };
      },
    });
    await write(page, 'Sin espacio', 'Aun así, gracias.');
    await expect.poll(() => toast(page)).toBe(STORAGE_FAILED);
    expect(await titles(page)).toEqual(['Sin espacio']);
    await card(page, 'Sin espacio').getByRole('button', { name: 'Marcar como respondida' }).click();
    // Read once on purpose: the toast already holds this text from the save, so what matters is
    // that no "marked as answered" message has replaced it.
    expect(await toast(page)).toBe(STORAGE_FAILED);
    await page.getByRole('button', { name: 'Todas' }).click();
    await card(page, 'Sin espacio').getByRole('button', { name: 'Eliminar oración: Sin espacio' }).click();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    expect(await toast(page)).toBe(STORAGE_FAILED);
    expect(await titles(page)).toEqual([]);
    // Asks for the key itself, because `stored` would return an empty list whether the key was
    // missing or held no prayers.
    expect(await page.evaluate(() => localStorage.getItem('church-home-preview-v1'))).toBeNull();
    await context.close();
  });

  it('dates a prayer written just before midnight by the device’s own day', async () => {
    const { context, page } = await journal({ timezoneId: 'America/Los_Angeles' });
    await page.clock.setFixedTime(new Date('2026-12-24T07:30:00.000Z')); // 23:30 on the 23rd here, the 24th in Valcrest
    // The clock is set after the page has opened, so the reload starts the app again under the
    // fixed time.
    await page.reload();
    await page.waitForSelector('#prayer-form');
    await write(page, 'Antes de dormir', 'Gracias por este día.');
    // Los Angeles is eight hours behind UTC in December, so 07:30 UTC on the 24th is 23:30 on the
    // 23rd. A date cut from the ISO string would show the 24th.
    await expect.poll(() => card(page, 'Antes de dormir').locator('time').textContent()).toBe('23 de diciembre de 2026');
    await context.close();
  });

  it('puts the focus in the title field when a reading leads here', async () => {
    const { context, page } = await openPage(browser, service, '/#home');
    // Builds a minimal reading dialog through the app's own `modal`, so the test needs no real
    // reading: the button's `data-action` is what triggers the move to the journal.
    await page.evaluate(() =>
      window.ChurchApp!.modal('<h2 id="dialog-title">Lectura</h2><button type="button" data-action="journal-from-reading">Orar</button>'),
    );
    await page.getByRole('button', { name: 'Orar' }).click();
    await waitForRoute(page, '#prayer');
    expect(await dialogOpen(page)).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('prayer-title');
    await context.close();
  });

  it('offers the e-mail to the church once the church publishes its address', async () => {
    await publishChange(service, await ownerCookie(service), (content) => {
      content.config.email = 'oracion@sendaluz.example';
    });
    const { context, page } = await journal();
    // The page is left alone while it is on screen; the next drawing shows the card.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('church-published-content-v1') ?? ''))
      .toContain('oracion@sendaluz.example');
    await page.reload();
    const link = page.getByRole('link', { name: 'Preparar correo' });
    // The subject is percent-encoded UTF-8: "ó" becomes %C3%B3 and a space %20. A plus sign for
    // the space, as in form encoding, would appear literally in a mail subject.
    expect(await link.getAttribute('href')).toBe('mailto:oracion@sendaluz.example?subject=Petici%C3%B3n%20de%20oraci%C3%B3n');
    expect(await page.getByRole('heading', { name: 'Pidamos oración juntos.' }).count()).toBe(1);
    for (const viewport of [PHONE, DESKTOP]) {
      await page.setViewportSize(viewport);
      await expectNoAxeViolations(page, `journal with the e-mail card at ${viewport.width}px`);
    }
    // Takes the address away again, because the service is shared and the following tests would
    // otherwise get a journal with the e-mail card.
    await publishChange(service, await ownerCookie(service), (content) => {
      content.config.email = '';
    });
    await context.close();
  });
});

describe('the journal copy', () => {
  it('saves a dated copy and reads it back into a fresh browser profile as the same journal', async () => {
    const first = await journal();
    const { page } = first;
    // A fixed clock makes the copy's file name and `exportedAt` predictable. The prayers are
    // written at 15:00 and 16:00 UTC, which gives them different creation times; the poll below
    // makes sure the first is saved before the clock moves.
    await page.clock.setFixedTime(new Date('2026-12-23T15:00:00.000Z'));
    await page.reload();
    await page.waitForSelector('#prayer-form');
    await write(page, 'Por mi familia', 'Salud y paz.\nY trabajo.');
    await expect.poll(() => titles(page)).toHaveLength(1);
    await page.clock.setFixedTime(new Date('2026-12-23T16:00:00.000Z'));
    // Markup, an ampersand and quotes in the title show that it passes through the file and back
    // onto the page as plain text.
    await write(page, 'Por <b>la iglesia</b> & "todos"', 'Unidad.');
    await expect.poll(() => titles(page)).toHaveLength(2);
    await card(page, 'Por mi familia').getByRole('button', { name: 'Marcar como respondida' }).click();
    const journalBefore = await stored(page);

    // The wait for the download is set up before the click. Started afterwards, it could miss the
    // event and hang until the timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Guardar una copia' }).click()]);
    expect(download.suggestedFilename()).toBe('diario-de-oracion-2026-12-23.json');
    await expect.poll(() => toast(page)).toBe('Copia de tu diario descargada.');
    // The download goes with its browser profile: keep the file as the member would.
    const file = { name: download.suggestedFilename(), mimeType: 'application/json', buffer: await readFile((await download.path())!) };
    const copy = JSON.parse(file.buffer.toString('utf8'));
    expect(copy).toEqual({ format: 'sendaluz-prayer-journal', version: 1, exportedAt: '2026-12-23T16:00:00.000Z', prayers: journalBefore });
    await first.context.close();

    const fresh = await journal();
    const other = fresh.page;
    expect(await stored(other)).toEqual([]);
    const [chooser] = await Promise.all([
      other.waitForEvent('filechooser'),
      other.getByRole('button', { name: 'Recuperar una copia' }).click(),
    ]);
    await chooser.setFiles(file);
    await expect.poll(() => toast(other)).toBe('Se agregaron 2 oraciones a tu diario.');
    expect(await stored(other)).toEqual(journalBefore);
    // Reading a copy switches to "Todas". Under "En oración" the answered prayer would be hidden,
    // and the member would see only one of the two that were added.
    expect(await pressedFilter(other)).toBe('Todas');
    expect(await titles(other)).toEqual(['Por <b>la iglesia</b> & "todos"', 'Por mi familia']);
    expect(await card(other, 'Por mi familia').locator('.prayer-state').textContent()).toBe('RESPONDIDA');
    expect(await other.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('read-journal-copy');

    // Read again: everything is there already, and nothing is doubled.
    await other.setInputFiles('#journal-copy-file', file);
    await expect.poll(() => toast(other)).toBe('Tu diario ya tenía todas las oraciones de esta copia.');
    expect(await stored(other)).toEqual(journalBefore);
    await other.reload();
    await other.getByRole('button', { name: 'Todas' }).click();
    expect(await titles(other)).toHaveLength(2);
    await fresh.context.close();
  });

  // The first file is valid JSON of another kind; the second has the right format name but is cut
  // off, so it cannot be parsed. Each gets its own message.
  it.each([
    [
      "another app's file",
      JSON.stringify({ app: 'notas', notes: [{ id: 'n1', title: 'Pan' }] }),
      'Este archivo no es una copia de tu diario de oración. Tu diario sigue igual.',
    ],
    [
      'a broken copy',
      '{"format":"sendaluz-prayer-journal","version":1,"prayers":[{"id":',
      'No se pudo leer este archivo: está dañado o no es una copia de tu diario. Tu diario sigue igual.',
    ],
  ])('refuses %s with a clear message and changes nothing', async (_label, text, message) => {
    const { context, page } = await journal();
    await write(page, 'Mía', 'Gracias.');
    await expect.poll(() => titles(page)).toEqual(['Mía']);
    const before = await stored(page);
    await page.setInputFiles('#journal-copy-file', { name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => toast(page)).toBe(message);
    expect(await stored(page)).toEqual(before);
    expect(await titles(page)).toEqual(['Mía']);
    // The filter stays where it was, unlike after a successful read, which moves to "Todas".
    expect(await pressedFilter(page)).toBe('En oración');
    await context.close();
  });

  it('adds what a copy brings even when storage fails, but confirms nothing', async () => {
    const copy = JSON.stringify({
      format: 'sendaluz-prayer-journal',
      version: 1,
      exportedAt: '2026-12-23T16:00:00.000Z',
      prayers: [{ id: 'x1', title: 'De la copia', body: 'Amén.', created: '2026-12-20T10:00:00.000Z', answered: false }],
    });
    // Here no write at all succeeds, so the copy's prayer is kept for the visit with the usual
    // storage warning. The next test covers a device that still saves small values but has no room
    // for the copy.
    const { context, page } = await journal({
      before: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException('lleno', 'QuotaExceededError');
        };
      },
    });
    await page.setInputFiles('#journal-copy-file', { name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(copy) });
    await expect.poll(() => titles(page)).toEqual(['De la copia']);
    expect(await toast(page)).toBe(STORAGE_FAILED);
    await context.close();
  });

  it('leaves the journal as it was when the device has no room for a copy, so later changes still keep', async () => {
    // Six characters repeated 40,000 times make 240,000, well over the 100,000 at which the
    // replaced `setItem` refuses. A journal with one short prayer stays far below it.
    const big = 'Amén. '.repeat(40_000);
    const copy = JSON.stringify({
      format: 'sendaluz-prayer-journal',
      version: 1,
      exportedAt: '2026-12-23T16:00:00.000Z',
      prayers: [{ id: 'x1', title: 'Muy larga', body: big, created: '2026-12-20T10:00:00.000Z', answered: false }],
    });
    const { context, page } = await journal({
      before: () => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (value.length > 100_000) throw new DOMException('lleno', 'QuotaExceededError');
          // Smaller values go to the real storage. `call(this, …)` is needed because the native
          // method throws when it is not invoked on a Storage object.
          setItem.call(this, key, value);
        };
      },
    });
    await page.setInputFiles('#journal-copy-file', { name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(copy) });
    await expect.poll(() => toast(page)).toBe('La copia no cabe en el almacenamiento de este dispositivo. Tu diario sigue igual.');
    expect(await titles(page)).toEqual([]);
    await page.fill('#prayer-title', 'Nueva');
    await page.fill('#prayer-body', 'Gracias.');
    await page.click('#prayer-form button[type=submit]');
    await expect.poll(() => titles(page)).toEqual(['Nueva']);
    // The reload proves that the new prayer reached storage. Had the refused copy stayed in
    // memory, this save would have included it, gone over the limit and been lost.
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['Nueva']);
    await context.close();
  });

  it('hands the copy to the share sheet where the platform shares files; a cancelled sheet says nothing', async () => {
    const { context, page } = await journal({
      before: () => {
        const shared: { name: string; type: string; text: Promise<string> }[] = [];
        let cancel = false;
        Object.assign(window, { shared, cancelShare: () => (cancel = true) });
        // Stands in for the platform's share function: it accepts only data with files and records
        // what it is handed. After `cancelShare` it rejects with AbortError, as the Web Share API
        // does when the user dismisses the sheet.
        Object.assign(navigator, {
          canShare: (data: ShareData) => Boolean(data.files?.length),
          share: async (data: ShareData) => {
            if (cancel) throw new DOMException('Share canceled', 'AbortError');
            for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, text: file.text() });
          },
        });
      },
    });
    await page.getByRole('button', { name: 'Guardar una copia' }).click();
    await expect.poll(() => toast(page)).toBe('Tu diario aún no tiene oraciones para guardar.');
    await write(page, 'Compartida', 'Gracias.');
    await page.getByRole('button', { name: 'Guardar una copia' }).click();
    await expect.poll(() => toast(page)).toBe('Copia de tu diario lista.');
    const file = await page.evaluate(async () => {
      const [entry] = (window as unknown as { shared: { name: string; type: string; text: Promise<string> }[] }).shared;
      // The file's text was stored as a promise, so it is awaited inside the page; only plain data
      // can be passed back to the test.
      return { name: entry.name, type: entry.type, copy: JSON.parse(await entry.text) };
    });
    expect(file).toMatchObject({ name: expect.stringMatching(/^diario-de-oracion-\d{4}-\d{2}-\d{2}\.json$/), type: 'application/json' });
    expect(file.copy.prayers).toMatchObject([{ title: 'Compartida' }]);

    await page.evaluate(() => {
      (window as unknown as { cancelShare: () => void }).cancelShare();
      // Empties the toast, so that the earlier "lista" message is not left standing and any text
      // found later comes from the cancelled attempt.
      document.getElementById('toast')!.textContent = '';
    });
    let downloaded = false;
    page.on('download', () => {
      downloaded = true;
    });
    await page.getByRole('button', { name: 'Guardar una copia' }).click();
    // There is no event to wait for when nothing should happen, so the test gives a late toast or
    // a fallback download 200 ms to appear before checking for neither.
    await page.waitForTimeout(200);
    expect([await toast(page), downloaded]).toEqual(['', false]);
    await context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('finds no violation on the %s journal and its deletion dialog', async (_label, viewport) => {
    const { context, page } = await journal({ viewport });
    await expectNoAxeViolations(page, `empty journal at ${viewport.width}px`);
    await write(page, 'Por mi barrio', 'Paz.\nY pan.');
    await write(page, 'Por mis hijos', 'Sabiduría.');
    // One prayer answered and one still open, shown together under "Todas", put both card states
    // into the same accessibility check.
    await card(page, 'Por mi barrio').getByRole('button', { name: 'Marcar como respondida' }).click();
    await page.getByRole('button', { name: 'Todas' }).click();
    await expectNoAxeViolations(page, `journal at ${viewport.width}px`);
    // The dialog is left open on purpose, so the last check covers it together with the page
    // behind it.
    await card(page, 'Por mis hijos').getByRole('button', { name: 'Eliminar oración: Por mis hijos' }).click();
    await expectNoAxeViolations(page, `deletion dialog at ${viewport.width}px`);
    await context.close();
  });
});
