// The built service on a disk that fills up and on a file that is damaged: it says so, and starts again once mended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from './harness';
import { signIn, spawnService } from './service-process';

/**
 * Two suites run the service through spawnService and judge it by its HTTP answers, its exit code
 * and what it prints. The first has a 3 MB tmpfs, mounted while the module loads so that the suite
 * can be skipped if the mount is refused. Its single test is one long sequence in which each stage
 * starts from the disk the stage before left behind, so the steps cannot be reordered. The second
 * suite needs no mount: each case damages a database in a folder of its own under the temporary
 * directory and then tries to start on it.
 */
const OWNER = 'administrador@sendaluz.local';
const run = spawnService;
const ownerCookie = (url: string) => signIn(url, OWNER, 'Pastora Ana');

/**
 * Each post carries a 15,000-character description, so about 200 of them would outgrow 3 MB. The
 * response is returned unjudged because callers expect 201 or 500 depending on the state of the
 * disk.
 */
function post(url: string, cookie: string, n: number) {
  return fetch(`${url}/api/editorial/admin/feed`, {
    method: 'POST',
    headers: { cookie, origin: url, 'x-church-admin': '1', 'content-type': 'application/json' },
    body: JSON.stringify({
      url: 'https://youtu.be/abc',
      title: `Video ${n}`,
      description: 'x'.repeat(15_000),
      creator: 'Ana',
      category: 'Fe',
    }),
  });
}

const health = async (url: string) => {
  const response = await fetch(`${url}/healthz`);
  return { status: response.status, body: await response.json() };
};

