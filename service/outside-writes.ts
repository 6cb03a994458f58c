// The service keeps sessions, memberships, the chat log's number and the content answer in memory, as the only writer
// of its database. Another connection may still commit (an operator's sqlite3, the editorial import): SQLite's
// data_version tells, and whatever is held is then read again from the file.
import { performance } from 'node:perf_hooks';
import type { DB } from './db';

/** How long an outside commit may go unnoticed; reading the version costs about 2 µs, too much for every poll. */
export const CHECK_EVERY_MS = 100;

// The monotonic clock: a wall clock set back would leave outside commits unseen for as long as it went back.
export function watchOutsideWrites(db: DB, forgets: (() => void)[], now: () => number = () => performance.now()) {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  let next = 0;

  /** Called by every request; reads the version at most once in `CHECK_EVERY_MS`. */
  function check() {
    const at = now();
    if (at < next || !db.open) return;
    next = at + CHECK_EVERY_MS;
    const version = dataVersion.get();
    if (version === seen) return;
    seen = version;
    for (const forget of forgets) forget();
  }

  return { check };
}
