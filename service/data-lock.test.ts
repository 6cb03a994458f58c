/*
 * Tries the data folder's lock inside one process, then between processes that reach for it at the
 * same moment, then as root. The race bundles the lock module for plain Node, starts three
 * children per folder and compares their printed answers. Folders pushed to the shared list are
 * removed after each test, so a test must be done with them when it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { backupDatabase } from './backup';
import { FolderInUse, LOCK_FILE, lockDataFolder } from './data-lock';
import { openDatabase } from './db';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the data folder lock', () => {
  it('refuses a second holder, naming the folder, until the first lets go; the database stays open to others', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'sendaluz-lock-')), 'datos');
    folders.push(dataDir);
    const first = lockDataFolder(dataDir);
    // Caught by hand rather than with toThrow, because both the class and the exact message of one
    // refusal are checked; a call that does not throw leaves undefined and fails below.
    let refusal: unknown;
    try {
      lockDataFolder(dataDir);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(FolderInUse);
    expect((refusal as Error).message).toBe(`Otro proceso de Sendaluz ya usa la carpeta de datos ${dataDir}.`);

    // What works beside a running service: its database opens, takes writes and is copied.
    const db = openDatabase(dataDir);
    db.prepare("INSERT INTO content_revisions (revision, snapshot, updated_at) VALUES (1, '{}', 'x')").run();
    db.close();
    expect((await backupDatabase(dataDir, join(dataDir, 'copia.sqlite'))).ok).toBe(true);

    // Taking the folder again straight after shows that closing the connection is enough; the lock
    // file itself may stay behind.
    first.release();
    lockDataFolder(dataDir).release();
  });
});

describe('first starts side by side', () => {
  // Each start is its own process, as the volunteer's two terminals are: the locks are the system's, not ours.
  it('lets exactly one of several processes take a new folder, round after round', async () => {
    // Inside the project, so that the children find the database driver as the service does.
    const cache = resolve(import.meta.dirname, '..', 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    const work = mkdtempSync(join(cache, 'sendaluz-lock-race-'));
    folders.push(work);
    const lockModule = join(work, 'data-lock.mjs');
    // The children run in plain Node, so the TypeScript is bundled first. The driver stays
    // external and is looked up from the bundle's own place under node_modules.
    await build({
      entryPoints: [resolve(import.meta.dirname, 'data-lock.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['better-sqlite3'],
      outfile: lockModule,
      logLevel: 'silent',
    });
    const child = join(work, 'take.mjs');
    // The child takes the folder as its first argument and the starting instant as its second.
    // Reading stdin keeps a winner alive; a loser prints the error's class name and ends by
    // itself.
    writeFileSync(
      child,
      `const { lockDataFolder } = await import(${JSON.stringify(lockModule)});
// All of a round's processes take the lock at one instant, as two services started together nearly do; the\n// winner drops the handle, as a careless caller would, and must still hold the folder until its round is told.\n// (Held for a fixed time instead, a start delayed past it on a busy machine found the folder free, rightly.)
while (Date.now() < Number(process.argv[3]));
try { lockDataFolder(process.argv[2]); process.stdout.write('won'); process.stdin.resume(); }
catch (error) { process.stdout.write(error.constructor.name); }`,
    );
    // Each process answers once; a winner holds the folder until the whole round has answered and its input ends.
    const take = (dataDir: string, at: number) => {
      const started = spawn(process.execPath, [child, dataDir, String(at)]);
      // The first chunk settles the answer. A child that dies without printing answers an empty
      // text at its exit, so the round fails on its outcome instead of hanging.
      const answer = new Promise<string>((done) => {
        let output = '';
        started.stdout.on('data', (chunk) => {
          output += chunk;
          done(output);
        });
        started.on('exit', () => done(output));
      });
      return { answer, end: () => started.stdin.end() };
    };
    const round = async (dataDir: string, at: number) => {
      const takers = [take(dataDir, at), take(dataDir, at), take(dataDir, at)];
      // Every answer must be in before any winner is let go, or a slow child could find the folder
      // free and win too.
      const answers = await Promise.all(takers.map((taker) => taker.answer));
      for (const taker of takers) taker.end();
      // Capital F sorts before w, so a good round reads FolderInUse,FolderInUse,won whichever
      // child won.
      return answers.sort();
    };
    const rounds: string[][] = [];
    for (let batch = 0; batch < 4; batch += 1) {
      const folders = Array.from({ length: 5 }, (_, index) => join(work, `datos-${batch}-${index}`));
      // Leaves 400 ms for the batch's 15 children to start and load the module before they race.
      const at = Date.now() + 400;
      rounds.push(...(await Promise.all(folders.map((dataDir) => round(dataDir, at)))));
    }
    // Keeps just the bad outcomes of the 20 rounds, so a failure prints them.
    expect(rounds.filter((outcome) => outcome.join() !== 'FolderInUse,FolderInUse,won')).toEqual([]);
  }, 60_000);
});

// Only root may give a file to another user; where getuid does not exist the comparison with 0
// also skips the test.
describe.skipIf(process.getuid?.() !== 0)('the lock file taken by root', () => {
  it("belongs to the data folder's owner, so the service's own user can still open it", () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-lock-owner-'));
    folders.push(dataDir);
    chownSync(dataDir, 4321, 4321);
    lockDataFolder(dataDir).release();
    expect(statSync(join(dataDir, LOCK_FILE))).toMatchObject({ uid: 4321, gid: 4321 });
  });
});
