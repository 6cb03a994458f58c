// `npm run backup -- FILE`: a checked copy of the database of DATA_DIR, also while the service runs.
import { resolve } from 'node:path';
import { backupDatabase } from './backup';
import { ConfigError, readConfig } from './config';

async function main(): Promise<number> {
  const name = process.argv[2];
  if (!name) {
    console.error('Indica el archivo de la copia: npm run backup -- copia.sqlite');
    return 1;
  }
  // npm runs scripts from the project folder; the file is named from where the command was typed.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), name);
  const { dataDir } = readConfig(process.env, { publicDir: '' });
  // Ctrl-C, or a stop of the job that runs it, ends the copy at its next step and removes what it had written.
  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop.abort());
  const outcome = await backupDatabase(dataDir, target, { progress: (line) => console.log(line), signal: stop.signal });
  (outcome.ok ? console.log : console.error)(outcome.message);
  return outcome.ok ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? `Configuración no válida: ${error.message}`
        : `No se pudo hacer la copia: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  },
);
