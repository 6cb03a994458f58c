// The administration page against the real service: access, editing, publishing and its refusals.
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
import { ownerCookie, publishChange } from './publish';

const OWNER = 'administrador@sendaluz.local';
const PUBLISHED = 'Publicado. Los miembros recibirán la información al abrir la app o durante el próximo minuto de uso.';
const OFFLINE = 'Sin conexión. Tu borrador permanece en esta pantalla; publica cuando vuelva el internet.';
const FULL = 'Puedes publicar hasta 50 elementos de cada tipo.';
const TOO_SLOW = 'La publicación está tardando. Vuelve a cargar la publicación para comprobar su estado antes de intentarlo otra vez.';
const NO_ANSWER = 'No pudimos conectar con la iglesia. Revisa tu conexión.';
const DISCARD = 'Tienes cambios sin publicar. ¿Quieres descartarlos y volver a cargar la información publicada?';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function adminPage(options: PageOptions = {}) {
  const context = await openContext(browser, service, { viewport: DESKTOP, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** Signs in through the local form, which returns to the administration page. */
const signIn = (page: Page, email = OWNER, name = 'Marta Ruiz') => signInThrough(page, service, { name, email, returnTo: '/administrar' });

async function ownerEditor(options: PageOptions = {}) {
  const opened = await adminPage(options);
  await signIn(opened.page);
  await opened.page.waitForSelector('#church-admin-form');
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/** A forced click is not retried: a late relayout (a font arriving) between its scroll and its press fails it. */
async function clickHeld(page: Page, selector: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.click(selector, { force: true });
    } catch (error) {
      if (attempt === 3 || !/outside of the viewport/.test(String(error))) throw error;
    }
  }
}
const line = async (page: Page) => (await page.locator('.publication-line').textContent())?.replace(/\s+/g, ' ');
const visible = (page: Page, ids: string[]) =>
  page.evaluate((list) => Object.fromEntries(list.map((id) => [id, !(document.getElementById(id) as HTMLElement).hidden])), ids);
const published = async () => (await fetch(`${service.url}/api/church/content`)).json();
const isPatch = (request: { method: () => string; url: () => string }) =>
  request.method() === 'PATCH' && request.url().endsWith('/api/church/content');

async function publishAndWait(page: Page) {
  const answer = page.waitForResponse((response) => isPatch(response.request()));
  await page.click('#publish-button');
  return answer;
}

// Runs in order: the first owner test sees the content the service starts with.
describe('access', () => {
  it('signed out: invites to sign in with the owner account and shows nothing of the editor', async () => {
    const { context, page } = await adminPage();
    await page.goto(`${service.url}/administrar`);
    await page.getByRole('heading', { name: 'Un cambio para toda la iglesia.' }).waitFor();
    const link = page.getByRole('link', { name: 'Continuar con ChatGPT ↗' });
    expect(await link.getAttribute('href')).toBe('/signin-with-chatgpt?return_to=%2Fadministrar');
    expect(await link.getAttribute('target')).toBe('_top');
    expect(await visible(page, ['admin-access', 'admin-editor', 'section-nav', 'signout-link', 'admin-notice'])).toEqual({
      'admin-access': true,
      'admin-editor': false,
      'section-nav': false,
      'signout-link': false,
      'admin-notice': false,
    });
    await expectNoAxeViolations(page, 'signed out');
    await context.close();
  });

  it('a signed-in account that does not own the app is refused with the service’s text and can retry', async () => {
    const { context, page } = await adminPage();
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/church/admin'));
    await signIn(page, 'miembro@sendaluz.local', 'Pedro');
    const refusal = await answer;
    expect(refusal.status()).toBe(403);
    await page.getByRole('heading', { name: 'Acceso de administrador requerido.' }).waitFor();
    expect(await text(page, '#admin-access')).toContain((await refusal.json()).error);
    expect(await page.getByRole('link', { name: 'cierra sesión' }).getAttribute('href')).toBe(
      '/signout-with-chatgpt?return_to=%2Fadministrar',
    );
    expect(await visible(page, ['admin-access', 'admin-editor', 'section-nav'])).toEqual({
      'admin-access': true,
      'admin-editor': false,
      'section-nav': false,
    });
    await expectNoAxeViolations(page, 'error');

    const retried = page.waitForResponse((response) => response.url().endsWith('/api/church/admin'));
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    expect((await retried).status()).toBe(403);
    await page.getByRole('heading', { name: 'Acceso de administrador requerido.' }).waitFor();
    await context.close();
  });

  it('a request that gets no answer reads in Spanish on the error screen and in the notice, never the browser’s words', async () => {
    const { context, page } = await ownerEditor();
    await page.route('**/api/church/**', (route) => route.abort('internetdisconnected'));
    await page.fill('#config-menLocation', 'Salón 3');
    await page.click('#publish-button');
    await page.locator('#admin-notice', { hasText: NO_ANSWER }).waitFor();
    expect(await text(page, '#admin-notice')).toBe(NO_ANSWER);
    expect(await page.inputValue('#config-menLocation')).toBe('Salón 3');

    // Reloaded without an answer: the error screen says the same.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await page.getByRole('heading', { name: 'No se pudo abrir el panel.' }).waitFor();
    const screen = await text(page, '#admin-access');
    expect(screen).toContain(NO_ANSWER);
    expect(screen).not.toMatch(/fetch|network|error/i);
    await page.unroute('**/api/church/**');
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await page.waitForSelector('#church-admin-form');
    await context.close();
  });

  it('the owner sees the built-in content as never published, in a clean editor', async () => {
    const { context, page } = await ownerEditor();
    expect(await line(page)).toBe('Marta Ruiz Información inicial de la iglesia');
    expect(await text(page, '#publish-status')).toBe('Todo está publicado.');
    expect(await visible(page, ['admin-access', 'admin-editor', 'section-nav', 'signout-link', 'empty-events', 'empty-messages'])).toEqual({
      'admin-access': false,
      'admin-editor': true,
      'section-nav': true,
      'signout-link': true,
      'empty-events': false,
      'empty-messages': true,
    });
    expect(await page.locator('#signout-link').getAttribute('href')).toBe('/signout-with-chatgpt?return_to=%2Fadministrar');
    expect(await page.locator('#section-nav a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      '#information',
      '#schedules',
      '#announcement',
      '#events',
      '#messages',
    ]);
    expect(await page.inputValue('#event-wednesday-service-title')).toBe('Servicio de miércoles');
    expect(await page.inputValue('#config-practiceDay')).toBe('2');
    await expectNoAxeViolations(page, 'editor');
    await page.setViewportSize(PHONE);
    await expectNoAxeViolations(page, 'editor on a phone');
    await context.close();
  });
});

describe('publishing', () => {
  it('publishes a new service time: success notice, clean status, “Administrador”, the window where it was', async () => {
    const { context, page } = await ownerEditor();
    const before = await published();
    await page.fill('#config-serviceTime', '11:30');
    expect(await text(page, '#publish-status')).toBe('Hay cambios sin publicar.');
    await page.evaluate(() => window.scrollTo({ top: document.body.scrollHeight, behavior: 'instant' }));
    // Where the last section stands in the window is what the administrator sees stay put.
    const standing = () =>
      page.evaluate(() => ({ y: window.scrollY, top: document.getElementById('messages')!.getBoundingClientRect().top }));
    const scrolled = await standing();
    expect(scrolled.y).toBeGreaterThan(0);

    const answer = await publishAndWait(page);
    expect(answer.status()).toBe(200);
    await page.locator('#admin-notice.success').waitFor();
    expect(await text(page, '#admin-notice')).toBe(PUBLISHED);
    expect(await text(page, '#publish-status')).toBe('Todo está publicado.');
    expect(await line(page)).toMatch(/^Administrador Última publicación: \d{1,2} \S+ \d{4}, \d{1,2}:\d{2}\s[ap]\.\s?m\.$/);
    expect((await standing()).top).toBeCloseTo(scrolled.top, 0);
    const button = page.locator('#publish-button');
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['Publicar cambios ↗', true]);

    const after = await published();
    expect(after.revision).toBe(before.revision + 1);
    expect(after.config.serviceTime).toBe('11:30');
    expect(typeof after.updatedAt).toBe('string');
    // The built-in weekly event stays weekly, with its contact: its card shows only part of it.
    expect(before.events[0]).toMatchObject({ weekday: 3, contact: 'Odila Mercado' });
    expect(after.events).toEqual(before.events);
    await context.close();
  });

  it('publishes every value trimmed of the spaces at either end', async () => {
    const { context, page } = await ownerEditor();
    await page.fill('#config-tagline', '   Fe viva en Valcrest  ');
    await page.click('#add-message');
    const id = await page.evaluate(() => document.activeElement?.id ?? '');
    expect(id).toMatch(/^message-[0-9a-f-]{32,36}-title$/);
    await page.keyboard.type('  Esperanza  ');
    const prefix = id.replace(/-title$/, '');
    await page.fill(`#${prefix}-url`, ' https://example.org/esperanza ');
    await page.fill(`#${prefix}-description`, '\n Una palabra para la semana. \n');
    await page.fill('#event-wednesday-service-category', ' CULTO ');

    expect((await publishAndWait(page)).status()).toBe(200);
    await page.locator('#admin-notice.success').waitFor();
    const content = await published();
    expect(content.config.tagline).toBe('Fe viva en Valcrest');
    expect(content.config.communityLink).toBe('');
    expect(content.messages).toEqual([
      {
        id: prefix.replace(/^message-/, ''),
        title: 'Esperanza',
        url: 'https://example.org/esperanza',
        topic: 'faith',
        scripture: '',
        minutes: '',
        description: 'Una palabra para la semana.',
      },
    ]);
    expect(content.events[0].category).toBe('CULTO');
    await context.close();
  });

  it('two tabs: the second publication is refused with the service’s text, its draft stays until reloaded', async () => {
    const { context, page: first } = await ownerEditor();
    const second = await context.newPage();
    await second.goto(`${service.url}/administrar`);
    await second.waitForSelector('#church-admin-form');

    await first.fill('#config-announcementTitle', 'Retiro de jóvenes');
    await first.fill('#config-announcementBody', 'Sábado a las 9:00 a.m.');
    expect((await publishAndWait(first)).status()).toBe(200);

    await second.fill('#config-announcementTitle', 'Cena de la congregación');
    const refusal = await publishAndWait(second);
    expect(refusal.status()).toBe(409);
    await second.locator('#admin-notice').waitFor();
    expect(await text(second, '#admin-notice')).toBe((await refusal.json()).error);
    expect(await second.locator('#admin-notice').getAttribute('class')).not.toContain('success');
    expect(await second.inputValue('#config-announcementTitle')).toBe('Cena de la congregación');
    expect(await text(second, '#publish-status')).toBe('Hay cambios sin publicar.');
    const button = second.locator('#publish-button');
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['Publicar cambios ↗', true]);

    // Reloading asks first while the draft is unpublished; declining keeps it.
    const questions: string[] = [];
    second.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await second.click('#reload-publication');
    expect(questions).toEqual([DISCARD]);
    expect(await second.inputValue('#config-announcementTitle')).toBe('Cena de la congregación');

    second.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const reloaded = second.waitForResponse((response) => response.url().endsWith('/api/church/admin'));
    await second.click('#reload-publication');
    await reloaded;
    await second.waitForFunction(
      () => (document.getElementById('config-announcementTitle') as HTMLInputElement)?.value === 'Retiro de jóvenes',
    );
    expect(questions).toHaveLength(2);
    expect(await text(second, '#publish-status')).toBe('Todo está publicado.');
    expect(await second.locator('#admin-notice').isHidden()).toBe(true);
    await context.close();
  });

  it('offline, the publication is refused before any request and the draft stays', async () => {
    const { context, page } = await ownerEditor();
    const writes: string[] = [];
    page.on('request', (request) => isPatch(request) && writes.push(request.url()));
    await page.fill('#config-menLocation', 'Salón 3');
    await context.setOffline(true);
    await page.click('#publish-button');
    await page.locator('#admin-notice').waitFor();
    expect(await text(page, '#admin-notice')).toBe(OFFLINE);
    expect(await page.inputValue('#config-menLocation')).toBe('Salón 3');
    expect(await text(page, '#publish-status')).toBe('Hay cambios sin publicar.');
    expect(await page.locator('#publish-button').isEnabled()).toBe(true);
    expect(writes).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });

  it('a publication without an answer for 20 s says so, and only one is ever in flight', async () => {
    const { context, page } = await adminPage();
    await page.clock.install();
    await signIn(page);
    await page.waitForSelector('#church-admin-form');
    let writes = 0;
    await page.route('**/api/church/content', (route) => {
      if (route.request().method() === 'PATCH') writes += 1;
      // Never answered: the page's own clock must give up.
    });
    await page.fill('#config-womenLocation', 'Casa de Lucinda');
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('#publish-button');
    const button = page.locator('#publish-button');
    await page.waitForFunction(() => (document.getElementById('publish-button') as HTMLButtonElement).disabled);
    expect(await button.innerText()).toBe('Publicando…');
    await page.evaluate(() => (document.getElementById('church-admin-form') as HTMLFormElement).requestSubmit());
    await page.clock.runFor(19_999);
    expect(await page.locator('#admin-notice').isHidden()).toBe(true);
    await page.clock.runFor(1);
    await page.locator('#admin-notice').waitFor();
    expect(await text(page, '#admin-notice')).toBe(TOO_SLOW);
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['Publicar cambios ↗', true]);
    expect(await page.inputValue('#config-womenLocation')).toBe('Casa de Lucinda');
    expect(await page.locator('#config-womenLocation').isEditable()).toBe(true);
    expect(await text(page, '#publish-status')).toBe('Hay cambios sin publicar.');
    expect(writes).toBe(1);
    await context.close();
  });

  it('holds the form still while a publication is in flight; a failure gives it back as it was, focus included', async () => {
    const { context, page } = await ownerEditor();
    const held: Route[] = [];
    await page.route('**/api/church/content', (route) => (route.request().method() === 'PATCH' ? held.push(route) : route.continue()));
    const loads: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/church/admin') && loads.push(request.url()));
    const cards = () => page.locator('.entry-card').count();
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    const editable = () =>
      page.$$eval('#church-admin-form [data-key], #church-admin-form button', (elements) =>
        elements.every((element) => !(element as HTMLInputElement).disabled && !(element as HTMLInputElement).readOnly),
      );

    await page.fill('#config-tagline', 'Fe viva');
    const drawn = await cards();
    // Enter in a field publishes and leaves the focus in it.
    await page.press('#config-tagline', 'Enter');
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator('#publish-button').innerText()).toBe('Publicando…');
    await page.keyboard.type(' en Valcrest');
    await page.focus('#event-wednesday-service-description');
    await page.keyboard.type('Texto perdido');
    expect(await page.inputValue('#config-tagline')).toBe('Fe viva');
    expect(await page.inputValue('#event-wednesday-service-description')).not.toContain('Texto perdido');
    expect(await page.locator('#config-serviceDay').isDisabled()).toBe(true);
    for (const button of ['#add-event', '#add-message', '#reload-publication', '#events-list .remove-entry']) {
      await clickHeld(page, button);
    }
    expect([await cards(), loads, await text(page, '#publish-status')]).toEqual([drawn, [], 'Hay cambios sin publicar.']);

    await held[0].fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: 'Alguien publicó antes.' }) });
    await expect.poll(() => text(page, '#admin-notice')).toBe('Alguien publicó antes.');
    expect(await editable()).toBe(true);
    expect(await focused()).toBe('config-tagline');
    expect(await page.inputValue('#config-tagline')).toBe('Fe viva');
    expect(await text(page, '#publish-status')).toBe('Hay cambios sin publicar.');

    await page.click('#config-tagline');
    await page.keyboard.press('End');
    await page.keyboard.type(' en Valcrest');
    await page.click('#publish-button');
    await expect.poll(() => held.length).toBe(2);
    await page.focus('#config-tagline');
    await page.keyboard.type('!');
    await held[1].continue();
    await page.locator('#admin-notice.success').waitFor();
    expect((await published()).config.tagline).toBe('Fe viva en Valcrest');
    expect(await page.inputValue('#config-tagline')).toBe('Fe viva en Valcrest');
    expect(await text(page, '#publish-status')).toBe('Todo está publicado.');
    expect(await editable()).toBe(true);
    // The redrawn form takes the focus back where the press left it.
    expect(await focused()).toBe('publish-button');
    await context.close();
  });

  it('replaces the browser’s check messages and publishes nothing while a field fails', async () => {
    const { context, page } = await ownerEditor();
    const writes: string[] = [];
    page.on('request', (request) => isPatch(request) && writes.push(request.url()));
    const message = (id: string) => page.$eval(id, (field) => (field as HTMLInputElement).validationMessage);
    await page.fill('#config-name', '');
    await page.fill('#config-email', 'sin-arroba');
    await page.click('#publish-button');
    expect(await message('#config-name')).toBe('Completa este campo.');
    expect(await message('#config-email')).toBe('Revisa el valor de este campo.');
    await page.click('#config-name');
    await page.keyboard.type('Sendaluz');
    expect(await message('#config-name')).toBe('');
    expect(writes).toEqual([]);
    await context.close();
  });
});

