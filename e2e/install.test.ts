// Installing the app and passing its link on, in real Chromium: the held prompt, the install page,
// copying and sharing with their fallbacks, the manifest, and Chromium's own installability check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  appDrawn,
  DESKTOP,
  PHONE,
  chromiumPath,
  expectNoAxeViolations,
  launchBrowser,
  openContext,
  startService,
  type PageOptions,
  type RunningService,
} from './harness';

/**
 * One service and one browser serve the tests of this file. Each test closes the context it
 * opened, so storage, permissions and the page's recorded calls do not pass from one test to the
 * next.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Both assignments wait for both starts, so no test begins with only one of the two in place.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
// The variables are still undefined when the setup failed; the optional calls then keep this hook
// from adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * What `navigator.share` does in the page. Left out, Chromium's own is untouched; 'absent' makes
 * the property read as undefined, and the other three record the call before they settle.
 */
type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'absent';
/** `real` leaves Chromium's own clipboard in place. */
type ClipboardKind = 'working' | 'refusing' | 'absent' | 'real';

interface InstallOptions extends PageOptions {
  share?: ShareOutcome;
  clipboard?: ClipboardKind;
  /** The platform's standalone signals: the display mode, or Safari's home-screen flag. */
  standalone?: 'display-mode' | 'ios';
}

/** Runs in the page before any module (serialised by Playwright): stand-ins for the platform's parts. */
function platformDouble({ share, clipboard, standalone }: Pick<InstallOptions, 'share' | 'clipboard' | 'standalone'>) {
  const record = { shared: [] as unknown[], written: [] as string[] };
  Object.assign(window, { platformRecord: record });
  // Chromium's own offer, were the app installable here, would replace the test's.
  window.addEventListener('beforeinstallprompt', (event) => event.isTrusted && event.stopImmediatePropagation(), true);
  // The property is set on the prototype, where the browser defines it. It still exists with the
  // value undefined, so `'share' in navigator` stays true and only a look at the value tells that
  // sharing is missing.
  if (share === 'absent') Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  else if (share) {
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Being async, it turns the throws below into rejected promises, which is how the real
      // method reports a cancelled or refused share.
      value: async (data: unknown) => {
        // Recorded before any throw, so a cancelled or failed sheet still counts as one that was
        // asked for.
        record.shared.push(data);
        if (share === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
        if (share === 'failed') throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
  }
  // `navigator.clipboard` is a getter in the platform, so a getter replaces it. 'real' matches
  // neither branch and leaves it alone.
  if (clipboard === 'absent') Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
  else if (clipboard === 'working' || clipboard === 'refusing') {
    // Made once outside the getter, so that repeated reads of `navigator.clipboard` give the same
    // object, as in the browser. It offers `writeText` alone.
    const stand = {
      writeText: async (text: string) => {
        // Refused before the text is recorded: `written` holds only what a successful copy would
        // have put on the clipboard.
        if (clipboard === 'refusing') throw new DOMException('Write permission denied.', 'NotAllowedError');
        record.written.push(text);
      },
    };
    Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => stand });
  }
  if (standalone === 'ios') Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
  if (standalone === 'display-mode') {
    // Bound because the native `matchMedia` throws when called without its window. Every other
    // query, such as one for the colour scheme, still gets the browser's own answer.
    const real = window.matchMedia.bind(window);
    // Spaces are removed before comparing, so '(display-mode: standalone)' and
    // '(display-mode:standalone)' both match. The answer carries just `matches` and `media`; code
    // that adds a change listener to it would find no such method.
    window.matchMedia = (query: string) =>
      query.replace(/\s/g, '') === '(display-mode:standalone)' ? ({ matches: true, media: query } as MediaQueryList) : real(query);
  }
}

/**
 * Opens a page in a context of its own and returns once the app has drawn. The caller closes the
 * context. Without options the clipboard works and is recorded, while sharing is left as Chromium
 * has it.
 */
async function open(path = '/#install', options: InstallOptions = {}) {
  const { share, clipboard = 'working', standalone, ...pageOptions } = options;
  const context = await openContext(browser, service, pageOptions);
  // Must come before the page navigates: an init script applies to documents loaded after it was
  // added. The options travel as an argument because the function is serialised and cannot see
  // this scope.
  await context.addInitScript(platformDouble, { share, clipboard, standalone });
  const page = await context.newPage();
  await page.goto(service.url + path);
  await page.waitForFunction(appDrawn);
  return { context, page };
}

