/*
 * Checks the cut of the faces against the real font files, the app's sources and the pages that
 * load them. The faces are read from node_modules and cut in memory once, and the tests share the
 * resulting buffers and code points without changing them. They go from the characters the sources
 * use, through the glyphs drawn, to the ranges fonts.css declares and the files index.html
 * preloads. The sheet's ranges must equal what unicodeRange computes from this cut, so a change to
 * APP_CODEPOINTS can call for an edit of fonts.css too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { transform } from 'esbuild';
import * as hb from 'harfbuzzjs';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CODEPOINTS, FONTS, appFontFile, cutFace, fontCodepoints, restFontFile, toSfnt, unicodeRange } from './font-subset.mjs';

/**
 * The URL of '..' ends in a slash and the path keeps it, so slicing root.length off a path in
 * appCharacters leaves no leading separator and the result can match NOT_SHOWN.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');

interface Face {
  file: string;
  whole: Buffer;
  app: Buffer;
  rest: Buffer;
  codepoints: Set<number>;
  appCodepoints: Set<number>;
  restCodepoints: Set<number>;
}
/**
 * Filled by beforeAll, so it can be read inside a test but not while the describe bodies run.
 */
let faces: Face[];

beforeAll(async () => {
  faces = await Promise.all(
    FONTS.map(async (file) => {
      const whole = readFileSync(join(modules, file));
      const { app, rest } = await cutFace(whole);
      return {
        file,
        whole,
        app,
        rest,
        codepoints: await fontCodepoints(whole),
        appCodepoints: await fontCodepoints(app),
        restCodepoints: await fontCodepoints(rest),
      };
    }),
  );
}, 60_000);

const CODE_FOLDERS = ['bridge', 'church', 'editorial', 'shell', 'chat', 'admin', 'service'];
// The look-alike letters the service folds chat names with: compared, never shown.
const NOT_SHOWN = new Set([join('service', 'chat-names.ts')]);

