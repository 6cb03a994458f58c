// `npm run backup` against the running service under a mixed write load, and `npm run restore` back from its copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand, startService, type RunningService } from './harness';
import { sessionCookie } from './pages';
import { ownerCookie, publishChange } from './publish';

/**
 * Runs the backup command again and again while members, the administrator and the editorial side
 * keep writing, then restores the first copy and starts the service on it. The writers note a
 * write only once the service has confirmed it; before each backup those notes are frozen, and
 * everything in them must be found in the copy. A shared flag ends the writers after the last
 * round. The service variable is replaced after the restore, so the cleanup stops the instance
 * then running.
 */
let service: RunningService;
let copies: string;

beforeAll(async () => {
  // The copies go to a temporary folder of their own, apart from the service's data folder, and
  // are deleted with it at the end.
  [service, copies] = [await startService(), mkdtempSync(join(tmpdir(), 'sendaluz-copias-'))];
});
afterAll(async () => {
  await service?.stop();
  rmSync(copies, { recursive: true, force: true });
});

/**
 * Sends a request as the owner of the cookie and returns the status with the parsed JSON. Anything
 * but a GET also carries the origin and a marker header, whose name differs between the chat and
 * the administration. A refusal is returned and not thrown, so callers must check the status.
 */
async function call(path: string, cookie: string, method = 'GET', body?: unknown, header = 'X-Church-Chat') {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { Cookie: cookie, ...(method === 'GET' ? {} : { 'Content-Type': 'application/json', [header]: '1', Origin: service.url }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

/** What the load had acknowledged at a moment, by kind. */
interface Acknowledged {
  /**
   * Message id to the body that was sent. A deleted message stays here and is listed in the set
   * below as well.
   */
  messages: Map<number, string>;
  deleted: Set<number>;
  revisions: Set<number>;
  items: Set<string>;
  /**
   * Only counted: moderation adds to the load and to the progress of the rounds, but is not looked
   * up in the copy.
   */
  moderations: number;
}
/**
 * The writers go on changing the original collections during the backup, so they are copied;
 * sharing them would demand writes made after the copy began.
 */
const snapshot = (ack: Acknowledged): Acknowledged => ({
  messages: new Map(ack.messages),
  deleted: new Set(ack.deleted),
  revisions: new Set(ack.revisions),
  items: new Set(ack.items),
  moderations: ack.moderations,
});

describe('the backup beside the running service', () => {
  it('copies, under chat sends, deletions, moderation, publications and editorial writes, every write acknowledged before it began', async () => {
    const owner = await ownerCookie(service);
    // The owner joins the chat first, since he activates the members below through its routes.
    expect((await call('/api/chat/me', owner, 'POST', { name: 'Pastora Ana', acceptRules: true })).status).toBe(200);
    const members: { cookie: string; id: string }[] = [];
    // Seven members: the first six write, and the seventh is the one blocked and restored, so no
    // writer loses its access.
    for (let i = 1; i <= 7; i += 1) {
      const cookie = await sessionCookie(service, { name: `Miembro ${i}`, email: `carga${i}@sendaluz.local`, returnTo: '/chat' });
      const joined = await call('/api/chat/me', cookie, 'POST', { name: `Miembro ${i}`, acceptRules: true });
      expect((await call(`/api/chat/members/${joined.json.userId}`, owner, 'PATCH', { status: 'active' })).status).toBe(200);
      members.push({ cookie, id: joined.json.userId });
    }
    // About 10 MB of editorial text, so that the copy takes many steps and reports its progress.
    const long = 'Palabra de aliento para la semana. '.repeat(560);
    // The 35-character sentence repeated 560 times gives 19,600 characters, and 500 items hold 9.8
    // million.
    for (let i = 0; i < 500; i += 1) {
      const made = await call(
        '/api/editorial/admin/feed',
        owner,
        'POST',
        { url: `https://youtu.be/relleno${i}`, title: `Relleno ${i}`, description: long },
        'X-Church-Admin',
      );
      expect(made.status).toBe(201);
    }

    const ack: Acknowledged = { messages: new Map(), deleted: new Set(), revisions: new Set(), items: new Set(), moderations: 0 };
    // Read by the writers at the start of each turn, so a turn already begun is finished and
    // noted.
    let running = true;
    let sent = 0;
    const writers = [
      // Six members send and delete their own messages.
      ...members.slice(0, 6).map(async (member, index) => {
        const mine: number[] = [];
        while (running) {
          // The counter is shared by all six. With three own messages and the counter at 8, the
          // oldest is deleted; with two left, the member sends again.
          if (mine.length > 2 && sent % 4 === 0) {
            const id = mine.shift() as number;
            const { cursor } = (await call('/api/chat/messages', member.cookie)).json;
            const done = await call(`/api/chat/messages/${id}?cursor=${cursor}`, member.cookie, 'DELETE', undefined);
            expect(done.status).toBe(200);
            // Noted after the confirmed answer, here and in the other writers. An unanswered write
            // may or may not be in the copy, so it must not be demanded.
            ack.deleted.add(id);
          } else {
            sent += 1;
            const body = `carga ${index} · ${sent}`;
            const answer = await call('/api/chat/messages', member.cookie, 'POST', { body, clientId: `carga-${index}-${sent}-0123456789` });
            // Past a member's 20 messages a minute the send is refused, and is not a write.
            if (answer.status === 429) {
              await new Promise((resolve) => setTimeout(resolve, 200));
              continue;
            }
            expect(answer.status).toBe(201);
            ack.messages.set(answer.json.message.id, body);
            mine.push(answer.json.message.id);
          }
        }
      }),
      // The administrator suspends and restores the seventh.
      (async () => {
        for (let turn = 0; running; turn += 1) {
          const status = turn % 2 ? 'active' : 'blocked';
          expect((await call(`/api/chat/members/${members[6].id}`, owner, 'PATCH', { status })).status).toBe(200);
          ack.moderations += 1;
        }
      })(),
      // He publishes the church's content and posts editorial items.
      (async () => {
        for (let turn = 0; running; turn += 1) {
          const content = await publishChange(service, owner, (draft) => {
            // Alternates between two hours, 11:00 on even turns and 10:00 on odd ones, so
            // successive publications differ.
            draft.config.serviceTime = turn % 2 ? '10:00' : '11:00';
          });
          ack.revisions.add(content.revision);
          const made = await call(
            '/api/editorial/admin/feed',
            owner,
            'POST',
            { url: `https://youtu.be/carga${turn}`, title: `Carga ${turn}` },
            'X-Church-Admin',
          );
          expect(made.status).toBe(201);
          ack.items.add(made.json.item.id);
        }
      })(),
    ];

    async function copyRounds(rounds: number[]) {
      for (let round = 1; round <= 5; round += 1) {
        // Gives the writers time to confirm more writes before the next snapshot, which the
        // growing counts checked later rely on.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const before = snapshot(ack);
        const target = join(copies, `copia-${round}.sqlite`);
        const { code, output } = await runCommand('backup', service.dataDir, [target]);
        expect(code, output).toBe(0);
        expect(output).toMatch(/Copiando… 50 % de \d+(\.\d)? MB/);
        expect(output.trim().split('\n').at(-1)).toMatch(/^Copia lista: .*copia-\d\.sqlite \(\d+(\.\d)? MB, integridad comprobada\)\.$/);

        const copy = new Database(target, { readonly: true, fileMustExist: true });
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const bodies = new Map(copy.prepare('SELECT id, body FROM chat_messages').raw().all() as [number, string][]);
        // Deleting keeps the row, sets its date and empties the body, so an erased message can
        // still be recognised by its id.
        const erased = new Set(copy.prepare("SELECT id FROM chat_messages WHERE deleted_at IS NOT NULL AND body = ''").pluck().all());
        const revisions = new Set(copy.prepare('SELECT revision FROM content_revisions').pluck().all());
        const items = new Set(copy.prepare('SELECT id FROM editorial_feed').pluck().all());
        // A message confirmed before the snapshot may be deleted while the copy runs. It then
        // appears erased, with an empty body, and that is accepted. It counts as missing if its
        // body differs without being erased, or if the row is absent.
        const missing = [
          ...[...before.messages].filter(([id, body]) => !before.deleted.has(id) && bodies.get(id) !== body && !erased.has(id)),
          ...[...before.deleted].filter((id) => !erased.has(id)),
          ...[...before.revisions].filter((revision) => !revisions.has(revision)),
          ...[...before.items].filter((id) => !items.has(id)),
        ];
        expect(missing).toEqual([]);
        copy.close();
        rounds.push(before.messages.size + before.deleted.size + before.revisions.size + before.items.size + before.moderations);
      }
    }
    const rounds: number[] = [];
    try {
      await copyRounds(rounds);
    } finally {
      // Also reached when a round fails; otherwise the writers would go on without end. Waiting
      // for all of them to settle leaves the round's own error as the one reported.
      running = false;
      await Promise.allSettled(writers);
    }
    // allSettled hides failures, so the same promises are awaited again to let a writer's failed
    // expectation fail the test.
    await Promise.all(writers);

    // Each round copied while the writes went on: more was acknowledged at every one.
    expect(rounds.every((count, index) => index === 0 || count > rounds[index - 1])).toBe(true);
    expect(rounds[0]).toBeGreaterThan(0);

    // A copy never replaces a file.
    const again = await runCommand('backup', service.dataDir, [join(copies, 'copia-1.sqlite')]);
    expect(again.code).toBe(1);
    expect(again.output).toContain('La copia nunca reemplaza un archivo');

    // The round trip: stopped, restored from the first copy, started again on the same folder.
    await service.halt();
    const restored = await runCommand('restore', service.dataDir, [join(copies, 'copia-1.sqlite')]);
    expect(restored.code, restored.output).toBe(0);
    expect(restored.output).toContain('Restauración lista');
    const check = new Database(join(copies, 'copia-1.sqlite'), { readonly: true });
    // The copy is the reference: writes made after it are gone once it is restored, so the live
    // count must equal this one.
    const expected = check.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get();
    check.close();
    service = await startService({}, service.dataDir);
    // The session was created before the first copy, so it was restored with the data and the old
    // cookie still opens the chat.
    const first = await call('/api/chat/messages', members[0].cookie);
    expect(first.status).toBe(200);
    const live = new Database(join(service.dataDir, 'sendaluz.sqlite'), { readonly: true });
    expect(live.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(expected);
    live.close();
  });
});
