// What /healthz makes of the errors the requests met, and what the start says of a file it cannot use.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HEALTH_TEXTS, DatabaseProblem, createDatabaseHealth, openCheckedDatabase } from './db-health';
import { openDatabase } from './db';

/**
 * Runs a test against a real database in a temporary folder, with time moved by hand. The clock is
 * an object so that a change made in the test is seen by the function the health reads. The
 * database closes before its folder goes, even when an assertion throws.
 */
function withHealth(test: (health: ReturnType<typeof createDatabaseHealth>, clock: { now: number }) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-health-'));
  const db = openDatabase(dataDir);
  const clock = { now: 1_000_000 };
  try {
    test(
      createDatabaseHealth(db, dataDir, () => clock.now),
      clock,
    );
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Only the code decides how an error is classed, so the message can be anything.
 */
const failure = (code: string) => Object.assign(new Error('x'), { code });

describe('the health of the database', () => {
  it.each([
    ['SQLITE_FULL', HEALTH_TEXTS.full],
    ['SQLITE_IOERR_WRITE', HEALTH_TEXTS.disk],
    ['SQLITE_READONLY', HEALTH_TEXTS.readonly],
  ])('tells a write that met %s for 30 s after the last one', (code, text) =>
    withHealth((health, clock) => {
      expect(health.problem()).toBeNull();
      health.noteFailure(failure(code));
      // 29,000 ms after the failure is still under the 30,000 limit; one more second makes it
      // exactly 30,000, which no longer counts.
      clock.now += 29_000;
      expect(health.problem()).toBe(text);
      clock.now += 1_000;
      expect(health.problem()).toBeNull();
    }),
  );

  it.each(['SQLITE_CORRUPT', 'SQLITE_CORRUPT_INDEX', 'SQLITE_NOTADB'])('holds a damaged file (%s) until the service restarts', (code) =>
    withHealth((health, clock) => {
      health.noteFailure(failure(code));
      // An hour is far past the 30 s of other failures, so only the separate damaged flag can
      // still be answering.
      clock.now += 3_600_000;
      expect(health.problem()).toBe(HEALTH_TEXTS.damaged);
    }),
  );

  // The last case has no code to read at all, and must be passed over without throwing.
  it.each([new Error('not the database'), failure('SQLITE_CONSTRAINT_UNIQUE'), failure('FST_ERR_CTP_INVALID_MEDIA_TYPE'), null])(
    'takes no other failure (%s) for the database’s',
    (error) =>
      withHealth((health) => {
        health.noteFailure(error);
        expect(health.problem()).toBeNull();
      }),
  );
});

describe('the start', () => {
  it('opens a sound file and refuses one that is not a database, in Spanish, naming it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-start-'));
    try {
      openCheckedDatabase(dataDir).close();
      const file = join(dataDir, 'sendaluz.sqlite');
      writeFileSync(file, 'no soy una base de datos '.repeat(100));
      // A log left beside the file could supply pages of the old database in place of the text
      // just written.
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      expect(() => openCheckedDatabase(dataDir)).toThrow(DatabaseProblem);
      // The text goes on right after «dañada» with no detail in brackets: SQLite refused the file
      // itself, so there is no quick_check finding to quote.
      expect(() => openCheckedDatabase(dataDir)).toThrow(`La base de datos ${file} está dañada. Detén lo que la esté usando`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
