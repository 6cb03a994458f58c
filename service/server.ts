// Starts the church service and stops it cleanly: requests finish, then the database closes.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildApp } from './app';
import { ConfigError, readConfig } from './config';
import { FolderInUse, type FolderLock, lockDataFolder } from './data-lock';
import { DatabaseProblem, explainStart, openCheckedDatabase } from './db-health';

const here = dirname(fileURLToPath(import.meta.url));

async function main() {
  const config = readConfig(process.env, { publicDir: join(here, '..', 'public') });
  // Before the database opens: a second service must not even migrate it.
  let lock: FolderLock;
  try {
    lock = lockDataFolder(config.dataDir);
  } catch (error) {
    // Taking the lock writes beside the database: on a full disk it is the first thing to fail.
    throw explainStart(config.dataDir, error);
  }
  const app = await buildApp({ config, db: openCheckedDatabase(config.dataDir) });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    lock.release();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Sendaluz está en http://${shown}:${port}/ (datos en ${config.dataDir})`);
}

main().catch((error: unknown) => {
  if (error instanceof FolderInUse)
    console.error(
      `${error.message} Detén ese servicio, o espera a que termine la restauración, antes de iniciar otro; o indica otra carpeta con DATA_DIR.`,
    );
  else if (error instanceof ConfigError) console.error(`Configuración no válida: ${error.message}`);
  else if (error instanceof DatabaseProblem) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
