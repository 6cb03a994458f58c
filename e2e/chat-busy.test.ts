// The chat page when the service refuses its polls for load: it waits as after a failure, spread around what the
// service asks, sends still go, and it follows the conversation again once a poll is served. Time is the page's clock.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openContext, startService, type RunningService } from './harness';
import { chatRequest, signIn } from './pages';
import { OWNER_EMAIL } from './publish';

const BUSY = 'El chat tiene mucha actividad en este momento. Volveremos a intentarlo en unos segundos.';
const CONNECTED = 'Conectado · actualización automática';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // Each page draws its own spread; this one draws the middle, so that it waits just what the service asks.
  context = await openContext(browser, service, { before: () => (Math.random = () => 0.5) });
  await signIn(context, service, { name: 'Pastora Ana', email: OWNER_EMAIL, returnTo: '/chat' });
  const joined = await chatRequest(context, service, 'me', 'POST', { name: 'Pastora Ana', acceptRules: true });
  expect(joined.status).toBe(200);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const label = () => page.locator('#connection-state').innerText();

it('backs off after each 503 busy by what the service asks, keeps sending, and recovers at the first poll served', async () => {
  page = await context.newPage();
  await page.clock.install();
  await page.goto(`${service.url}/chat`);
  await page.locator('#message-input').waitFor();
  await page.locator('#connection-state', { hasText: CONNECTED }).waitFor();

  // Three polls in a row are refused as the service refuses them under load; the fourth reaches it.
  let refusals = 3;
  const asked: number[] = [];
  await page.route(/\/api\/chat\/messages\?cursor=/, async (route) => {
    asked.push(await page.evaluate(() => Date.now()));
    if (refusals === 0) return route.fallback();
    refusals -= 1;
    await route.fulfill({
      status: 503,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '10', 'Cache-Control': 'no-store' },
      body: JSON.stringify({ error: BUSY, code: 'busy' }),
    });
  });
  const refused = page.waitForResponse((response) => response.status() === 503);
  await page.clock.runFor(6_000);
  await refused;
  await page.locator('#notice', { hasText: BUSY }).waitFor();
  expect(await label()).toBe('Reconectando…');

  // Sending is not a poll: it goes through while the polls are refused, and keeps the page's cadence after it.
  await page.fill('#message-input', 'Enviado mientras el chat está ocupado');
  const sent = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/chat/messages'));
  await page.click('#send-button');
  expect((await sent).status()).toBe(201);
  await page.locator('#message-list .message-body', { hasText: 'Enviado mientras el chat está ocupado' }).waitFor();

  // The send's own short wait asks once more, refused again; from then on the page waits the service's 10 s each time.
  for (const wait of [1_000, 10_000, 10_000]) {
    const next = page.waitForResponse((response) => response.url().includes('/api/chat/messages?cursor='));
    await page.clock.runFor(wait);
    await next;
  }
  const gaps = asked.slice(1).map((at, index) => at - asked[index]);
  expect(gaps[0]).toBeLessThan(10_000);
  for (const gap of gaps.slice(1)) {
    expect(gap).toBeGreaterThanOrEqual(10_000);
    expect(gap).toBeLessThan(11_000);
  }
  await page.locator('#connection-state', { hasText: CONNECTED }).waitFor();
  expect(await page.locator('#notice').isHidden()).toBe(true);
  expect(refusals).toBe(0);
  // Served again: back to the usual cadence.
  const usual = page.waitForResponse((response) => response.url().includes('/api/chat/messages?cursor='));
  await page.clock.runFor(6_000);
  expect((await usual).status()).toBe(200);
  expect(asked).toHaveLength(5);
});
