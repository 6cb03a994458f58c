// Builds the service on a fresh data folder for a test and closes it afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';

export const FIXTURE_PUBLIC = fileURLToPath(new URL('./fixtures/public', import.meta.url));

export async function testApp(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; dataDir: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-test-'));
  // The tests share a busy machine: a test process kept waiting for the processor must not refuse its own polls.
  const config = readConfig({ DATA_DIR: dataDir, CHAT_SHED_DELAY_MS: '0', ...env }, { publicDir: FIXTURE_PUBLIC });
  const app = await buildApp({ config, logger: false });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
