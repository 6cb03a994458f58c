// Inside the phone shell the page reads the church service at the shell's hosted and public site origins, which
// are not the page's own: here the service under its other loopback name. The feed, the content sync (with the
// service's clock, which unmasks a forged held copy), the resume event and the reading asked for again all work
// across origins, and no request goes to the page's own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ContentSnapshot } from '../church/model/content-types';
import { appDrawn, freePort, launchBrowser, openContext, startService, type RunningService } from './harness';
import { ownerCookie, publishChange } from './publish';

let service: RunningService;
let browser: Browser;
let cookie: string;
/** Where the shell's page is served from, and the other name of the same service the shell's settings give. */
let pageOrigin: string;
let shellOrigin: string;
let published: ContentSnapshot;
let devotionalId: string;

/** A write as the owner's page sends it. */
async function ownerWrite(method: string, path: string, body: unknown) {
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Origin: service.url, Cookie: cookie },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path} refused: ${answer.status}`);
  return (await answer.json()) as { item: { id: string } };
}

const post = (index: number) => ({ url: `https://www.youtube.com/watch?v=abcdefghij${index}`, title: `Culto ${index}`, creator: 'Ana' });
// Yesterday in the church's zone, so the reading is due whatever the hour of the run.
const yesterday = () => new Date(Date.now() - 86_400_000).toLocaleDateString('en-CA', { timeZone: 'America/New_York' });
const reading = (title: string) => ({
  title,
  scripture: 'Salmos 5:3',
  body: 'Oh Jehová, de mañana oirás mi voz.',
  date: yesterday(),
  time: '06:00',
});

beforeAll(async () => {
  const port = await freePort();
  pageOrigin = `http://127.0.0.1:${port}`;
  shellOrigin = `http://localhost:${port}`;
  [service, browser] = await Promise.all([
    startService({ PORT: String(port), APP_ORIGINS: pageOrigin, SERVICE_ORIGINS: shellOrigin }),
    launchBrowser(),
  ]);
  cookie = await ownerCookie(service);
  for (const index of [1, 2, 3]) await ownerWrite('POST', '/api/editorial/admin/feed', post(index));
  devotionalId = (await ownerWrite('POST', '/api/editorial/admin/devotionals', reading('Una luz en la mañana'))).item.id;
  published = await publishChange(service, cookie, (content) => {
    content.config.tagline = 'Una iglesia que camina unida.';
  });
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Shell {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent, as method and address. */
  requests: string[];
  /** What the console said about refused connections or blocked reads. */
  refusals: string[];
}

/** The page in the shell's web view, its two origins set to the service's other name; the page's clock is held. */
async function openShell(hash: string, stored?: ContentSnapshot): Promise<Shell> {
  const context = await openContext(browser, service, {
    native: { hostedOrigin: shellOrigin, publicOrigin: `${shellOrigin}/` },
    allowOrigins: [shellOrigin],
  });
  if (stored) await context.addInitScript((text) => localStorage.setItem('church-published-content-v1', text), JSON.stringify(stored));
  const page = await context.newPage();
  const requests: string[] = [];
  const refusals: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  page.on('console', (message) => {
    if (/Content Security Policy|CORS|Access-Control/i.test(message.text())) refusals.push(message.text());
  });
  await page.clock.install();
  await page.goto(`${pageOrigin}/${hash}`);
  await page.waitForFunction(appDrawn);
  return { context, page, requests, refusals };
}

const feedTitles = (page: Page) => page.locator('.feed-card h2').allTextContents();
const syncState = (page: Page) => page.evaluate(() => window.ChurchContentSync?.getStatus().state);
const heldRevision = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('church-published-content-v1') ?? 'null') as { revision?: number } | null)?.revision,
  );
const fire = (page: Page, type: string) => page.evaluate((name) => (window as any).nativeDouble.fire(name), type);

/** The church service's answers the page asked for: each must go to the shell's origin, none to the page's own. */
function serviceRequests(shell: Shell, path: string) {
  const asked = shell.requests.filter((line) => new URL(line.split(' ')[1]).pathname === path);
  expect(asked.filter((line) => !line.startsWith(`GET ${shellOrigin}/`))).toEqual([]);
  return asked;
}

describe('the shell with different origins', () => {
  it('loads the feed and the content from the shell’s origins', async () => {
    // A copy written on the device, claiming a later revision and a date the service's clock has not reached:
    // only a page that can read the answer's Date unmasks it.
    const forged: ContentSnapshot = {
      ...published,
      revision: published.revision + 50,
      updatedAt: '2099-01-01T00:00:00.000Z',
      config: { ...published.config, tagline: 'Copia falsa.' },
    };
    const shell = await openShell('#home', forged);
    const { page } = shell;
    await expect.poll(() => feedTitles(page)).toEqual(['Culto 3', 'Culto 2', 'Culto 1']);
    await expect.poll(() => syncState(page)).toBe('online');
    expect(await heldRevision(page)).toBe(published.revision);
    expect(await page.locator('#main').innerText()).not.toContain('No pudimos conectar con la iglesia');
    expect(serviceRequests(shell, '/api/church/content').length).toBeGreaterThan(0);
    expect(serviceRequests(shell, '/api/editorial/feed').length).toBeGreaterThan(0);
    expect(shell.refusals).toEqual([]);

    await page.goto(`${pageOrigin}/#settings`);
    await expect.poll(() => page.locator('#content-sync-status').textContent()).toBe(`Información al día · versión ${published.revision}`);
    await shell.context.close();
  });

  it('refreshes the content and the feed across origins on the native resume event', async () => {
    const shell = await openShell('#home');
    const { page } = shell;
    await expect.poll(() => feedTitles(page)).toEqual(['Culto 3', 'Culto 2', 'Culto 1']);
    await expect.poll(() => syncState(page)).toBe('online');

    await ownerWrite('POST', '/api/editorial/admin/feed', post(4));
    const next = await publishChange(service, cookie, (content) => {
      content.config.serviceTime = '11:30';
    });
    // The page's clock is held: nothing but the event asks again.
    expect(await heldRevision(page)).toBe(next.revision - 1);
    await fire(page, 'church-native-resume');
    await expect.poll(() => heldRevision(page)).toBe(next.revision);
    await expect.poll(() => feedTitles(page)).toEqual(['Culto 4', 'Culto 3', 'Culto 2', 'Culto 1']);
    expect(shell.refusals).toEqual([]);
    await shell.context.close();
  });

  it('fetches the shared reading anew from the public site origin when the shell asks to read it again', async () => {
    const shell = await openShell(`#sermons?devotional=${encodeURIComponent(devotionalId)}`);
    const { page } = shell;
    const title = page.locator('#app-dialog #dialog-title');
    await expect.poll(() => title.textContent()).toBe('Una luz en la mañana');
    const before = serviceRequests(shell, '/api/editorial/devotionals').filter((line) => line.includes('?id=')).length;

    await ownerWrite('PUT', `/api/editorial/admin/devotionals/${devotionalId}`, reading('Una luz para el camino'));
    await fire(page, 'church-read-current-devotional');
    await expect.poll(() => title.textContent()).toBe('Una luz para el camino');
    expect(serviceRequests(shell, '/api/editorial/devotionals').filter((line) => line.includes('?id=')).length).toBe(before + 1);
    expect(shell.refusals).toEqual([]);
    await shell.context.close();
  });
});
