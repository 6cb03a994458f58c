// The browser tests drive Debian's Chromium, and the https tests make a throw-away certificate with
// openssl. Install what is missing when we may.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const chromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : has('chromium') || has('chromium-browser');
const missing = [...(chromium ? [] : ['chromium']), ...(has('openssl') ? [] : ['openssl'])];

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  if (root && has('apt-get')) {
    console.log(`Instalando ${missing.join(' y ')} de Debian para las pruebas del navegador…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.error(
      `Las pruebas del navegador necesitan ${missing.join(' y ')}. Instálalo con «sudo apt-get install ${missing.join(' ')}»` +
        (chromium ? '.' : ' o indica la ruta de Chromium en la variable CHROMIUM_PATH.'),
    );
    process.exit(1);
  }
}
