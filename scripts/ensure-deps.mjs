// Installs the project's packages when they are missing or older than the lock file.
// better-sqlite3 compiles from source here (about two minutes on a fresh clone).
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) {
  console.error(`Sendaluz necesita Node 20 o más reciente; este es ${process.version}.`);
  process.exit(1);
}

const installed = 'node_modules/.package-lock.json';
const stale = !existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs;
if (stale) {
  console.log('Instalando dependencias (la primera vez tarda unos minutos)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
