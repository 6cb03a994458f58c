// `npm run editorial:import -- FILE.json`: the import into the service's database (DATA_DIR).
import { resolve } from 'node:path';
import { ConfigError, readConfig } from './config';
import { openDatabase } from './db';
import { importEditorial } from './editorial-import';

function main(): number {
  const name = process.argv[2];
  if (!name) {
    console.error('Indica el archivo que quieres importar: npm run editorial:import -- archivo.json');
    return 1;
  }
  // npm runs scripts from the project folder; the file is named from where the command was typed.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), name);
  const { dataDir } = readConfig(process.env, { publicDir: '' });
  const db = openDatabase(dataDir);
  try {
    const outcome = importEditorial(path, db);
    (outcome.ok ? console.log : console.error)(outcome.message);
    return outcome.ok ? 0 : 1;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuración no válida: ${error.message}` : error);
  process.exitCode = 1;
}
