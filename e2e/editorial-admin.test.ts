// The videos and devotionals page against the real service: access, adding, refusals, editing, withdrawing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  expectNoAxeViolations,
  launchBrowser,
  openContext,
  startService,
  type PageOptions,
  type RunningService,
} from './harness';
import { signIn as signInThrough } from './pages';
import { OWNER_EMAIL } from './publish';

/**
 * Drives the editorial page in a real browser and checks each result twice where it matters: on
 * the page, and in the service's answers or its public lists. One service and one browser serve
 * all the tests, while each test opens a context of its own. Sessions and form contents are
 * therefore separate, but published entries stay in the service, which is why tests find theirs by
 * a distinct title. Most owner tests go from ownerPage to a fill helper and then submitAndWait,
 * which hands back the response to the write, before reading the notice and the list.
 */
const PATH = '/administrar/editorial';
/**
 * The notices are compared whole, so a change of wording on the page has to be made here as well.
 */
const OFFLINE = 'Sin conexión. Tu texto permanece en esta pantalla; publica cuando vuelva el internet.';
const POSTED = 'Publicado. Aparece en Inicio para toda la congregación durante el próximo minuto.';
const READING_POSTED = 'Publicado. El devocional aparece en Devocionales durante el próximo minuto.';
const SAVED = 'Guardado. Los cambios llegan a la app durante el próximo minuto.';
const WITHDRAWN = 'Retirado. Ya no aparece en la app; puedes restaurarlo cuando quieras.';
const RESTORED = 'Restaurado. Vuelve a aparecer en la app durante el próximo minuto.';
const BAD_URL = 'El enlace debe empezar con https:// y no llevar usuario ni contraseña.';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // If the setup failed, either variable may be unset; the optional calls keep the cleanup from
  // adding an error of its own to the real one.
  await browser?.close();
  await service?.stop();
});