/** Every character the app's own code, pages and sheets can put on a screen: strings and markup, comments left out. */
async function appCharacters(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const note = (text: string, where: string) => {
    // Iterating a string goes by code point, so a character outside the basic plane stays whole;
    // the first place it was seen is the one reported.
    for (const character of text) if (!found.has(character)) found.set(character, where);
  };
  for (const folder of CODE_FOLDERS) {
    for (const entry of readdirSync(join(root, folder), { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      const local = path.slice(root.length);
      if (!entry.isFile() || !/\.ts$/.test(entry.name) || /\.(test|d)\.ts$/.test(entry.name) || NOT_SHOWN.has(local)) continue;
      // Minifying drops the comments, and legalComments drops those esbuild would otherwise keep.
      // Without the utf8 charset esbuild would write "✦" as an ASCII escape, and the character
      // would go unnoticed.
      const { code } = await transform(readFileSync(path, 'utf8'), { loader: 'ts', minify: true, charset: 'utf8', legalComments: 'none' });
      note(code, local);
    }
  }
  for (const name of readdirSync(join(root, 'public'))) {
    if (name.endsWith('.html')) note(readFileSync(join(root, 'public', name), 'utf8').replace(/<!--[\s\S]*?-->/g, ''), name);
  }
  for (const name of readdirSync(join(root, 'public', 'css'))) {
    note(readFileSync(join(root, 'public', 'css', name), 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''), name);
  }
  return found;
}

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the file of the app’s characters', () => {
  it('holds every character of a face that a text of the app uses', async () => {
    const used = await appCharacters();
    const missing: string[] = [];
    for (const face of faces) {
      for (const [character, where] of used) {
        const code = character.codePointAt(0) ?? 0;
        // A character the whole face lacks is passed over, since neither cut file could draw it.
        // An "ã" in a text, held by the face but not listed in APP_CODEPOINTS, would be reported
        // as U+00E3.
        if (face.codepoints.has(code) && !face.appCodepoints.has(code))
          missing.push(`${hex(code)} «${character}» (${where}) in ${face.file}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('and the rest file together hold the whole face, each character once', () => {
    for (const face of faces) {
      // The two sets are joined without removing duplicates, so a character held by both files
      // fails here just as a lost one does. The sort needs its numeric comparison, because the
      // default one orders numbers as strings.
      expect([...face.appCodepoints, ...face.restCodepoints].sort((a, b) => a - b)).toEqual(
        [...face.codepoints].filter((code) => code >= 0x20).sort((a, b) => a - b),
      );
      expect([...face.appCodepoints].every((code) => APP_CODEPOINTS.includes(code))).toBe(true);
    }
  });

  it('draws and spaces every pair of the app’s characters as the whole face does', async () => {
    // Compares outlines rather than glyph numbers, which a subset may reassign: after shaping,
    // info.codepoint holds the glyph's number in its own font, no longer a character.
    const shaped = (bytes: Uint8Array, text: string) => {
      const font = new hb.Font(new hb.Face(new hb.Blob(bytes)));
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const positions = buffer.getGlyphPositions();
      return buffer
        .getGlyphInfos()
        .map((info, index) => ({ cluster: info.cluster, path: font.glyphToPath(info.codepoint), ...positions[index] }));
    };
    for (const face of faces) {
      const letters = [...face.appCodepoints].filter((code) => code > 0x20).map((code) => String.fromCodePoint(code));
      // Each letter beside every other, so a kerning pair or a ligature the cut lost would show in the advances. A
      // letter and an accent that the whole face draws as one letter of its rest ("a" and U+0303) are drawn here
      // as the two, placed by the face's marks: still this face, never a fallback.
      const drawnAsOne = (pair: string) => {
        const composed = pair.normalize('NFC');
        // "a" with U+0301 composes to "á", which the app's file holds, so that pair stays in the
        // comparison; with U+0303 it gives "ã", so it is left out.
        return composed !== pair && !face.appCodepoints.has(composed.codePointAt(0) ?? 0);
      };
      const pairs = letters.flatMap((first) => letters.map((second) => first + second)).filter((pair) => !drawnAsOne(pair));
      const text = pairs.join(' ');
      const whole = shaped(await toSfnt(face.whole), text);
      const app = shaped(await toSfnt(face.app), text);
      // The comparison below walks the app's glyphs only, so extra glyphs in the whole face's run
      // would pass unseen without this check.
      expect(app.length).toBe(whole.length);
      const differing = app.filter((glyph, index) => JSON.stringify(glyph) !== JSON.stringify(whole[index]));
      expect(differing.slice(0, 3), face.file).toEqual([]);
    }
  }, 60_000);
});

describe('the sheet of the faces', () => {
  const sheet = readFileSync(join(root, 'public', 'css', 'fonts.css'), 'utf8');
  const rules = [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    file: body.match(/url\("\/assets\/fonts\/([^"]+)"\)/)?.[1],
    range: body.match(/unicode-range:\s*([^;]+);/)?.[1],
    key: body.replace(/\s*(src|unicode-range):[^;]+;/g, '').trim(),
  }));

  it('names each face’s app file with no range, then its rest file with the range of the rest', () => {
    // One range serves the rest files of all the faces: the union of their characters, even those
    // that a single face has.
    const rest = new Set(faces.flatMap((face) => [...face.restCodepoints]));
    expect(rules.map((rule) => [rule.file, rule.range ?? null])).toEqual(
      FONTS.flatMap((_, index) => [
        [appFontFile(index), null],
        [restFontFile(index), unicodeRange(rest, APP_CODEPOINTS)],
      ]),
    );
    // Both files of a face are one face to the browser: the same family, style and weight.
    for (let index = 0; index < rules.length; index += 2) expect(rules[index + 1].key).toBe(rules[index].key);
  });

  it('leaves out of the rest’s range every character of the app', () => {
    // The second rule is the first face's rest file; the test above holds every rest file to this
    // same range.
    const [, range] = rules;
    const spans = (range.range ?? '').split(', ').map((span) =>
      span
        .slice(2)
        .split('-')
        .map((part) => Number.parseInt(part, 16)),
    );
    const inRange = (code: number) => spans.some(([from, to = from]) => code >= from && code <= to);
    expect(APP_CODEPOINTS.filter(inRange).map(hex)).toEqual([]);
  });
});

describe('unicodeRange', () => {
  // In the third case A2 runs on to C0 because nothing between them is avoided, while C1 stops the
  // run before FD. In the fourth, 2190 lies between 2122 and 2191 and splits them.
  it.each([
    [[0x41], [], 'U+41'],
    [[0x43, 0x41, 0x42, 0x42], [], 'U+41-43'],
    [[0xa2, 0xa3, 0xc0, 0xfd, 0x102], [0xc1], 'U+A2-C0, U+FD-102'],
    [[0x2044, 0x2122, 0x2191], [0x2190], 'U+2044-2122, U+2191'],
  ])('writes %j, keeping out %j, as %s', (codepoints, avoid, expected) => {
    expect(unicodeRange(codepoints, avoid)).toBe(expected);
  });
});

describe('the main page', () => {
  const head = readFileSync(join(root, 'public', 'index.html'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .split('</head>')[0];
  const asked = [...head.matchAll(/<(link|script)\b[^>]*>/g)].map(([tag]) => tag);

  it('asks first for the first screen’s faces, their app files only, and the heading’s painting', () => {
    const preloads = asked.filter((tag) => /rel="preload"/.test(tag));
    // No stylesheet, script or other link of the head may come before a preload.
    expect(asked.slice(0, preloads.length)).toEqual(preloads);
    const fonts = preloads.flatMap((tag) => tag.match(/href="\/assets\/fonts\/([^"]+)"/)?.[1] ?? []);
    // The check after this one would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((file) => FONTS.some((_, index) => file === appFontFile(index)))).toBe(true);
    expect(preloads.filter((tag) => !/as="font"/.test(tag))).toEqual([expect.stringContaining('/assets/background.jpg')]);
  });
});
