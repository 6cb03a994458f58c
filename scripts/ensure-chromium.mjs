// The browser tests drive Debian's Chromium. Install it when it is missing and we may.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  try {
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  const root = process.getuid?.() === 0;
  let apt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    apt = true;
  } catch {
    // not a Debian system
  }
  if (root && apt) {
    console.log('Instalando Chromium de Debian para las pruebas del navegador…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.error(
      'Las pruebas del navegador necesitan Chromium. Instálalo con «sudo apt-get install chromium» ' +
        'o indica su ruta en la variable CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