async function openEditorial(options: PageOptions = {}) {
  // The options are spread after the default, so a test that passes a PHONE viewport gets it in
  // place of DESKTOP.
  const context = await openContext(browser, service, { viewport: DESKTOP, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** Signs in through the local form, which returns to this page. */
const signIn = (page: Page, email = OWNER_EMAIL, name = 'Marta Ruiz') => signInThrough(page, service, { name, email, returnTo: PATH });

async function ownerPage(options: PageOptions = {}) {
  const opened = await openEditorial(options);
  await signIn(opened.page);
  // Waiting for the form means the session has been accepted and the editor drawn, so callers can
  // start typing at once.
  await opened.page.waitForSelector('#feed-form');
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Gives an empty string when the focused element has no id, as when focus has fallen back to the
 * body.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Fetched from the test process without a cookie, so it shows what the public gets rather than
 * what the owner's list says.
 */
const publicItems = async (kind: 'feed' | 'devotionals') =>
  ((await (await fetch(`${service.url}/api/editorial/${kind}?limit=50`)).json()) as { items: { id: string; title: string }[] }).items;
/**
 * Reading the admin lists goes through the same path, so the method is what tells a write from a
 * load.
 */
const isWrite = (request: { method: () => string; url: () => string }) =>
  request.method() !== 'GET' && request.url().includes('/api/editorial/admin');
/** The list entry whose heading is this title. */
const entry = (page: Page, kind: 'feed' | 'devotionals', title: string) =>
  page.locator(`#${kind}-list > li`).filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function fillFeed(page: Page, values: { url: string; title: string; description?: string; creator?: string; category?: string }) {
  // The keys are the endings of the field ids: title fills #feed-title. A field whose key is left
  // out keeps what it holds.
  for (const [key, value] of Object.entries(values)) await page.fill(`#feed-${key}`, value ?? '');
}

async function fillDevotional(page: Page, values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) await page.fill(`#devotional-${key}`, value);
}

async function submitAndWait(page: Page, kind: 'feed' | 'devotionals') {
  // The wait is set up before the click, or a quick answer could arrive unseen. It resolves on a
  // refusal as well as on success, so each caller checks the status.
  const answer = page.waitForResponse((response) => isWrite(response.request()));
  await page.click(kind === 'feed' ? '#feed-submit' : '#devotional-submit');
  return answer;
}

describe('access', () => {
  it('signed out: invites to sign in and come back here, with nothing of the editor', async () => {
    const { context, page } = await openEditorial({ viewport: PHONE });
    await page.goto(`${service.url}${PATH}`);
    expect(await page.title()).toBe('Videos y devocionales — Sendaluz');
    await page.getByRole('heading', { name: 'Un cambio para toda la iglesia.' }).waitFor();
    const link = page.getByRole('link', { name: 'Continuar con ChatGPT ↗' });
    expect(await link.getAttribute('href')).toBe('/signin-with-chatgpt?return_to=%2Fadministrar%2Feditorial');
    expect(await link.getAttribute('target')).toBe('_top');
    expect(await page.locator('#admin-editor').isHidden()).toBe(true);
    expect(await page.locator('#signout-link').isHidden()).toBe(true);
    expect(await page.getByRole('link', { name: '← Información de la iglesia' }).getAttribute('href')).toBe('/administrar');
    await expectNoAxeViolations(page, 'signed out');
    await context.close();
  });

  it('a member is refused with the service’s text, and offered to sign out and back in here', async () => {
    const { context, page } = await openEditorial();
    // Set up before signing in, because the page asks for this address as soon as the form returns
    // to it. The endsWith test leaves out the longer addresses used for writes.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/editorial/admin'));
    await signIn(page, 'miembro@sendaluz.local', 'Pedro');
    const refusal = await answer;
    expect(refusal.status()).toBe(403);
    await page.getByRole('heading', { name: 'Acceso de administrador requerido.' }).waitFor();
    // The expected text is taken from the very answer the page received, so the test follows the
    // service's wording without a copy of it.
    expect(await text(page, '#admin-access')).toContain((await refusal.json()).error);
    expect(await page.getByRole('link', { name: 'cierra sesión' }).getAttribute('href')).toBe(
      '/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial',
    );
    expect(await page.locator('#admin-editor').isHidden()).toBe(true);
    // The member cannot write either, whatever the page shows.
    const write = await page.evaluate(async () => {
      const response = await fetch('/api/editorial/admin/feed', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Church-Admin': '1' },
        body: JSON.stringify({ url: 'https://youtu.be/aB3dE6gH9jK', title: 'Intruso' }),
      });
      return response.status;
    });
    expect(write).toBe(403);
    await expectNoAxeViolations(page, 'member refused');
    await context.close();
  });

  it('the publishing page links here, and this page back', async () => {
    const { context, page } = await ownerPage();
    await page.goto(`${service.url}/administrar`);
    await page.waitForSelector('#church-admin-form');
    await page.getByRole('link', { name: 'Videos y devocionales' }).click();
    await page.waitForURL(`${service.url}${PATH}`);
    await page.waitForSelector('#feed-form');
    expect(await page.locator('#signout-link').getAttribute('href')).toBe('/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial');
    await context.close();
  });
});

describe('the owner', () => {
  it('starts a new devotional on the church’s today at 06:00 by the service’s clock', async () => {
    const { context, page } = await openEditorial();
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/editorial/admin'));
    await signIn(page);
    const { serverTime } = await (await answer).json();
    await page.waitForSelector('#devotional-form');
    // The en-CA locale writes dates as year-month-day, the form a date input holds. The zone
    // matters near midnight: a serverTime of 03:00 UTC on 2 March is still 22:00 on 1 March in New
    // York, so 2026-03-01 is expected.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(new Date(serverTime));
    expect([await page.inputValue('#devotional-date'), await page.inputValue('#devotional-time')]).toEqual([today, '06:00']);
    await context.close();
  });

  it('adds a post: a refused link is named beside its field with the focus there, the text kept; mended, it is published', async () => {
    const { context, page } = await ownerPage();
    // Only the scheme of the link is wrong, http in place of https, so the refusal can name no
    // other field.
    await fillFeed(page, {
      url: 'http://www.youtube.com/watch?v=aB3dE6gH9jK',
      title: 'Fe en lo cotidiano',
      description: 'Una charla breve sobre la fe en la semana.',
      creator: 'Canal Esperanza',
      category: 'Familia',
    });
    const refusal = await submitAndWait(page, 'feed');
    expect(refusal.status()).toBe(400);
    expect(await refusal.json()).toMatchObject({ error: BAD_URL, field: 'url' });
    await page.locator('#feed-url-error').waitFor();
    expect(await text(page, '#feed-url-error')).toBe(BAD_URL);
    expect(await focused(page)).toBe('feed-url');
    expect(await page.getAttribute('#feed-url', 'aria-invalid')).toBe('true');
    // The error's id comes before the help's, so assistive technology reads the refusal first and
    // the standing advice after it.
    expect(await page.getAttribute('#feed-url', 'aria-describedby')).toBe('feed-url-error feed-url-help');
    expect(await page.inputValue('#feed-title')).toBe('Fe en lo cotidiano');
    expect(await page.inputValue('#feed-description')).toBe('Una charla breve sobre la fe en la semana.');
    await expectNoAxeViolations(page, 'a refused field');
    await page.setViewportSize(PHONE);
    await expectNoAxeViolations(page, 'a refused field on a phone');
    await page.setViewportSize(DESKTOP);

    // Typing into the field takes the refusal away.
    await page.fill('#feed-url', 'https://www.youtube.com/watch?v=aB3dE6gH9jK');
    expect(await page.locator('#feed-url-error').count()).toBe(0);
    // The attribute must be gone altogether, not set to "false"; getAttribute gives null only when
    // it is absent.
    expect(await page.getAttribute('#feed-url', 'aria-invalid')).toBeNull();
    expect(await page.getAttribute('#feed-url', 'aria-describedby')).toBe('feed-url-help');

    // Only the link was typed again. The creator and category seen in the list below therefore
    // come from the text kept through the refusal.
    expect((await submitAndWait(page, 'feed')).status()).toBe(201);
    await page.locator('#admin-notice.success').waitFor();
    expect(await text(page, '#admin-notice')).toBe(POSTED);
    const listed = entry(page, 'feed', 'Fe en lo cotidiano');
    await listed.waitFor();
    // innerText breaks lines according to the layout, so runs of white space are folded to one
    // space first. The loose middle of the pattern stands for the part between the source and the
    // title that is not fixed here.
    expect((await listed.innerText()).replace(/\s+/g, ' ')).toMatch(
      /^Publicado · YouTube · .+ Fe en lo cotidiano Canal Esperanza · Familia/,
    );
    // The form is ready for the next post.
    expect(await page.inputValue('#feed-url')).toBe('');
    expect(await page.inputValue('#feed-title')).toBe('');
    expect((await publicItems('feed')).map((item) => item.title)).toContain('Fe en lo cotidiano');
    await context.close();
  });

  it('adds a devotional for a past day and one for a future day, told as published and scheduled', async () => {
    const { context, page } = await ownerPage();
    // The date is fixed, so the published notice relies on the service's clock being past that
    // morning, just as the 2099 date below relies on its being earlier.
    await fillDevotional(page, {
      title: 'Luz para el camino',
      scripture: 'Salmos 119:105',
      body: 'Primer párrafo.\n\nSegundo párrafo.',
      prayer: 'Señor, guía mis pasos. Amén.',
      author: 'Equipo pastoral',
      date: '2026-03-01',
      time: '06:00',
    });
    expect((await submitAndWait(page, 'devotionals')).status()).toBe(201);
    await page.locator('#admin-notice.success').waitFor();
    expect(await text(page, '#admin-notice')).toBe(READING_POSTED);
    await entry(page, 'devotionals', 'Luz para el camino').waitFor();
    // 06:00 in Valcrest on 1 March is 11:00 UTC.
    const published = (await (await fetch(`${service.url}/api/editorial/devotionals?limit=50`)).json()).items.find(
      (item: { title: string }) => item.title === 'Luz para el camino',
    );
    // Daylight time has not begun on that day, so the offset is five hours. For a date in April
    // the same 06:00 would be stored as 10:00 UTC.
    expect(published).toMatchObject({
      publishAt: '2026-03-01T11:00:00.000Z',
      scripture: 'Salmos 119:105',
      body: 'Primer párrafo.\n\nSegundo párrafo.',
    });

    expect(await page.inputValue('#devotional-title')).toBe('');
    // Scripture, prayer and author are left out, and the 201 shows that a devotional is accepted
    // without them.
    await fillDevotional(page, { title: 'Para el año que viene', body: 'Texto.', date: '2099-01-01', time: '07:30' });
    expect((await submitAndWait(page, 'devotionals')).status()).toBe(201);
    await page.locator('#admin-notice.success').waitFor();
    // Locale formatting may put a no-break or narrow space around "a. m.", which a plain space in
    // the pattern would not match; \s accepts them all.
    expect(await text(page, '#admin-notice')).toMatch(
      /^Programado\. El devocional aparecerá en la app el 1 ene 2099, 7:30\sa\.\s?m\. \(hora de Valcrest\)\.$/,
    );
    const scheduled = entry(page, 'devotionals', 'Para el año que viene');
    expect(await scheduled.locator('.state-badge').innerText()).toBe('Programado');
    // The owner's list shows the scheduled entry while the public one must not, so its text does
    // not get out before its time.
    expect((await publicItems('devotionals')).map((item) => item.title)).not.toContain('Para el año que viene');
    await expectNoAxeViolations(page, 'both lists');
    await page.setViewportSize(PHONE);
    await expectNoAxeViolations(page, 'both lists on a phone');
    // Text at twice its size still fits the phone's width: nothing to scroll sideways.
    await page.evaluate(() => {
      // Doubling the root font size enlarges everything sized in rem, while the viewport keeps its
      // width.
      document.documentElement.style.fontSize = '200%';
    });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await context.close();
  });

  it('edits a devotional loaded into its form, then withdraws and restores it, keeping the focus on its button', async () => {
    const { context, page } = await ownerPage();
    await fillDevotional(page, { title: 'Antes de editar', body: 'Texto original.', date: '2026-04-02', time: '06:00' });
    expect((await submitAndWait(page, 'devotionals')).status()).toBe(201);
    const listed = entry(page, 'devotionals', 'Antes de editar');
    await listed.waitFor();

    // The button's accessible name includes the title, which sets it apart from the same button on
    // other entries.
    await listed.getByRole('button', { name: 'Editar «Antes de editar»' }).click();
    expect(await text(page, '#devotional-form-title')).toBe('Editar devocional');
    expect(await focused(page)).toBe('devotional-title');
    expect([await page.inputValue('#devotional-body'), await page.inputValue('#devotional-date')]).toEqual([
      'Texto original.',
      '2026-04-02',
    ]);
    expect(await text(page, '#devotional-submit')).toBe('Guardar cambios');
    await page.fill('#devotional-title', 'Después de editar');
    // Giving up the edit asks first while something was typed; declining keeps it.
    const questions: string[] = [];
    // The listener has to be in place before the click. Without one Playwright dismisses the
    // dialog by itself and the question would go unrecorded; with one, the dialog must be answered
    // or the page stays blocked.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.click('#devotional-cancel');
    expect(questions).toEqual(['Tienes cambios sin guardar en este formulario. ¿Quieres descartarlos?']);
    expect(await page.inputValue('#devotional-title')).toBe('Después de editar');
    const saved = await submitAndWait(page, 'devotionals');
    // The same submit button now sends PUT instead of POST: an edit changes the existing entry.
    expect([saved.request().method(), saved.status()]).toEqual(['PUT', 200]);
    await page.locator('#admin-notice.success').waitFor();
    expect(await text(page, '#admin-notice')).toBe(SAVED);
    const edited = entry(page, 'devotionals', 'Después de editar');
    await edited.waitFor();
    // The old title must be gone from the list, which shows that the entry was replaced and not
    // added a second time.
    expect(await entry(page, 'devotionals', 'Antes de editar').count()).toBe(0);
    expect(await text(page, '#devotional-form-title')).toBe('Nuevo devocional');
    expect(await page.locator('#devotional-cancel').isHidden()).toBe(true);

    await edited.getByRole('button', { name: 'Retirar «Después de editar»' }).click();
    // The success notice from the save may still be showing, so waiting for its class would pass
    // at once. Polling the text waits for the new message, and the badge and the focus are polled
    // likewise since they may change a moment later.
    await expect.poll(() => text(page, '#admin-notice')).toBe(WITHDRAWN);
    await expect.poll(() => edited.locator('.state-badge').innerText()).toBe('Retirado');
    // Withdrawing turns the button into its opposite. Focus has to be on the new one, or a
    // keyboard user would be sent back to the start of the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Restaurar «Después de editar»');
    expect((await publicItems('devotionals')).map((item) => item.title)).not.toContain('Después de editar');

    // Enter goes to whatever holds the focus, so the restore happens only if that button really
    // has it. The locator for the entry is resolved afresh at each use and still works if the list
    // is redrawn.
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#admin-notice')).toBe(RESTORED);
    await expect.poll(() => edited.locator('.state-badge').innerText()).toBe('Publicado');
    expect((await publicItems('devotionals')).map((item) => item.title)).toContain('Después de editar');
    await context.close();
  });

  it('holds the page still while a write is in flight; a refusal names its field and gives back what was typed', async () => {
    const { context, page } = await ownerPage();
    const held: Route[] = [];
    // A POST is stored and neither answered nor passed on, so it stays in flight until the test
    // fulfils it. Reads of the list go through as usual.
    await page.route('**/api/editorial/admin/feed', (route) => (route.request().method() === 'POST' ? held.push(route) : route.continue()));
    await fillFeed(page, { url: 'https://youtu.be/aB3dE6gH9jK', title: 'Un título', creator: 'Canal' });
    await page.press('#feed-title', 'Enter');
    // Once the route has caught the request the page is certainly mid-write, and the checks that
    // follow depend on that.
    await expect.poll(() => held.length).toBe(1);
    expect(await text(page, '#feed-submit')).toBe('Publicando…');
    expect(await page.getAttribute('#feed-form', 'aria-busy')).toBe('true');
    await page.focus('#feed-title');
    // Real key presses are used because a locked field simply ignores them, whereas fill would
    // wait for the field to become editable and time out.
    await page.keyboard.type(' perdido');
    await page.focus('#devotional-body');
    await page.keyboard.type('Texto perdido');
    expect(await page.inputValue('#feed-title')).toBe('Un título');
    expect(await page.inputValue('#devotional-body')).toBe('');
    // Takes in each button of the editor, not just the one pressed, so no second action can start
    // while the first is unanswered.
    const buttons = await page.$$eval('#admin-editor button', (list) => list.map((button) => (button as HTMLButtonElement).disabled));
    expect(buttons.every(Boolean)).toBe(true);

    // The test makes up this answer, and the service never sees the post. The title is far shorter
    // than 200 characters; what counts is that the page puts the error beside the field named in
    // the answer.
    await held[0].fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'El título puede tener hasta 200 caracteres.', field: 'title' }),
    });
    await page.locator('#feed-title-error').waitFor();
    expect(await text(page, '#feed-title-error')).toBe('El título puede tener hasta 200 caracteres.');
    expect(await focused(page)).toBe('feed-title');
    expect(await page.locator('#feed-title').isEditable()).toBe(true);
    expect([await page.inputValue('#feed-url'), await page.inputValue('#feed-title'), await page.inputValue('#feed-creator')]).toEqual([
      'https://youtu.be/aB3dE6gH9jK',
      'Un título',
      'Canal',
    ]);
    expect(await text(page, '#feed-submit')).toBe('Publicar en Inicio ↗');
    // A refusal tied to a field is told beside that field alone, not a second time in the notice.
    expect(await page.locator('#admin-notice').isHidden()).toBe(true);

    // A refusal that names no field of the form is said in the notice.
    await page.click('#feed-submit');
    // The first route stays in the array, so the second submission makes the length 2 and is found
    // at index 1.
    await expect.poll(() => held.length).toBe(2);
    await held[1].fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: 'Solicitud rechazada.' }) });
    await expect.poll(() => text(page, '#admin-notice')).toBe('Solicitud rechazada.');
    expect(await page.inputValue('#feed-title')).toBe('Un título');
    await context.close();
  });

  it('offline, refuses before any request and keeps the text', async () => {
    const { context, page } = await ownerPage();
    const writes: string[] = [];
    // The listener is attached before the connection is cut, so even an attempt that failed for
    // lack of network would be recorded.
    page.on('request', (request) => isWrite(request) && writes.push(request.url()));
    await fillDevotional(page, { title: 'Sin red', body: 'Un texto que no se pierde.' });
    await context.setOffline(true);
    await page.click('#devotional-submit');
    await page.locator('#admin-notice').waitFor();
    expect(await text(page, '#admin-notice')).toBe(OFFLINE);
    expect(await page.inputValue('#devotional-body')).toBe('Un texto que no se pierde.');
    // An empty list shows that the page held the text back by itself, rather than sending it and
    // reporting the failure.
    expect(writes).toEqual([]);
    await context.setOffline(false);

    // What was typed and not saved is not left behind without a question.
    const asks = () =>
      page.evaluate(() => {
        // The event must be cancelable: on any other, preventDefault has no effect and
        // defaultPrevented stays false. Dispatching it by hand asks the page's handler without
        // leaving the page.
        const leaving = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(leaving);
        return leaving.defaultPrevented;
      });
    expect(await asks()).toBe(true);
    await page.fill('#devotional-date', '2026-05-01');
    await page.fill('#devotional-time', '06:00');
    expect((await submitAndWait(page, 'devotionals')).status()).toBe(201);
    await page.locator('#admin-notice.success').waitFor();
    // Once the save has succeeded nothing typed is at risk, so the page must let go without
    // asking.
    expect(await asks()).toBe(false);
    await context.close();
  });

  it('shows a hostile title as text, in the list and in the form', async () => {
    const { context, page } = await ownerPage();
    // Read as markup, the title would create an image that fails to load and sets window.__hit.
    // The quotes and the ampersand at the end test escaping inside attributes too.
    const hostile = `<img src=x onerror="window.__hit=1">"'&`;
    await fillFeed(page, { url: 'https://www.instagram.com/reel/C9tLw2mQx4R/', title: hostile });
    expect((await submitAndWait(page, 'feed')).status()).toBe(201);
    const listed = entry(page, 'feed', hostile);
    await listed.waitFor();
    // The heading was found by the literal characters of the title, and no image element may exist
    // beside it.
    expect(await listed.locator('img').count()).toBe(0);
    expect((await listed.innerText()).replace(/\s+/g, ' ')).toMatch(/^Publicado · Instagram · /);
    await listed.getByRole('button', { name: `Editar «${hostile}»` }).click();
    expect(await page.inputValue('#feed-title')).toBe(hostile);
    // Read last, after the title has been through both the list and the form, so a script run by
    // either would have left its mark.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await context.close();
  });
});