/**
 * How the offer ends: 'prompt-fails' rejects the call to `prompt()`, 'choice-fails' lets the
 * prompt show and rejects `userChoice` afterwards.
 */
type PromptOutcome = 'accepted' | 'prompt-fails' | 'choice-fails';

/** A stand-in for the platform's install offer, as Chromium fires it; returns whether the app kept it from the browser. */
function offerPrompt(page: Page, outcome: PromptOutcome = 'accepted') {
  // `outcome` is passed in explicitly, since a function run in the page has no access to the
  // variables around it here.
  return page.evaluate((outcome) => {
    // Cancelable is essential: otherwise `preventDefault()` would have no effect and the returned
    // value would be false whatever the app did. Being made by script, the event is not trusted,
    // so the capturing listener in `platformDouble` lets it through.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    const held = { shown: 0 };
    Object.assign(event, {
      prompt: () => {
        // Counted before the promise is chosen, so a prompt that fails still counts as shown once.
        held.shown += 1;
        return outcome === 'prompt-fails' ? Promise.reject(new DOMException('Not allowed', 'NotAllowedError')) : Promise.resolve();
      },
    });
    // Made when asked for, so that no rejection goes unhandled.
    Object.defineProperty(event, 'userChoice', {
      get: () =>
        outcome === 'choice-fails' ? Promise.reject(new Error('gone')) : Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    // Set before the dispatch, so the count exists as soon as the app can call `prompt()`. Each
    // new offer starts again from zero.
    Object.assign(window, { heldPrompt: held });
    window.dispatchEvent(event);
    // `dispatchEvent` returns only after the listeners have run, so the answer is final here
    // without waiting.
    return event.defaultPrevented;
  }, outcome);
}

/**
 * Needs an earlier `offerPrompt` in the same document; without one there is no `heldPrompt` to
 * read.
 */
const shownPrompts = (page: Page) => page.evaluate(() => (window as unknown as { heldPrompt: { shown: number } }).heldPrompt.shown);
const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { platformRecord: { shared: unknown[]; written: string[] } }).platformRecord);
const toast = (page: Page) => page.locator('#toast').textContent();
const status = (page: Page) => page.locator('#install-share-status').textContent();
/**
 * Looks only inside `#main`. Role queries skip hidden elements, so the button is not found while
 * the disclosure around it is closed.
 */
const installNow = (page: Page) => page.locator('#main').getByRole('button', { name: 'Instalar ahora' });

/**
 * The disclosure starts closed on a freshly drawn install page. A count of zero for `installNow`
 * means something only after this call, because a button inside a closed disclosure would give
 * zero too.
 */
async function openDisclosure(page: Page) {
  await page.getByText('¿Usas Android o una computadora?').click();
}