/** A small disk of its own: a tmpfs, which only root may mount. */
function mountSmallDisk(): { dir: string; grow: () => void; unmount: () => void } | string {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the reason for skipping is returned there too.
  if (process.getuid?.() !== 0) return 'the tests do not run as root';
  const dir = mkdtempSync(join(tmpdir(), 'sendaluz-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    // No caller gets an unmount function on this path, so the empty mount point is removed here.
    rmSync(dir, { recursive: true, force: true });
    return `mount failed: ${String((error as Error).message).split('\n')[0]}`;
  }
  return {
    dir,
    // A remount changes the size limit in place and keeps the files, so the service later starts
    // on the very database that met the full disk.
    grow: () => execFileSync('mount', ['-o', 'remount,size=16m', dir]),
    unmount: () => {
      // The order matters: a directory cannot be removed while something is mounted on it.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disk = mountSmallDisk();
if (typeof disk === 'string') console.warn(`Skipping the full-disk test: ${disk}.`);

describe.skipIf(typeof disk === 'string')('a full disk', () => {
  // The callback of a skipped suite still runs to collect its tests, so this may really be a
  // string. Only the hook and the test use it, and neither runs then.
  const small = disk as Exclude<typeof disk, string>;
  afterAll(() => small.unmount());

  it('fails writes with 500 and /healthz with 503, refuses to start, and starts again once space returns', async () => {
    const dataDir = join(small.dir, 'datos');
    const first = await run(dataDir);
    expect(first.url).not.toBeNull();
    const url = first.url as string;
    expect(await health(url)).toEqual({ status: 200, body: { status: 'ok' } });
    const cookie = await ownerCookie(url);
    let stored = 0;
    const failures: number[] = [];
    // The loop goes on past the first failure until ten are gathered, so a single odd answer
    // cannot pass for a full disk. The bound of 1000 ends it if writes never fail.
    for (let n = 1; failures.length < 10 && n < 1000; n++) {
      const answer = await post(url, cookie, n);
      if (answer.status === 201) stored += 1;
      else failures.push(answer.status);
    }
    expect(stored).toBeGreaterThan(10);
    expect(new Set(failures)).toEqual(new Set([500]));
    expect(await health(url)).toEqual({
      status: 503,
      body: { status: 'error', error: expect.stringContaining('disco de los datos está lleno') },
    });
    expect(await first.stop()).toBe(0);

    // A copy onto the same full disk says so, and leaves nothing of itself.
    const copy = await runCommand('backup', dataDir, [join(small.dir, 'copia.sqlite')]);
    expect([copy.code, copy.output.trim()]).toEqual([1, `No queda espacio en el disco de ${small.dir}. No se guardó nada.`]);
    expect(readdirSync(small.dir)).toEqual(['datos']);
    // A restore onto the full disk says so too, and leaves nothing half-written beside the database.
    const elsewhere = mkdtempSync(join(tmpdir(), 'sendaluz-copia-'));
    try {
      const backup = join(elsewhere, 'copia.sqlite');
      // The backup lies outside the small disk, so only the restore's destination is short of
      // room.
      writeFileSync(backup, readFileSync(join(dataDir, 'sendaluz.sqlite')));
      const before = readdirSync(dataDir).sort();
      const restore = await runCommand('restore', dataDir, [backup]);
      expect([restore.code, restore.output.trim()]).toEqual([1, `No queda espacio en el disco de ${dataDir}. No se cambió nada.`]);
      expect(readdirSync(dataDir).sort()).toEqual(before);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
    // To the last byte, as another program may leave it: not even the folder's lock can be written.
    const filler = openSync(join(small.dir, 'relleno'), 'w');
    try {
      // The loop has no exit but the exception. The filler file stays after it is closed, so the
      // disk is still full when the service is started next.
      for (;;) writeSync(filler, Buffer.alloc(4096));
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      closeSync(filler);
    }

    const refused = await run(dataDir);
    expect(refused.url).toBeNull();
    expect(await refused.exited).not.toBe(0);
    expect(refused.output()).toContain(`No se puede abrir la base de datos ${join(dataDir, 'sendaluz.sqlite')}: el disco está lleno.`);
    // The pattern matches an indented "at" line, the form of a stack trace: the output must be a
    // message, not a crash dump.
    expect(refused.output()).not.toMatch(/\n\s+at /);

    small.grow();
    const again = await run(dataDir);
    expect(again.url).not.toBeNull();
    expect(await health(again.url as string)).toEqual({ status: 200, body: { status: 'ok' } });
    expect((await post(again.url as string, await ownerCookie(again.url as string), 0)).status).toBe(201);
    await again.stop();
    const db = new Database(join(dataDir, 'sendaluz.sqlite'), { readonly: true });
    // Exactly the posts answered 201 are in the table, plus the one made after growing. With 150
    // stored the count must be 151, so a post answered 500 left no row.
    expect((db.prepare('SELECT count(*) AS n FROM editorial_feed').get() as { n: number }).n).toBe(stored + 1);
    db.close();
  });
});

describe('a damaged file', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-damaged-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A database with a few hundred rows, one of its table pages then overwritten. */
  function damagedInside(file: string) {
    const db = new Database(file);
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler (text)');
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
    for (let i = 0; i < 400; i++) insert.run(`fila ${i} ${'x'.repeat(200)}`);
    db.close();
    const fd = openSync(file, 'r+');
    // With SQLite's default 4096-byte pages this overwrites the fourth, bytes 12288 to 16383. The
    // header on the first page stays intact, so the file still looks like a database. The 400 rows
    // of over 200 bytes take more than 80 KB, so the offset lies well inside it.
    writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, 4096 * 3);
    closeSync(fd);
  }

  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'esto no es una base de datos '.repeat(200))],
    ['a file with a page overwritten', damagedInside],
  ])('refuses to start on %s, naming the file and the restore', async (_label, damage) => {
    const folder = join(dataDir, String(Math.random()).slice(2));
    mkdirSync(folder);
    const file = join(folder, 'sendaluz.sqlite');
    damage(file);
    const service = await run(folder);
    expect(service.url).toBeNull();
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain(`La base de datos ${file} está dañada`);
    expect(service.output()).toContain('npm run restore -- ARCHIVO');
    expect(service.output()).not.toMatch(/\n\s+at /);
  });
});
