// The first screen of every page as PNGs, to compare a change of the style sheets pixel by pixel:
//   node scripts/screens.mjs .tmp/before          (on the built service: `npm run build` first)
//   node scripts/screens.mjs .tmp/after .tmp/before   (also counts the differing pixels of each pair)
// The filled data folder is made once in .tmp/screens-data and copied for each run, so the timestamps the service
// wrote stay the same from run to run; the browser's clock is fixed to the moment it was filled.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { benchPrayers, journalRecord, storeRecord } from './bench-data.mjs';
import { startSeededService } from './bench-service.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Once filled, this copy is used again on each run, so a change to the seeding shows only after
 * the folder is deleted.
 */
const SEEDED = join(root, '.tmp', 'screens-data');
const OWNER = { name: 'Administración', email: 'administrador@sendaluz.local' };
const MEMBER = { name: 'Lucía Ensayo', email: 'lucia@ensayo.local' };
const SIZES = [
  [375, 740],
  [1280, 800],
];
const ROUTES = ['home', 'sermons', 'library', 'events', 'community', 'prayer', 'settings', 'install'];
/**
 * Stops animations and transitions and hides the text cursor, so two runs cannot catch different
 * moments of the same screen.
 */
const STILL = '*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}';

/**
 * Starts the built service on `dataDir` and waits until it prints its address. The returned `stop`
 * deletes that folder, so callers must pass a throwaway copy and never SEEDED itself.
 */
