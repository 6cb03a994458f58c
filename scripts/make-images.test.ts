import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeImages, maskableSVG } from './make-images.mjs';

const icon = fileURLToPath(new URL('../public/assets/icon.svg', import.meta.url));
let assets: string;

beforeAll(async () => {
  assets = await mkdtemp(join(tmpdir(), 'sendaluz-images-'));
  await copyFile(icon, join(assets, 'icon.svg'));
  await makeImages(assets);
}, 60_000);
afterAll(() => rm(assets, { recursive: true, force: true }));

/** Pixels whose centre lies farther from the icon's centre than `radius`, as a share of the width. */
async function lightPixelsOutside(file: string, radius: number): Promise<number> {
  const { data, info } = await sharp(join(assets, file)).raw().toBuffer({ resolveWithObject: true });
  let light = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const dx = (x + 0.5) / info.width - 0.5;
      const dy = (y + 0.5) / info.height - 0.5;
      // The ground is red with a warm glow; only the flame is light enough to raise the green channel.
      if (Math.hypot(dx, dy) > radius && data[(y * info.width + x) * info.channels + 1] > 150) light += 1;
    }
  }
  return light;
}

describe('the home-screen icons', () => {
  it.each([
    ['apple-touch-icon.png', 180],
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
  ])('%s is a %i px square PNG', async (file, size) => {
    const meta = await sharp(join(assets, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
  });

  it('keeps the maskable flame well inside the circle a launcher keeps (radius 0.4), with the ground to the edges', async () => {
    // The plain icon's flame reaches out to a third of the width; the maskable one stays within 0.3.
    expect(await lightPixelsOutside('icon-512.png', 0.3)).toBeGreaterThan(0);
    expect(await lightPixelsOutside('icon-maskable-512.png', 0.3)).toBe(0);
    const corner = await sharp(join(assets, 'icon-maskable-512.png')).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect([corner[0] > 150, corner[3]]).toEqual([true, 255]);
  });

  it('refuses a drawing without the flame rather than ship an icon a launcher would cut', () => {
    expect(() => maskableSVG('<svg xmlns="http://www.w3.org/2000/svg"><rect width="512" height="512"/></svg>')).toThrow(/flame/);
  });
});
