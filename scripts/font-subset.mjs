// The church's faces cut in two at build time: a small file with the characters the app's own texts use, which
// every page asks for, and the rest of each face, which a browser fetches only when a page shows one of its letters.
import subsetFont from 'subset-font';
import * as hb from 'harfbuzzjs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** DM Sans 400–700 for text, DM Serif Display italic and regular for headings; a face's number names its two files. */
export const FONTS = [
  '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2',
  '@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2',
  '@fontsource/dm-sans/files/dm-sans-latin-600-normal.woff2',
  '@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2',
  '@fontsource/dm-serif-display/files/dm-serif-display-latin-400-italic.woff2',
  '@fontsource/dm-serif-display/files/dm-serif-display-latin-400-normal.woff2',
];

/** The file of face `index` with the app's characters, and the one with the rest of the face. */
export const appFontFile = (index) => `church-font-${index}-app.woff2`;
export const restFontFile = (index) => `church-font-${index}-rest.woff2`;

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, offset) => from + offset);

/**
 * What the app's Spanish and English texts are written with: Basic Latin; of Latin-1 the no-break space, the
 * letters and signs Spanish uses (¡¿«»·, the ordinals ª º, the degree sign, and ², which the ordinals are drawn
 * as in Chromium only when the file holds it); the combining accents, so decomposed
 * text keeps the face; the typographic quotes and dashes, bullet and ellipsis; the spaces the date and time
 * formatter may put before "p. m."; and the signs the pages' own texts and icons draw (arrows, the verse's star, the
 * player's triangle). `font-subset.test.ts` fails when an app text uses a character of a face that this list lacks.
 */
export const APP_CODEPOINTS = [
  ...range(0x20, 0x7e),
  ...[0xa0, 0xa1, 0xaa, 0xab, 0xb0, 0xb2, 0xb7, 0xba, 0xbb, 0xbf],
  ...Array.from('ÁÉÍÑÓÚÜáéíñóúü', (letter) => letter.codePointAt(0)),
  ...range(0x300, 0x308), // combining accents
  0x2009, // thin space
  ...range(0x2010, 0x2014), // hyphens and dashes
  ...range(0x2018, 0x201e), // quotes
  0x2022, // bullet
  0x2026, // ellipsis
  0x202f, // narrow no-break space
  0x2039, // ‹
  0x203a, // ›
  0x2190, // ←
  0x2193, // ↓
  0x2197, // ↗
  0x22ee, // ⋮
  0x25b6, // ▶
  0x25ce, // ◎
  0x25f7, // ◷
  0x2726, // ✦
  0xfffd, // replacement character, drawn for text that could not be read
];

/**
 * The layout features a browser applies to Latin text by itself, and tabular figures, which the sheets ask for.
 * The app's file keeps these only: fractions (`frac`, `numr`, `dnom`) start at the fraction slash, which is in the
 * other file, so their glyphs would never be drawn from this one.
 */
const APP_FEATURES = ['ccmp', 'locl', 'rlig', 'rvrn', 'mark', 'mkmk', 'calt', 'clig', 'liga', 'rclt', 'kern', 'curs', 'dist', 'tnum'];

/** A font file, whatever its format, as plain OpenType, which harfbuzz reads. */
export const toSfnt = (bytes) => subsetFont(bytes, '', { keepAllGlyphs: true, targetFormat: 'sfnt' });

/** The code points a font file maps to glyphs. */
export async function fontCodepoints(bytes) {
  return new Set(new hb.Face(new hb.Blob(await toSfnt(bytes))).collectUnicodes());
}

const text = (codepoints) => String.fromCodePoint(...codepoints);

/**
 * The two files of one face. Hinting and the layout features that apply are kept (kerning, ligatures, marks), so a
 * glyph of the app's file is drawn and spaced exactly as in the whole face.
 */
export async function cutFace(bytes) {
  const all = await fontCodepoints(bytes);
  const app = new Set(APP_CODEPOINTS);
  // Control characters are never drawn: a carriage return in a text must not fetch the rest of the face.
  const rest = [...all].filter((code) => code >= 0x20 && !app.has(code));
  return {
    app: await subsetFont(bytes, text(APP_CODEPOINTS), { targetFormat: 'woff2', keepFeatures: APP_FEATURES }),
    rest: await subsetFont(bytes, text(rest), { targetFormat: 'woff2' }),
  };
}

/**
 * Code points as a CSS `unicode-range`, as short as it can be: neighbours joined into runs, and a run stretched over
 * the code points between that neither the face nor `avoid` holds ("U+FD-2DC" for the letters the face has there).
 */
export function unicodeRange(codepoints, avoid) {
  const kept = new Set(avoid);
  const sorted = [...new Set(codepoints)].sort((a, b) => a - b);
  const hex = (code) => code.toString(16).toUpperCase();
  const parts = [];
  for (let start = 0; start < sorted.length; ) {
    let end = start;
    const reaches = (to) => ![...kept].some((code) => code > sorted[end] && code < to);
    while (end + 1 < sorted.length && reaches(sorted[end + 1])) end += 1;
    parts.push(start === end ? `U+${hex(sorted[start])}` : `U+${hex(sorted[start])}-${hex(sorted[end])}`);
    start = end + 1;
  }
  return parts.join(', ');
}

/** Writes both files of every face into `folder`, reading the faces from `modules` (a node_modules folder). */
export async function writeFonts(modules, folder) {
  await Promise.all(
    FONTS.map(async (file, index) => {
      const { app, rest } = await cutFace(await readFile(join(modules, file)));
      await writeFile(join(folder, appFontFile(index)), app);
      await writeFile(join(folder, restFontFile(index)), rest);
    }),
  );
}