async function startOn(dataDir) {
  // The child gets these variables alone, so settings in the caller's shell cannot change the
  // screens. Port 0 lets the system choose a free port, which allows two services at once.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, [join(root, 'dist', 'service', 'server.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams are collected, so if the service ends before giving an address the error carries
  // what it wrote. Once the address is found, a later exit no longer affects the promise.
  const url = await new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk) => {
      output += chunk;
      const found = output.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (found) resolve(found[0]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`el servicio terminó con el código ${code}: ${output}`)));
  });
  const stop = async () => {
    // The listener is attached before the signal is sent so the exit cannot be missed, and the
    // folder is removed only after it, when the service no longer writes there.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

/**
 * Returns the bare `name=value` pair: `sid=abc; Path=/` gives `sid=abc`, and an answer without a
 * cookie gives an empty string. Redirects are not followed, because the cookie would be lost with
 * the answer that set it.
 */
async function signIn(url, who) {
  const answer = await fetch(`${url}/signin-with-chatgpt`, {
    method: 'POST',
    body: new URLSearchParams({ ...who, return_to: '/' }),
    redirect: 'manual',
  });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Writing calls add the JSON type, the chat header and the service's own origin. Any status
 * outside 200–299 throws, so seeding stops at the first refused step.
 */
async function chat(url, cookie, path, method = 'GET', body) {
  const headers = {
    Cookie: cookie,
    ...(method === 'GET' ? {} : { 'Content-Type': 'application/json', 'X-Church-Chat': '1', Origin: url }),
  };
  const answer = await fetch(`${url}/api/chat/${path}`, { method, headers, body: body && JSON.stringify(body) });
  if (!answer.ok) throw new Error(`chat ${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Events, posts and devotionals as the bench fills them, and a member of the chat with a conversation. */
async function seed() {
  const service = await startSeededService(12);
  try {
    const owner = await signIn(service.url, OWNER);
    const member = await signIn(service.url, MEMBER);
    // The order matters: the member's id comes from the answer to joining, and the owner uses it
    // to make the member active before any message is sent.
    await chat(service.url, owner, 'me', 'POST', { name: OWNER.name, acceptRules: true });
    const joined = await chat(service.url, member, 'me', 'POST', { name: MEMBER.name, acceptRules: true });
    await chat(service.url, owner, `members/${joined.userId}`, 'PATCH', { status: 'active' });
    const lines = ['¡Buenos días a todos!', 'Nos vemos el domingo en el culto de las diez.', 'Gracias por las oraciones de esta semana.'];
    for (const [index, body] of lines.entries()) {
      // Even lines come from the member and odd ones from the owner, so the conversation runs
      // member, owner, member.
      await chat(service.url, index % 2 ? owner : member, 'messages', 'POST', { body, clientId: `pantallas-${index}-0000000000` });
    }
    // The service is halted before the copy so its files are not changing while they are read;
    // `stop` comes last, after the copy.
    await service.halt();
    rmSync(SEEDED, { recursive: true, force: true });
    cpSync(service.dataDir, SEEDED, { recursive: true });
    // Written last, because `main` takes this file as proof of a complete copy. A copy that broke
    // off lacks it and is filled again on the next run.
    writeFileSync(join(SEEDED, 'screens.json'), JSON.stringify({ at: Date.now() }));
  } finally {
    await service.stop();
  }
}

/**
 * Dates count back from the fixed moment, one day (86,400,000 ms) per entry, so the newest is at
 * `at` itself and the dates are the same in every run.
 */
function prayers(at) {
  return benchPrayers(6).map((prayer, index) => ({ ...prayer, created: new Date(at - index * 86_400_000).toISOString() }));
}

/** One page at one size: the first screen, still, with the fonts in. */
async function shoot(browser, service, at, { path, who, journal, file }, [width, height], folder) {
  // Each shot gets a fresh context, so no sign-in or stored journal carries over to the next.
  // Service workers are blocked so that none can answer from a cache.
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'es-US',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  // Requests to other origins are cut off, so the picture does not depend on the network.
  await context.route(
    (url) => url.origin !== service.url,
    (route) => route.abort('blockedbyclient'),
  );
  if (who) {
    const [name, value] = (await signIn(service.url, who)).split('=');
    await context.addCookies([{ name, value, url: service.url }]);
  }
  // Init scripts run before the page's own, so the journal is stored by the time the app first
  // looks for it.
  if (journal) await context.addInitScript(storeRecord, journalRecord(journal));
  // The script runs before the page has a head, hence the wait for DOMContentLoaded. The CSS is
  // passed as an argument because the function runs in the browser and cannot see STILL.
  await context.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () =>
      document.head.append(Object.assign(document.createElement('style'), { textContent: css })),
    );
  }, STILL);
  const page = await context.newPage();
  // The clock must be set before the page loads. Fixing the time freezes what dates report while
  // timers go on running, so the page can still finish drawing.
  await page.clock.install({ time: at });
  await page.clock.setFixedTime(at);
  await page.goto(service.url + path, { waitUntil: 'networkidle' });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  // The width is part of the name, as in `chat-member-375.png`, so two sizes of equal width would
  // overwrite each other.
  await page.screenshot({ path: join(folder, `${file}-${width}.png`) });
  await context.close();
}

/** Differing pixels of two PNGs of the same size (every pixel when the sizes differ). */
async function differing(one, two) {
  // Forcing an alpha channel gives four bytes per pixel, which the loop below relies on to read a
  // pixel as one 32-bit number.
  const [a, b] = await Promise.all([one, two].map((file) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) return a.info.width * a.info.height;
  let count = 0;
  for (let index = 0; index < a.data.length; index += 4) {
    if (a.data.readUInt32LE(index) !== b.data.readUInt32LE(index)) count += 1;
  }
  return count;
}

async function main() {
  const [folder, compareWith] = process.argv.slice(2);
  if (!folder) throw new Error('uso: node scripts/screens.mjs <carpeta> [carpeta con que comparar]');
  if (!existsSync(join(SEEDED, 'screens.json'))) await seed();
  const { at } = JSON.parse(readFileSync(join(SEEDED, 'screens.json'), 'utf8'));
  mkdirSync(folder, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--font-render-hinting=none',
    ],
  });
  // One service starts on an empty folder and shows what it offers by itself; the other gets a
  // copy of the filled data, since stopping it deletes its folder.
  const builtIn = await startOn(mkdtempSync(join(tmpdir(), 'sendaluz-screens-')));
  const filledDir = mkdtempSync(join(tmpdir(), 'sendaluz-screens-'));
  cpSync(SEEDED, filledDir, { recursive: true });
  const filled = await startOn(filledDir);
  // Each entry pairs a service with a shot. These 23 shots at two sizes make 46 PNGs, and the
  // `file` names must stay unique and unchanged, since pairs are matched by name.
  const shots = [
    ...ROUTES.map((route) => [builtIn, { path: `/#${route}`, file: `built-in-${route}` }]),
    ...ROUTES.map((route) => [filled, { path: `/#${route}`, file: `filled-${route}`, journal: prayers(at) }]),
    [builtIn, { path: '/chat', file: 'chat-signed-out' }],
    [filled, { path: '/chat', file: 'chat-member', who: MEMBER }],
    [builtIn, { path: '/administrar', file: 'admin-signed-out' }],
    [filled, { path: '/administrar', file: 'admin-owner', who: OWNER }],
    [filled, { path: '/administrar/editorial', file: 'admin-editorial-owner', who: OWNER }],
    [builtIn, { path: '/descargar', file: 'download' }],
    [builtIn, { path: '/sin-conexion.html', file: 'offline' }],
  ];
  try {
    for (const [service, shot] of shots) for (const size of SIZES) await shoot(browser, service, at, shot, size, folder);
  } finally {
    await Promise.all([browser.close(), builtIn.stop(), filled.stop()]);
  }
  if (!compareWith) return;
  let total = 0;
  for (const name of readdirSync(compareWith)
    .filter((file) => file.endsWith('.png'))
    .sort()) {
    // The folder compared with sets the list; a picture it has and the new run lacks is marked -1.
    const count = existsSync(join(folder, name)) ? await differing(join(compareWith, name), join(folder, name)) : -1;
    // A missing picture adds 1 to the total and a changed one adds its pixels, so either makes the
    // total non-zero.
    total += Math.max(count, 0) + (count < 0 ? 1 : 0);
    console.log(`${count === 0 ? 'igual    ' : 'DISTINTA '} ${name}${count ? `: ${count < 0 ? 'falta' : `${count} píxeles`}` : ''}`);
  }
  console.log(total === 0 ? 'Ninguna diferencia.' : 'Hay diferencias.');
  // The exit code lets a calling script tell a clean comparison (0) from a differing one (1).
  process.exitCode = total === 0 ? 0 : 1;
}

await main();
