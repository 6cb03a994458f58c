// The digest of each file the offline worker keeps, as the build ships it: the worker answers a copy from its
// cache only when the copy's bytes are these, so a file planted in the cache by a script never runs as ours.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * SHA-256 in lower-case hex of each entry of `assets`, keyed by the entry. An entry among `mainPageAddresses`
 * (the site root, the shared-devotional path) is the main page's file, which the service answers there; a file
 * the build lacks fails the build, since a worker that names it could never install.
 */
export async function assetDigests(publicDir, assets, { mainPage, mainPageAddresses }) {
  const entries = await Promise.all(
    assets.map(async (asset) => {
      const file = mainPageAddresses.includes(asset) ? mainPage : asset;
      const bytes = await readFile(join(publicDir, file)).catch(() => {
        throw new Error(`Falta ${file} en la compilación, y el trabajador sin conexión lo guarda.`);
      });
      return [asset, createHash('sha256').update(bytes).digest('hex')];
    }),
  );
  return Object.fromEntries(entries);
}