describe('entry cards', () => {
  it('refuses the 51st card of a kind; removing one allows adding again; removing the last shows the empty note', async () => {
    const { context, page } = await ownerEditor();
    await page.evaluate(() => {
      for (let i = 0; i < 50; i++) (document.getElementById('add-message') as HTMLButtonElement).click();
    });
    const cards = page.locator('#messages-list > .entry-card');
    expect(await cards.count()).toBe(50);
    expect(await page.locator('#empty-messages').isHidden()).toBe(true);
    await page.click('#add-message');
    expect(await text(page, '#admin-notice')).toBe(FULL);
    expect(await cards.count()).toBe(50);

    await cards.nth(10).getByRole('button', { name: 'Retirar mensaje' }).click();
    expect(await cards.count()).toBe(49);
    await page.click('#add-message');
    expect(await cards.count()).toBe(50);
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('.entry-card') === document.querySelector('#messages-list > .entry-card:last-child'),
      ),
    ).toBe(true);

    // The other kind counts on its own.
    await page.click('#add-event');
    expect(await page.locator('#events-list > .entry-card').count()).toBe(2);
    await page.locator('#events-list .remove-entry').first().click();
    await page.locator('#events-list .remove-entry').first().click();
    expect(await page.locator('#events-list > .entry-card').count()).toBe(0);
    expect(await page.locator('#empty-events').isVisible()).toBe(true);
    expect(await text(page, '#publish-status')).toBe('Hay cambios sin publicar.');
    await context.close();
  });
});

