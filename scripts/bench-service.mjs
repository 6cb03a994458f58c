// The built service for the bench: started on a fresh data folder, and filled as the church would fill it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { benchEditorial, benchEvents } from './bench-data.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const OWNER_EMAIL = 'administrador@sendaluz.local';
/** The service's database file in its data folder. */
const DATABASE_FILE = 'sendaluz.sqlite';

/** Only what the service needs: a setting of the shell (another sign-in mode) must not change the run. */
function serviceEnv(dataDir) {
  return { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
}

/** Starts dist/service/server.js on a free loopback port with an empty data folder. */
export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-bench-'));
  return startOn(dataDir);
}

async function startOn(dataDir) {
  const child = spawn(process.execPath, [join(root, 'dist', 'service', 'server.js')], {
    env: serviceEnv(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('el servicio no arrancó en 20 s')), 20_000);
    const read = (chunk) => {
      output += chunk.toString();
      const found = output.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`el servicio terminó con el código ${code}`));
    });
  });
  /** Stops the process and keeps its data folder. */
  const halt = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, pid: child.pid, dataDir, halt, stop };
}

/** Stores the feed posts and devotionals through the import the owner uses, before the service opens the file. */
function importEditorial(dataDir, count) {
  const file = join(dataDir, 'bench-editorial.json');
  writeFileSync(file, JSON.stringify(benchEditorial(count)));
  const run = spawnSync(process.execPath, [join(root, 'dist', 'service', 'editorial-import.js'), file], {
    env: serviceEnv(dataDir),
    encoding: 'utf8',
  });
  rmSync(file, { force: true });
  if (run.status !== 0) throw new Error(`la importación falló: ${(run.stderr || run.stdout).trim()}`);
}

async function ownerCookie(url) {
  const answer = await fetch(`${url}/signin-with-chatgpt`, {
    method: 'POST',
    body: new URLSearchParams({ name: 'Administración', email: OWNER_EMAIL, return_to: '/' }),
    redirect: 'manual',
  });
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`el inicio de sesión local no dio sesión (${answer.status})`);
  return cookie;
}

async function publishEvents(url, cookie, events) {
  const current = await (await fetch(`${url}/api/church/content`)).json();
  const answer = await fetch(`${url}/api/church/content`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Cookie: cookie },
    body: JSON.stringify({ expectedRevision: current.revision, content: { config: current.config, events, messages: current.messages } }),
  });
  if (answer.ok) return null;
  return (await answer.json().catch(() => ({}))).error ?? `HTTP ${answer.status}`;
}

/**
 * Adds a revision with these events straight to the database of a stopped service: the editor publishes
 * at most 50, but what the apps draw has no such bound, and the redraws are measured with `count`.
 */
function storeEventsDirectly(dataDir, events) {
  const database = new Database(join(dataDir, DATABASE_FILE));
  try {
    const row = database.prepare('SELECT revision, snapshot FROM content_revisions ORDER BY revision DESC LIMIT 1').get();
    const snapshot = JSON.parse(row.snapshot);
    const revision = row.revision + 1;
    const updatedAt = new Date().toISOString();
    database
      .prepare('INSERT INTO content_revisions (revision, snapshot, updated_at, author) VALUES (?, ?, ?, NULL)')
      .run(revision, JSON.stringify({ ...snapshot, revision, updatedAt, events }), updatedAt);
  } finally {
    database.close();
  }
}

/**
 * A service holding `count` feed posts and devotionals and `count` published events. When the service
 * refuses that many events, the most it names are published through it, the rest are stored beside
 * them in the database, and `notes` says so.
 */
export async function startSeededService(count) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-bench-'));
  const notes = [];
  let service;
  try {
    importEditorial(dataDir, count);
    service = await startOn(dataDir);
    const cookie = await ownerCookie(service.url);
    let refusal = await publishEvents(service.url, cookie, benchEvents(count));
    const most = refusal && Number(refusal.replace(/,/g, '').match(/hasta (\d+)/)?.[1]);
    if (most && most < count) {
      refusal = await publishEvents(service.url, cookie, benchEvents(most));
      if (refusal) throw new Error(`la publicación fue rechazada: ${refusal}`);
      await service.halt();
      storeEventsDirectly(dataDir, benchEvents(count));
      service = await startOn(dataDir);
      // The service skips a stored revision it finds invalid: what it answers must be the one just written.
      const served = await (await fetch(`${service.url}/api/church/content`)).json();
      if (served.events?.length !== count) throw new Error(`el servicio no tomó las ${count} actividades escritas en la base`);
      notes.push(`el editor publica hasta ${most} actividades: ${most} publicadas por el servicio, ${count} escritas en la base`);
    } else if (refusal) throw new Error(`la publicación fue rechazada: ${refusal}`);
    return { ...service, events: count, notes };
  } catch (error) {
    if (service) await service.stop();
    else rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
