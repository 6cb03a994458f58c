// Lighthouse 12's mobile defaults on one page of the running service, through its own command line.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no se encontró Chromium (paquete chromium de Debian o CHROMIUM_PATH)');
}

/**
 * Scores out of 100, LCP and TBT in milliseconds, CLS, and the bytes of the requests asked for before the first
 * paint the browser reported; a figure Lighthouse could not give is null. `devtools` throttles in the browser
 * itself instead of simulating the phone's network and processor from an unthrottled load.
 */
export async function lighthouse(url, { devtools = false } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'sendaluz-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(
        join(root, 'node_modules', '.bin', 'lighthouse'),
        [
          url,
          '--quiet',
          '--output=json',
          `--output-path=${report}`,
          '--only-categories=performance,accessibility,best-practices',
          '--chrome-flags=--headless=new --no-sandbox',
          ...(devtools ? ['--throttling-method=devtools'] : []),
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let errors = '';
      child.stderr.on('data', (chunk) => {
        errors += chunk;
      });
      const timer = setTimeout(() => child.kill(), 180_000);
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else
          reject(
            new Error(
              signal ? 'Lighthouse tardó más de 3 min' : `Lighthouse terminó con el código ${code}: ${errors.trim().split('\n').pop()}`,
            ),
          );
      });
    });
    const result = JSON.parse(readFileSync(report, 'utf8'));
    if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.message}`);
    const score = (id) => (typeof result.categories[id]?.score === 'number' ? Math.round(result.categories[id].score * 100) : null);
    const metric = (id) => result.audits[id]?.numericValue ?? null;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      bytesBeforeFirstPaint: bytesBeforeFirstPaint(result),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Transferred bytes of the requests that started before the first paint, in the load Lighthouse observed. */
function bytesBeforeFirstPaint(result) {
  const paint = result.audits.metrics?.details?.items?.[0]?.observedFirstPaint;
  const requests = result.audits['network-requests']?.details?.items;
  if (typeof paint !== 'number' || !Array.isArray(requests)) return null;
  return requests.filter((request) => request.networkRequestTime < paint).reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
}
