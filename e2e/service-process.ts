// The built service as a child process on a data folder the test keeps: for tests that stop, kill and start it
// again on the same data (the harness's service gets a fresh folder each time).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sessionCookie } from './pages';

const server = join(import.meta.dirname, '..', 'dist', 'service', 'server.js');

export interface ServiceProcess {
  /** The service's address, or null when it exited before listening. */
  url: string | null;
  exited: Promise<number | null>;
  output: () => string;
  /** Sends the signal (SIGTERM unless told) and waits for the exit. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
}

export async function spawnService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [server], {
    // The tests share a busy machine: a service kept waiting for the processor must not refuse the tests' polls.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'fatal', CHAT_SHED_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let gone = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      gone = true;
      resolve(code);
    }),
  );
  let url: string | null = null;
  for (let i = 0; i < 800 && !url && !gone; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    url = output.match(/http:\/\/127\.0\.0\.1:\d+/)?.[0] ?? null;
  }
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (!gone) child.kill(signal);
    return exited;
  };
  return { url, exited, output: () => output, stop };
}

/** Signs in through the local form and answers the session cookie. */
export const signIn = (url: string, email: string, name: string): Promise<string> => sessionCookie({ url }, { name, email });