describe('leaving the page', () => {
  it('asks before leaving with unpublished changes, and not after publishing them', async () => {
    const { context, page } = await ownerEditor();
    await page.click('#config-practiceLocation');
    await page.keyboard.type('Templo');

    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);

    expect((await publishAndWait(page)).status()).toBe(200);
    await page.locator('#admin-notice.success').waitFor();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    const closed = new Promise((resolve) => page.once('close', resolve));
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe('content the form cannot show as it is', () => {
  it('is published unchanged when the owner leaves it alone, and a choice shows the stored value itself', async () => {
    const stored = await publishChange(service, await ownerCookie(service), (content) => {
      content.config.name = 'Iglesia\nSendaluz';
      delete content.config.menDay;
      content.events[0].title = 'Culto\r\nde miércoles';
      content.messages = [
        { id: 'm-old', title: 'Fe y obras', description: 'Santiago 2', url: 'https://iglesia.example/m1', topic: 'sermon', minutes: '30' },
      ];
    });
    const { context, page } = await ownerEditor();
    expect(await page.locator('#message-m-old-topic option:checked').textContent()).toBe('sermon');
    expect(await page.locator('#config-menDay option:checked').textContent()).toBe('Sin definir');
    expect(await page.locator('#config-name-kept').textContent()).toMatch(/saltos de línea que este campo no muestra/);
    expect(await page.locator('#config-name').getAttribute('aria-describedby')).toBe('config-name-kept');

    // A change elsewhere leaves every other stored value as it was.
    await page.fill('#config-tagline', 'Fe viva');
    const sent = page.waitForRequest(isPatch);
    expect((await publishAndWait(page)).status()).toBe(200);
    const { content } = (await sent).postDataJSON();
    const expected = { ...stored.config, tagline: 'Fe viva' };
    expect(content).toEqual({ config: expected, events: stored.events, messages: stored.messages });
    expect(await published()).toMatchObject({ config: expected, events: stored.events, messages: stored.messages });
    await context.close();
  });
});
