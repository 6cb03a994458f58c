// The chat page across a restore of the service's database: the restored file hands message ids out again, and an
// open page, its clock held, must neither miss the new messages nor keep the ones the restore took away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launchBrowser, openContext, runCommand, startService, type RunningService } from './harness';
import { chatRequest as chatRequestTo, signIn } from './pages';

const OWNER = 'administrador@sendaluz.local';
const STALE = 'La conversación cambió desde que se cargó este mensaje. Vuelve a cargar el chat e inténtalo de nuevo.';

let service: RunningService;
let browser: Browser;
let port: number;
let copies: string;

beforeAll(async () => {
  port = await freePort();
  copies = mkdtempSync(join(tmpdir(), 'sendaluz-copias-'));
  [service, browser] = await Promise.all([startService({ PORT: String(port) }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(copies, { recursive: true, force: true });
});

const chatRequest = (context: BrowserContext, path: string, method = 'GET', data?: unknown) =>
  chatRequestTo(context, service, path, method, data);

async function tick(page: Page, ms: number) {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/chat/messages');
  await page.clock.runFor(ms);
  return answered;
}

const bodies = (page: Page) => page.locator('#message-list .message-body').allInnerTexts();

describe('an open chat page across a restore', () => {
  it('gets every new message, shows no ghost, and its deletion of a ghost deletes nothing', async () => {
    const adminContext = await openContext(browser, service);
    const admin = await adminContext.newPage();
    await admin.clock.install();
    await signIn(admin, service, { name: 'Marta Ruiz', email: OWNER, returnTo: '/chat' });
    await admin.getByLabel('Acepto las normas').check();
    await admin.getByRole('button', { name: 'Entrar como administrador' }).click();
    await admin.locator('#connection-state', { hasText: 'Conectado · actualización automática' }).waitFor();

    // A member who writes through the service only.
    const member = await browser.newContext();
    await signIn(member, service, { name: 'Lucía Pérez', email: 'lucia@sendaluz.local', returnTo: '/chat' });
    const joined = await chatRequest(member, 'me', 'POST', { name: 'Lucía Pérez', acceptRules: true });
    expect((await chatRequest(adminContext, `members/${joined.body.userId}`, 'PATCH', { status: 'active' })).status).toBe(200);
    let sent = 0;
    const send = async (...texts: string[]) => {
      const ids: number[] = [];
      for (const body of texts) {
        sent += 1;
        const answer = await chatRequest(member, 'messages', 'POST', { body, clientId: `restaurar-${sent}-0123456789` });
        expect(answer.status).toBe(201);
        ids.push(answer.body.message.id);
      }
      return ids;
    };

    await send('antes 1', 'antes 2');
    await (await tick(admin, 6_000)).finished();
    const backup = join(copies, 'copia.sqlite');
    expect((await runCommand('backup', service.dataDir, [backup])).code).toBe(0);
    const ghosts = await send('fantasma 1', 'fantasma 2', 'fantasma 3');
    await (await tick(admin, 6_000)).finished();
    await admin.locator('.message-body', { hasText: 'fantasma 3' }).waitFor();
    expect(await bodies(admin)).toEqual(['antes 1', 'antes 2', 'fantasma 1', 'fantasma 2', 'fantasma 3']);

    // The volunteer stops the service, restores last copy and starts it again on the same folder and port.
    await service.halt();
    const restored = await runCommand('restore', service.dataDir, [backup]);
    expect(restored.code, restored.output).toBe(0);
    service = await startService({ PORT: String(port) }, service.dataDir);
    const fresh = await send('nuevo 1', 'nuevo 2', 'nuevo 3');
    expect(fresh).toEqual(ghosts);

    // Before the page has polled, the administrator deletes a ghost: its id is now Lucía's new message.
    const ghost = admin.locator('.message', { hasText: 'fantasma 3' });
    await ghost.getByRole('button', { name: 'Eliminar mensaje de Lucía Pérez' }).click();
    await admin.locator('#confirm-dialog').waitFor();
    const refusal = admin.waitForResponse((response) => response.request().method() === 'DELETE');
    await admin.locator('#confirm-dialog').getByRole('button', { name: 'Eliminar', exact: true }).click();
    expect((await refusal).status()).toBe(409);
    await admin.locator('#notice', { hasText: STALE }).waitFor();
    const standing = (await chatRequest(member, 'messages')).body.messages.map((message: { body: string }) => message.body);
    expect(standing).toEqual(['antes 1', 'antes 2', 'nuevo 1', 'nuevo 2', 'nuevo 3']);

    // The next poll finds the page's point of another epoch and loads the first page.
    await (await tick(admin, 6_000)).finished();
    await admin.locator('.message-body', { hasText: 'nuevo 3' }).waitFor();
    expect(await bodies(admin)).toEqual(['antes 1', 'antes 2', 'nuevo 1', 'nuevo 2', 'nuevo 3']);
    expect(await admin.locator('#notice').isHidden()).toBe(true);
    // From then on the page follows the new log.
    await send('después 1');
    await (await tick(admin, 6_000)).finished();
    await admin.locator('.message-body', { hasText: 'después 1' }).waitFor();
    expect(await bodies(admin)).toEqual(['antes 1', 'antes 2', 'nuevo 1', 'nuevo 2', 'nuevo 3', 'después 1']);
    await Promise.all([adminContext.close(), member.close()]);
  });
});
