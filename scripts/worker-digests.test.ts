/*
 * Checks `assetDigests` against files written to a temporary folder that is made anew for each
 * test. `ship` writes the files, `MAIN` says which addresses stand for the main page, and `sha256`
 * works out the expected digest from the same content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetDigests } from './worker-digests.mjs';

let folder: string;
const MAIN = { mainPage: 'index.html', mainPageAddresses: ['./', 'index.html', 'app'] };
const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function ship(files: Record<string, string | Uint8Array>) {
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), bytes);
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sendaluz-digests-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('assetDigests', () => {
  it("gives each address of the main page the main page's digest, and every file its own bytes' digest", async () => {
    // Not text: a digest of the decoded text would differ from the bytes the browser stores.
    const font = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 0xc3, 0x28, 0xff, 0x00]);
    ship({ 'index.html': '<!doctype html><title>Sendaluz</title>', 'assets/fonts/f.woff2': font, 'css/app.css': 'body{}' });
    // `./` names no file of its own: joined to the folder it would be the folder itself, so a
    // right digest here shows that the address was first turned into `index.html`.
    expect(await assetDigests(folder, ['./', 'index.html', 'css/app.css', 'assets/fonts/f.woff2'], MAIN)).toEqual({
      './': sha256('<!doctype html><title>Sendaluz</title>'),
      'index.html': sha256('<!doctype html><title>Sendaluz</title>'),
      'css/app.css': sha256('body{}'),
      'assets/fonts/f.woff2': sha256(font),
    });
  });

  it('fails the build when a file of the list is missing, naming it', async () => {
    ship({ 'index.html': 'x' });
    // `./` finds the shipped `index.html`, so the rejection can only come from the second entry.
    await expect(assetDigests(folder, ['./', 'js/app-shell.js'], MAIN)).rejects.toThrow(
      'Falta js/app-shell.js en la compilación, y el trabajador sin conexión lo guarda.',
    );
  });
});
