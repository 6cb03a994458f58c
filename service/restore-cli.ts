// `npm run restore -- FILE`: puts a copy back as the database of DATA_DIR, with the service stopped.
import { resolve } from 'node:path';
import { ConfigError, readConfig } from './config';
import { restoreDatabase } from './restore';

function main(): number {
  const name = process.argv[2];
  if (!name) {
    console.error('Indica el archivo de la copia que quieres restaurar: npm run restore -- copia.sqlite');
    return 1;
  }
  // npm runs scripts from the project folder; the file is named from where the command was typed.
  const source = resolve(process.env.INIT_CWD ?? process.cwd(), name);
  const { dataDir } = readConfig(process.env, { publicDir: '' });
  const outcome = restoreDatabase(dataDir, source);
  (outcome.ok ? console.log : console.error)(outcome.message);
  return outcome.ok ? 0 : 1;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(
    error instanceof ConfigError
      ? `Configuración no válida: ${error.message}`
      : `No se pudo restaurar: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
}