describe('the install help', () => {
  it('keeps the offer from the browser, shows it once, then opens the install page', async () => {
    const { context, page } = await open('/#home');
    // True means the app called `preventDefault()` on the offer, which is what keeps the browser
    // from showing its own.
    expect(await offerPrompt(page)).toBe(true);
    await page.locator('#install-button').click();
    await expect.poll(() => shownPrompts(page)).toBe(1);
    // While a prompt is held, the button uses it and does not navigate.
    expect(page.url()).toMatch(/#home$/);

    // The prompt is spent after one use, so the second press takes the other way, to the install
    // page, and the count stays at 1.
    await page.locator('#install-button').click();
    await page.waitForURL(/#install$/);
    expect(await shownPrompts(page)).toBe(1);
    expect(await page.locator('h1').textContent()).toBe('Llévala a tu inicio.');
    await openDisclosure(page);
    expect(await installNow(page).count()).toBe(0);
    await context.close();
  });

  it('gives the install page its "Instalar ahora" when the offer comes after it was drawn, and drops it once used', async () => {
    const { context, page } = await open('/#install');
    await openDisclosure(page);
    expect(await installNow(page).count()).toBe(0);
    await offerPrompt(page);
    // The click waits for the button to appear, so this line also proves that the open page was
    // updated by the offer, with the disclosure still open.
    await installNow(page).click();
    await expect.poll(() => shownPrompts(page)).toBe(1);
    // The next press finds no prompt and draws the page again, now without the button.
    await installNow(page).click();
    await expect.poll(() => installNow(page).count()).toBe(0);
    expect(await shownPrompts(page)).toBe(1);
    // The focus is not lost with the button: it goes to the other control of the same command.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('install');
    await context.close();
  });

  it('draws "Instalar ahora" at once on a page drawn while a prompt is held', async () => {
    const { context, page } = await open('/#home');
    await offerPrompt(page);
    // Changing only the hash keeps the same document, and with it the offer held in memory; the
    // install page is then drawn with the prompt already there.
    await page.evaluate(() => {
      location.hash = 'install';
    });
    await page.waitForURL(/#install$/);
    await openDisclosure(page);
    expect(await installNow(page).count()).toBe(1);
    await context.close();
  });

  it.each<PromptOutcome>(['prompt-fails', 'choice-fails'])('leads to the install page when %s', async (outcome) => {
    const { context, page } = await open('/#community');
    await offerPrompt(page, outcome);
    await page.locator('#install-button').click();
    await page.waitForURL(/#install$/);
    // One in both cases: the prompt was tried before the failure, and the failure did not cause a
    // second try.
    expect(await shownPrompts(page)).toBe(1);
    await context.close();
  });

  it('opens the install page in a browser that never offers a prompt', async () => {
    const { context, page } = await open('/#settings');
    // No offer is made in this test, and `platformDouble` stops any from Chromium itself, so the
    // control has only the install page to lead to.
    await page.getByRole('button', { name: 'Agregar al inicio' }).click();
    await page.waitForURL(/#install$/);
    await openDisclosure(page);
    expect(await installNow(page).count()).toBe(0);
    // The status box belongs to an installed app; here the page offers the way into the app
    // instead.
    expect(await page.locator('.install-status').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Explorar la app' }).getAttribute('href')).toBe('#home');
    await context.close();
  });

  it('inside the native shell only tells that the app is there, and shows no install control', async () => {
    const { context, page } = await open('/#install', { native: true });
    // The offer is made on purpose: the zero counts below then show that the shell takes
    // precedence over a held prompt, not merely that there was none.
    await offerPrompt(page);
    await openDisclosure(page);
    // Counts what is rendered, not what exists, since the controls may stay in the document while
    // hidden.
    const visibleInstallControls = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-action="install"], #install-button')].filter((e) => e.checkVisibility()).length,
    );
    expect(visibleInstallControls).toBe(0);
    // The hidden controls still answer a script's click: the help only tells, and the held prompt stays unused.
    await page.evaluate(() => document.querySelector<HTMLElement>('#install-button')?.click());
    expect(await toast(page)).toBe('La app ya está en tu pantalla de inicio.');
    expect(await shownPrompts(page)).toBe(0);
    expect(page.url()).toMatch(/#install$/);
    expect((await page.locator('.install-status').textContent())?.trim()).toBe('Ya estás usando la app instalada.');
    await context.close();
  });

  // Two signals, one result: the media query answers for 'display-mode' and `navigator.standalone`
  // for 'ios', and each alone must be enough.
  it.each(['display-mode', 'ios'] as const)(
    'as an installed web app (%s) shows the status box and "Volver a la app"',
    async (standalone) => {
      const { context, page } = await open('/#install', { standalone });
      expect(await page.locator('.install-status').textContent()).toContain('Ya estás usando la app instalada.');
      expect(await page.getByRole('link', { name: 'Volver a la app' }).getAttribute('href')).toBe('#home');
      expect(await page.getByRole('link', { name: 'Explorar la app' }).count()).toBe(0);
      await page.locator('#install-button').click();
      expect(await toast(page)).toBe('La app ya está en tu pantalla de inicio.');
      await context.close();
    },
  );

  it('tells when the platform reports the app installed', async () => {
    const { context, page } = await open('/#home');
    // The platform's event is dispatched by hand; no prompt comes before it, so the message
    // depends on the event alone.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    expect(await toast(page)).toBe('La app ya está en tu pantalla de inicio.');
    await context.close();
  });
});

describe('the install page', () => {
  it('draws the guide, the community block and the share section as written', async () => {
    const { context, page } = await open('/#install');
    expect(await page.locator('.page-heading > *').allTextContents()).toEqual([
      'TU IGLESIA CONTIGO',
      'Llévala a tu inicio.',
      'Sendaluz, siempre cerca de ti.',
    ]);
    const guide = page.getByRole('region', { name: 'Sendaluz' });
    const logo = guide.getByRole('img', { name: 'Logotipo de Sendaluz' });
    expect(await logo.getAttribute('width')).toBe('82');
    // The home-screen icon the build draws, loaded, not the vector drawing.
    const drawn = await logo.evaluate(async (img: HTMLImageElement) => {
      // Waits until the image is loaded and decoded; before that `naturalWidth` could still be 0.
      await img.decode();
      // The path is taken alone because the origin depends on the running service. The natural
      // width, 180, is that of the file, while the `width` attribute checked above, 82, is the
      // size on the page.
      return [new URL(img.currentSrc).pathname, img.naturalWidth];
    });
    expect(drawn).toEqual(['/assets/apple-touch-icon.png', 180]);
    expect(await guide.locator('.badge').textContent()).toBe('App web · Gratis');
    // `allTextContents` does not trim, so the space after «Compartir» is part of what is expected.
    expect(await guide.locator('.install-step-list strong').allTextContents()).toEqual([
      'Abre este enlace en Safari.',
      'Toca Compartir ',
      'Elige «Agregar a pantalla de inicio».',
      'Activa «Abrir como app web» y toca «Agregar».',
    ]);
    // The numbers are for the eye; the list tells its order itself.
    expect(await guide.locator('.install-step-number[aria-hidden="true"]').allTextContents()).toEqual(['1', '2', '3', '4']);
    // A missing `open` attribute reads as null, which means that the disclosure starts closed.
    expect(await guide.locator('details').getAttribute('open')).toBeNull();
    const share = page.getByRole('region', { name: 'Compártela con la iglesia.' });
    // A boolean attribute that is present reads as the empty string; null would mean that the
    // field can be edited.
    expect(await share.getByLabel('Enlace de la app').getAttribute('readonly')).toBe('');
    expect(await share.getByRole('status').textContent()).toBe('');
    expect(await page.getByRole('region', { name: 'Sigamos en comunidad.' }).locator('.eyebrow').textContent()).toBe(
      'UN MISMO LUGAR PARA TODOS',
    );
    expect(await page.locator('#main-nav [aria-current]').count()).toBe(0);
    expect(await page.title()).toBe('Instalar la app — Sendaluz');
    await context.close();
  });

  // The path and the query of the address must not leak into the link:
  // '/app?origen=whatsapp#install' still gives the origin plus '/descargar'. In the last case the
  // query sits inside the hash, and the install page must open all the same.
  it.each(['/#install', '/index.html#install', '/app?origen=whatsapp#install', '/#install?x=1'])(
    'opened at %s, holds the page’s own origin followed by /descargar',
    async (path) => {
      const { context, page } = await open(path);
      expect(await page.locator('#church-app-link').inputValue()).toBe(`${service.url}/descargar`);
      await context.close();
    },
  );
});

describe('copying the link', () => {
  it('writes the link to the clipboard, with the status line and a toast', async () => {
    const { context, page } = await open('/#install');
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    // Copying is asynchronous, so the status line is polled; once it has its text, the toast and
    // the record can be read directly.
    await expect.poll(() => status(page)).toBe('Enlace copiado. Ya puedes pegarlo en un mensaje.');
    expect(await toast(page)).toBe('Enlace copiado.');
    expect((await record(page)).written).toEqual([`${service.url}/descargar`]);
    await context.close();
  });

  it('with the real clipboard, puts the link there', async () => {
    const { context, page } = await open('/#install', { clipboard: 'real' });
    // Granted before the press, for the service's origin only. Reading is needed as well as
    // writing, because the test reads the clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    await expect.poll(() => status(page)).toBe('Enlace copiado. Ya puedes pegarlo en un mensaje.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/descargar`);
    await context.close();
  });

  it.each(['absent', 'refusing'] as const)('with a clipboard %s, selects the whole link for copying by hand', async (clipboard) => {
    const { context, page } = await open('/#install', { clipboard });
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    await expect.poll(() => status(page)).toBe('Mantén presionado el enlace y elige Copiar.');
    // The focused element is taken to be the link field, and the `id` proves it. Cutting the value
    // by the selection's ends shows whether the whole link is selected: a partial selection would
    // give a shorter text.
    const field = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return { id: input.id, selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0) };
    });
    expect(field).toEqual({ id: 'church-app-link', selected: `${service.url}/descargar` });
    // Nothing was copied, so no toast may claim it; the instruction stands in the status line
    // alone.
    expect(await toast(page)).toBe('');
    await context.close();
  });
});

describe('sharing the link', () => {
  it('opens the share sheet with the church’s name, the invitation and the link', async () => {
    const { context, page } = await open('/#install', { share: 'shared' });
    await page.getByRole('button', { name: 'Compartir enlace' }).click();
    await expect
      .poll(async () => (await record(page)).shared)
      .toEqual([
        {
          title: 'Sendaluz',
          text: 'Acompáñanos en la app de Sendaluz. Abre el enlace para ver cómo agregarla a tu pantalla de inicio.',
          url: `${service.url}/descargar`,
        },
      ]);
    // A share that succeeds must not also touch the clipboard or leave a message.
    expect((await record(page)).written).toEqual([]);
    expect(await status(page)).toBe('');
    await context.close();
  });

  it('cancelled, neither copies nor shows a message', async () => {
    const { context, page } = await open('/#install', { share: 'cancelled' });
    await page.getByRole('button', { name: 'Compartir enlace' }).click();
    // Waits for the sheet to be called first. Without this, the empty checks below would also pass
    // if the press had not yet done anything.
    await expect.poll(async () => (await record(page)).shared.length).toBe(1);
    // Give any fallback the chance to run before looking.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect((await record(page)).written).toEqual([]);
    expect(await status(page)).toBe('');
    expect(await toast(page)).toBe('');
    await context.close();
  });

  // The number is how often the sheet was called: a failing one is recorded before it throws, so
  // 1, and an absent one cannot be called, so 0. Both must end with the link copied once.
  it.each<[ShareOutcome, number]>([
    ['failed', 1],
    ['absent', 0],
  ])('with the share sheet %s, copies the link instead', async (share, sheets) => {
    const { context, page } = await open('/#install', { share });
    await page.getByRole('button', { name: 'Compartir enlace' }).click();
    await expect.poll(() => status(page)).toBe('Enlace copiado. Ya puedes pegarlo en un mensaje.');
    expect(await record(page)).toEqual({ shared: expect.any(Array), written: [`${service.url}/descargar`] });
    expect((await record(page)).shared.length).toBe(sheets);
    await context.close();
  });
});

describe('sharing the link inside the native shell', () => {
  const INVITATION = 'Acompáñanos en la app de Sendaluz. Abre el enlace para ver cómo agregarla a tu pantalla de inicio.';
  it.each<[string, { hostedOrigin?: string; publicOrigin?: string }, string | null]>([
    [
      'its hosted origin',
      { hostedOrigin: 'https://app.sendaluz.example/', publicOrigin: 'https://sendaluz.example' },
      'https://app.sendaluz.example/descargar',
    ],
    ['only the public site origin', { publicOrigin: 'https://sendaluz.example' }, 'https://sendaluz.example/descargar'],
    ['neither origin, the text alone: the web view opens for nobody else', {}, null],
  ])('with %s', async (_label, origins, link) => {
    const { context, page } = await open('/#install', { native: origins, share: 'shared' });
    // `evaluateAll` returns an empty list at once when there is no field, which is the expected
    // result without a link; `inputValue` would wait for the field until it timed out.
    expect(
      await page.locator('#church-app-link').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value)),
    ).toEqual(link ? [link] : []);
    await page.getByRole('button', { name: 'Compartir enlace' }).click();
    await expect
      .poll(async () => (await record(page)).shared)
      .toEqual([link ? { title: 'Sendaluz', text: INVITATION, url: link } : { title: 'Sendaluz', text: INVITATION }]);
    await context.close();
  });

  it('without an origin or a share sheet, copies the invitation without a link', async () => {
    // `native: true` names no origins, so there is no link to give, and with no sheet either the
    // text itself goes to the clipboard. The status line then speaks of «Texto», not «Enlace».
    const { context, page } = await open('/#install', { native: true, share: 'absent' });
    await page.getByRole('button', { name: 'Compartir enlace' }).click();
    await expect.poll(() => status(page)).toBe('Texto copiado. Ya puedes pegarlo en un mensaje.');
    expect((await record(page)).written).toEqual([INVITATION]);
    await context.close();
  });
});

