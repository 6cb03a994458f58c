// Sessions found once are answered from memory: an ended, expired or renamed one must never be served stale.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountsRepository } from './accounts-repository';
import { type DB, openDatabase } from './db';

const ana = { subject: 'local:ana', email: 'ana@ejemplo.com', emailVerified: true, name: 'Ana' };
const HOUR = 3_600_000;
const NOW = Date.parse('2026-12-23T12:00:00Z');

let dataDir: string;
let db: DB;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-accounts-'));
  db = openDatabase(dataDir);
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sessions answered from memory', () => {
  it('ends a signed-out session at once, also after it was read', () => {
    const accounts = createAccountsRepository(db);
    const id = accounts.signIn(ana, HOUR, NOW);
    const other = accounts.signIn(ana, HOUR, NOW);
    expect(accounts.accountFor(id, NOW)?.name).toBe('Ana');
    expect(accounts.accountFor(other, NOW)?.name).toBe('Ana');
    accounts.signOut([id]);
    expect(accounts.accountFor(id, NOW)).toBeNull();
    expect(accounts.accountFor(other, NOW)?.name).toBe('Ana');
  });

  it('ends a session at its expiry, after it was read', () => {
    const accounts = createAccountsRepository(db);
    const id = accounts.signIn(ana, HOUR, NOW);
    expect(accounts.accountFor(id, NOW + HOUR - 1)).not.toBeNull();
    expect(accounts.accountFor(id, NOW + HOUR)).toBeNull();
  });

  it('shows a new name from a later sign-in in the account’s older sessions', () => {
    const accounts = createAccountsRepository(db);
    const id = accounts.signIn(ana, HOUR, NOW);
    expect(accounts.accountFor(id, NOW)?.name).toBe('Ana');
    accounts.signIn({ ...ana, name: 'Ana María', emailVerified: false }, HOUR, NOW);
    expect(accounts.accountFor(id, NOW)).toMatchObject({ name: 'Ana María', emailVerified: false });
  });
});
