// What every browser test needs: the real service on a free loopback port with a fresh data
// folder, Debian's Chromium through playwright-core, the page with or without the native
// bridge double, an accessibility check, and what a failed test leaves behind.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, basename, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterEach, type RunnerTestCase, TestRunner } from 'vitest';
import { installNativeDouble, type NativeDoubleOptions } from './native-double';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export interface RunningService {
  url: string;
  dataDir: string;
  stop: () => Promise<void>;
  /** Stops the service and keeps its data folder, for a test that starts it again there. */
  halt: () => Promise<void>;
}

/** A loopback port that was free a moment ago, for a service whose address must be known before it starts. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startService(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'sendaluz-e2e-')),
): Promise<RunningService> {
  const server = join(root, 'dist', 'service', 'server.js');
  if (!existsSync(server)) throw new Error('Run `npm run build` before the browser tests.');
  // The tests share a busy machine: a test process kept waiting for the processor must not refuse its own polls.
  const child = spawn(process.execPath, [server], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', CHAT_SHED_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/http:\/\/127\.0\.0\.1:\d+\//);
      if (found) {
        clearTimeout(timer);
        resolve(found[0].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    stop: () => stopProcess(child).then(() => rmSync(dataDir, { recursive: true, force: true })),
    halt: () => stopProcess(child),
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Runs one of the service's commands (`backup`, `restore`) on a data folder; gives its exit code and output. */
export function runCommand(name: string, dataDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const command = join(root, 'dist', 'service', `${name}.js`);
  const child = spawn(process.execPath, [command, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface PageOptions extends BrowserContextOptions {
  native?: boolean | NativeDoubleOptions;
  /** Other loopback origins the page may reach (a test identity provider). */
  allowOrigins?: string[];
  /** Runs in the page before any module: change the platform for a test. */
  before?: () => void;
}

export const PHONE = { width: 375, height: 812 };
export const DESKTOP = { width: 1280, height: 860 };

/** A fresh browser context; requests to anything but our service are refused. */
export async function openContext(browser: Browser, service: RunningService, options: PageOptions = {}) {
  const { native, before, allowOrigins = [], ...contextOptions } = options;
  // The offline worker would answer the app's own files before any route of a test: only the offline tests allow it.
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'es-US',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    ...contextOptions,
  });
  await context.route(
    (url) => url.origin !== service.url && !allowOrigins.includes(url.origin),
    (route) => route.abort('blockedbyclient'),
  );
  if (native) await context.addInitScript(installNativeDouble, native === true ? {} : native);
  if (before) await context.addInitScript(before);
  await record(context);
  return context;
}

export async function openPage(
  browser: Browser,
  service: RunningService,
  path = '/',
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext(browser, service, options);
  const page = await context.newPage();
  await page.goto(service.url + path);
  await page.waitForFunction(appDrawn);
  // The church content's first answer draws the page again: a test reading the page before it would read it twice.
  await page.waitForFunction(() => window.ChurchContentSync?.getStatus().state !== 'checking');
  return { context, page };
}

/**
 * In the page: the app has drawn its frame and its first page. The first page waits for the page as it came to be
 * shown, so the frame's links alone do not mean the page is drawn.
 */
export const appDrawn = () => document.querySelector('#main-nav a') !== null && document.querySelector('#main > .page-waiting') === null;

// Every context records a trace in chunks of one test; a failed test keeps its chunk and a screenshot of each
// page still open, a passed one throws its chunk away. A context opened before the tests (in `beforeAll`) serves
// each of them; one opened in a test belongs to it alone.
const FAILURES = join(root, 'test-results', 'e2e');
const recording = new Map<BrowserContext, RunnerTestCase | undefined>();

async function record(context: BrowserContext) {
  // No DOM snapshots: taking them disturbs a page under the test clock (the devotional refresh never comes).
  await context.tracing.start({ screenshots: true });
  recording.set(context, TestRunner.getCurrentTest());
  context.once('close', () => recording.delete(context));
}

afterEach(async ({ task }) => {
  const failed = task.result?.state === 'fail';
  const folder = join(FAILURES, basename(task.file.name, '.test.ts'), task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80));
  if (failed) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
  }
  const ours: BrowserContext[] = [];
  for (const [context, owner] of recording) {
    if (owner === undefined || owner === task) ours.push(context);
    else if (owner.result?.state !== 'run' && owner.result?.state !== 'queued') {
      // Left open by a test that has ended: nothing more of it is worth keeping.
      recording.delete(context);
      await context.tracing.stop().catch(() => {});
    }
  }
  const kept: string[] = [];
  for (const [n, context] of ours.entries()) {
    try {
      if (failed) {
        for (const [p, page] of context.pages().entries()) {
          const path = join(folder, `context-${n + 1}-page-${p + 1}.png`);
          await page.screenshot({ path, fullPage: true, timeout: 5000 });
          kept.push(path);
        }
        const path = join(folder, `context-${n + 1}-trace.zip`);
        await context.tracing.stopChunk({ path });
        kept.push(path);
      } else {
        await context.tracing.stopChunk();
      }
      if (recording.get(context) === task) {
        recording.delete(context);
        await context.tracing.stop();
      } else {
        await context.tracing.startChunk();
      }
    } catch {
      // Closed while the test ended, or a page that cannot be drawn any more: keep what there is.
    }
  }
  if (kept.length) {
    const shown = kept.map((path) => relative(root, path)).join('\n  ');
    console.error(`Kept for the failed test (open a trace with \`npx playwright-core show-trace <file>\`):\n  ${shown}`);
  }
});

const axeSource = readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** Fails with every violation axe-core finds on the page as it stands. */
export async function expectNoAxeViolations(page: Page, label = page.url()) {
  // Evaluated, not injected as a tag, so the page's script policy stays as it ships.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: { run: (context?: unknown, options?: unknown) => Promise<any> } }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations.map(
      (v: any) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n: any) => n.target.join(' ')).join('\n  ')}`,
    );
  });
  if (violations.length) throw new Error(`axe-core found violations on ${label}:\n${violations.join('\n')}`);
}
