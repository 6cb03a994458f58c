// The whole road: the owner publishes a devotional on the editorial page, and a member's app that is
// already open shows it within a minute, by the browser's clock.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, PHONE, launchBrowser, openContext, startService, type RunningService } from './harness';
import { signIn } from './pages';
import { OWNER_EMAIL } from './publish';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('shows a devotional the owner publishes in an open app within a minute', async () => {
  const memberContext = await openContext(browser, service, { viewport: PHONE });
  const member = await memberContext.newPage();
  await member.clock.install();
  // The page's clock also runs by itself: note when its first refresh, and with it the minute's timer, began.
  await member.addInitScript(() => {
    const original = window.fetch;
    window.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      const page = window as Window & { firstRefreshAt?: number };
      if (address.includes('/api/editorial/devotionals')) page.firstRefreshAt ??= Date.now();
      return original(input, init);
    };
  });
  // The page's first refresh must have answered before the owner publishes, or it could bring the reading early.
  const loaded = member.waitForResponse((response) => response.url().includes('/api/editorial/devotionals'));
  await member.goto(`${service.url}/#sermons`);
  await loaded;
  await member.locator('#editorial-devotional-results').waitFor();
  const title = 'Una luz en la mañana';
  expect(await member.locator('#main').innerText()).not.toContain(title);

  const ownerContext = await openContext(browser, service, { viewport: DESKTOP });
  const owner = await ownerContext.newPage();
  await signIn(owner, service, { name: 'Marta Ruiz', email: OWNER_EMAIL, returnTo: '/administrar/editorial' });
  await owner.waitForSelector('#devotional-form');
  // Yesterday in the church's zone, so the reading is due whatever the hour of the run.
  const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString('en-CA', { timeZone: 'America/New_York' });
  for (const [key, value] of Object.entries({
    title,
    scripture: 'Salmos 5:3',
    body: 'Oh Jehová, de mañana oirás mi voz.\n\nHoy empieza el día con Él.',
    date: yesterday,
    time: '06:00',
  }))
    await owner.fill(`#devotional-${key}`, value);
  const saved = owner.waitForResponse((response) => response.request().method() === 'POST' && response.url().includes('/api/editorial/'));
  await owner.click('#devotional-submit');
  expect((await saved).status()).toBe(201);

  // Nothing changes on the member's screen until the next refresh, and then it shows by itself.
  // To a second before the minute's refresh, however long the owner's publication took in real time.
  const [startedAt, now] = await member.evaluate(() => [(window as Window & { firstRefreshAt?: number }).firstRefreshAt ?? 0, Date.now()]);
  await member.clock.runFor(startedAt + 59_000 - now);
  expect(await member.locator('#main').innerText()).not.toContain(title);
  const refreshed = member.waitForResponse((response) => response.url().includes('/api/editorial/devotionals'));
  await member.clock.runFor(1_000);
  await refreshed;
  await member.getByRole('heading', { name: title }).waitFor();
  await Promise.all([memberContext.close(), ownerContext.close()]);
});