describe('the web app manifest', () => {
  it('is served as application/manifest+json with the members and icons of the app', async () => {
    const response = await fetch(`${service.url}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/manifest+json');
    // With `no-cache` a stored copy has to be revalidated before use, so a changed manifest is
    // noticed.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const manifest = await response.json();
    // The whole object is compared, so a member added to the manifest fails here just as a missing
    // one does.
    expect(manifest).toEqual({
      name: 'Sendaluz',
      short_name: 'Sendaluz',
      description: 'Servicio dominical, grupos y comunidad de Sendaluz en Valcrest, Virginia.',
      start_url: './#home',
      scope: './',
      display: 'standalone',
      background_color: '#fbf9f4',
      theme_color: '#ae1e29',
      icons: [
        { src: 'assets/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      lang: 'es-US',
    });
    for (const icon of manifest.icons) {
      // The sources are relative and are resolved against the manifest's own address, as a browser
      // does: 'assets/icon.svg' becomes '/assets/icon.svg' on the service.
      const file = await fetch(new URL(icon.src, `${service.url}/manifest.webmanifest`));
      // `icon.src` stands on both sides only so that a failure names the icon concerned. The type
      // sent by the service must equal the one the manifest declares.
      expect([icon.src, file.status, file.headers.get('content-type')]).toEqual([icon.src, 200, icon.type]);
    }
  });

  it('is linked from the main page and read by Chromium without errors', async () => {
    const { context, page } = await open('/');
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    const cdp = await context.newCDPSession(page);
    // Chromium's own parser reports here, so it also catches members that are valid JSON but not
    // valid in a manifest.
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${service.url}/manifest.webmanifest`, []]);
    await context.close();
  });

  it('makes the app installable by Chromium', async () => {
    // Chromium never counts an app installable in a private window; Playwright's contexts are private.
    const profile = mkdtempSync(join(tmpdir(), 'sendaluz-profile-'));
    // This starts a browser of its own on the temporary profile instead of using the shared one,
    // so its settings are given here and not through `openContext`.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      viewport: PHONE,
      locale: 'es-US',
    });
    try {
      // Set up before the first navigation, so that requests to any origin other than the service
      // are aborted from the start.
      await context.route(
        (url) => url.origin !== service.url,
        (route) => route.abort('blockedbyclient'),
      );
      // A persistent context usually opens with a page already there; a new one is made only if it
      // has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.url}/`);
      await page.waitForFunction(appDrawn);
      // The offline worker is part of what Chromium weighs: look once it runs.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      // An empty list is Chromium's way of saying that nothing stands against installing.
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser is closed before its profile is deleted, since it still uses the files while
      // it runs. Being in `finally`, both steps also happen when a check above fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('accessibility of the install page', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('axe finds nothing on the %s, closed, open with a prompt, after copying and installed', async (_label, viewport) => {
    // With the clipboard absent, copying ends in the longer way: the instruction in the status
    // line and the link selected, which is the state checked by the second scan.
    const { context, page } = await open('/#install', { viewport, clipboard: 'absent' });
    await expectNoAxeViolations(page, 'install page');
    await offerPrompt(page);
    await openDisclosure(page);
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    // Scans only after the message has arrived, so that the status line is checked with its text
    // in it.
    await expect.poll(() => status(page)).not.toBe('');
    await expectNoAxeViolations(page, 'install page, disclosure open with a prompt, after copying');
    await context.close();

    // A second context is needed because the standalone signal is put in place as the document
    // loads and cannot be switched on in the page already open.
    const installed = await open('/#install', { viewport, standalone: 'display-mode' });
    await expectNoAxeViolations(installed.page, 'install page, installed');
    await installed.context.close();
  });
});
