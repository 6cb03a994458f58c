// The built service as `npm start` runs it.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from './harness';
import { sessionCookie } from './pages';

/**
 * Points at the built file, so the build has to run before these tests; the path starts from this
 * folder, not from the working directory.
 */
const server = join(import.meta.dirname, '..', 'dist', 'service', 'server.js');

/**
 * A LOG_LEVEL set in the shell that runs the tests would hide what the service logs by default.
 */
function withoutLogLevel(env: NodeJS.ProcessEnv) {
  const { LOG_LEVEL: _, ...rest } = env;
  return rest;
}

/**
 * Returns at once, without waiting for the service to listen: callers await `address()` or
 * `exited`. Port 0 lets the system choose a free port, and `env` is spread last so that it
 * overrides the defaults. Passing `dataDir` makes two services share a folder, which `cleanup`
 * then removes for both.
 */
function run(env: Record<string, string>, dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-run-'))) {
  const child = spawn(process.execPath, [server], {
    env: { ...withoutLogLevel(process.env), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = async () => {
    // Waits up to 200 × 50 ms, ten seconds, and then gives ''. The slash at the end of the pattern
    // keeps an address that has only partly arrived from being taken. The loop does not notice an
    // exit, which is why callers expecting a refusal also look at `exited`.
    for (let i = 0; i < 200 && !/http:\/\/\S+\//.test(output); i++) await new Promise((r) => setTimeout(r, 50));
    return output.match(/http:\/\/\S+?\//)?.[0] ?? '';
  };
  return { child, dataDir, exited, address, output: () => output, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}

describe('the running service', () => {
  it('prints its address, serves, and on SIGTERM finishes and closes the database', async () => {
    const service = run({});
    const url = await service.address();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    expect((await fetch(`${url}no-existe`)).status).toBe(404);
    // By default the console holds the address and nothing of the requests.
    expect(service.output().trim().split('\n')).toEqual([expect.stringContaining(url)]);
    // Seeing the file while the service runs gives its absence after the stop a meaning.
    expect(existsSync(join(service.dataDir, 'sendaluz.sqlite-wal'))).toBe(true);
    service.child.kill('SIGTERM');
    // Death by the signal itself would give null; 0 means that the service handled SIGTERM and
    // ended on its own.
    expect(await service.exited).toBe(0);
    // Closing the last connection checkpoints and removes the write-ahead log.
    expect(existsSync(join(service.dataDir, 'sendaluz.sqlite-wal'))).toBe(false);
    service.cleanup();
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'ochenta' }, /Configuración no válida: PORT no es un puerto válido: ochenta/],
    // As behind an https proxy: loopback for the socket, a public name for the world.
    [{ PUBLIC_ORIGIN: 'https://app.example' }, /Configuración no válida: El modo de acceso local .* usa AUTH_MODE=oidc/],
  ])('refuses %j with a Spanish message and does not start', async (env, message) => {
    const service = run(env);
    const started = service.address().then((url) => (url ? 'started' : 'silent'));
    // The race ends with the exit code or with a word, so a service that starts by mistake fails
    // the comparison as 'started' instead of leaving the test waiting for an exit.
    expect(await Promise.race([service.exited, started])).toBe(1);
    expect(service.output()).toMatch(message);
    service.child.kill('SIGTERM');
    service.cleanup();
  });

  it('logs method, path and status only: no query, cookie, name or e-mail', async () => {
    const service = run({ LOG_LEVEL: 'info' });
    const url = await service.address();
    const cookie = await sessionCookie(
      { url: url.replace(/\/$/, '') },
      { name: 'Nombre Reservado', email: 'reservado@ejemplo.com', returnTo: '/chat?clave=xyz' },
    );
    // The encoded query holds `/?token=abc123`. With `redirect: 'manual'` the client does not
    // follow the answer, so this stays a single request.
    await fetch(`${url}signout-with-chatgpt?return_to=%2F%3Ftoken%3Dabc123`, { headers: { cookie }, redirect: 'manual' });
    service.child.kill('SIGTERM');
    await service.exited;
    const log = service.output();
    // This check comes first because an empty log would pass all the absence checks below.
    expect(log).toContain('"path":"/signout-with-chatgpt"');
    for (const secret of ['Nombre Reservado', 'reservado@ejemplo.com', 'clave=xyz', 'abc123', cookie.split('=')[1], 'sendaluz_session'])
      expect(log).not.toContain(secret);
    service.cleanup();
  });

  it('runs once per data folder: a second service refuses, also at a first start side by side, and a killed one lets go', async () => {
    const first = run({});
    const url = await first.address();
    const refusal = `Otro proceso de Sendaluz ya usa la carpeta de datos ${first.dataDir}.`;
    // Started only after the first has printed its address, so it is certain which of the two must
    // give way.
    const second = run({}, first.dataDir);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(refusal);
    // One Spanish line for the volunteer, no stack trace.
    expect(second.output().trim().split('\n')).toHaveLength(1);
    // The refused start must not have disturbed the service that holds the folder.
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    const restore = await runCommand('restore', first.dataDir, [join(first.dataDir, 'sendaluz.sqlite')]);
    expect(restore.code).toBe(1);

    // SIGKILL leaves the process no chance to tidy up, so a hold on the folder that needed a clean
    // stop would block the third start.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = run({}, first.dataDir);
    expect(await third.address()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const refused = await runCommand('restore', first.dataDir, [join(tmpdir(), 'copia-que-no-se-lee.sqlite')]);
    expect(refused.code).toBe(1);
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    third.cleanup();

    // Two first starts at once on a new folder: one starts, the other refuses before it touches the database.
    for (let round = 0; round < 5; round += 1) {
      const fresh = mkdtempSync(join(tmpdir(), 'sendaluz-run-'));
      const pair = [run({}, fresh), run({}, fresh)];
      // Each service yields its exit code or 'started', whichever comes first; the winner is not
      // known beforehand, and the rounds repeat the race because its timing varies.
      const outcomes = await Promise.all(
        pair.map((service) => Promise.race([service.exited, service.address().then((found) => (found ? 'started' : 'silent'))])),
      );
      // The default sort compares as text, '1' before 'started', so the expected order holds
      // whichever service won.
      expect(outcomes.sort()).toEqual([1, 'started']);
      for (const service of pair) service.child.kill('SIGTERM');
      // Both processes must be gone before their shared folder is deleted.
      await Promise.all(pair.map((service) => service.exited));
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
