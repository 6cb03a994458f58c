/*
 * Tables of names fix when two chat names count as one and which names are kept for the
 * administrator. The first two drive foldName from both sides: spellings that must land on one
 * exact folded form, and pairs that must stay distinct. The last drives reservedName, which looks
 * for whole words in that same folded form, so a change to the fold can move its results too.
 */
import { describe, expect, it } from 'vitest';
import { foldName, reservedName } from './chat-names';

describe('foldName', () => {
  // The filler row gives one word, because U+3164 is removed as invisible before the name is
  // split, while the odd spaces become plain spaces and keep the words apart.
  it.each([
    ['case', 'PASTORA ana', 'pastora ana'],
    ['a no-break space', 'Pastora\u00a0Ana', 'pastora ana'],
    ['an en quad', 'Pastora\u2000Ana', 'pastora ana'],
    ['an ideographic space', 'Pastora\u3000Ana', 'pastora ana'],
    ['double and outer spaces', '  Pastora   Ana ', 'pastora ana'],
    ['Cyrillic look-alikes', 'Раstоrа Аnа', 'pastora ana'],
    ['Greek look-alikes', 'Ρastοra Αnα', 'pastora ana'],
    ['full-width letters', 'Ｐａｓｔｏｒａ Ａｎａ', 'pastora ana'],
    ['mathematical letters', '𝐏𝐚𝐬𝐭𝐨𝐫𝐚 𝔸𝕟𝕒', 'pastora ana'],
    ['Armenian look-alikes', 'Pastօra Jսana Տօsa', 'pastora juana sosa'],
    ['Cherokee look-alikes, capital and small', 'ᏢᎪᏚᎢoᏒᎪ ꭺnꭺ', 'pastora ana'],
    ['small capitals', 'Pᴀsᴛᴏʀᴀ ᴀɴᴀ', 'pastora ana'],
    ['a combining grapheme joiner', 'Pasto\u034fra Ana', 'pastora ana'],
    ['a variation selector', 'Pastora Ana\ufe0f', 'pastora ana'],
    ['a supplementary variation selector', 'Pastora\u{e0100} Ana', 'pastora ana'],
    ['a Khmer inherent vowel', 'Pastora\u17b4 Ana', 'pastora ana'],
    ['zero-width characters and bidi controls', 'Pas\u200btora\u2066 Ana\u202e', 'pastora ana'],
    ['a Hangul filler', 'Pastora\u3164Ana', 'pastoraana'],
    ['accents, composed and decomposed', 'José Mari\u0301a', 'jose maria'],
    ['an eñe', 'Peña', 'pena'],
    ['a sharp s and a final sigma', 'Straße ΟΔΟΣ', 'strasse oδoσ'],
    ['a capital dotted I', 'İsmael', 'ismael'],
    ['a dotless i', 'Pastora Anı', 'pastora ani'],
    ['apostrophes and hyphens', 'D’Angelo Ruiz-Díaz', 'd angelo ruiz diaz'],
    ['punctuation and emoji', 'Rut 🙏 (Valcrest).', 'rut valcrest'],
    ['a capital I between small letters', 'PabIo', 'pablo'],
    ['a small l among capitals', 'LUlS', 'luis'],
    ['a capital I that starts a word', 'Isabel Ibáñez', 'isabel ibanez'],
  ])('folds %s', (_label, name, folded) => {
    expect(foldName(name)).toBe(folded);
  });

  it.each([
    ['Ana', 'Ara'],
    ['Al', 'Ai'],
    ['Ella', 'Elia'],
    ['Hermano 2', 'Hermano 3'],
    ['María José', 'José María'],
  ])('keeps %s and %s apart', (one, other) => {
    expect(foldName(one)).not.toBe(foldName(other));
  });
});

describe('reservedName', () => {
  // "Administración de Ana" passes because "administracion" is not in the reserved set, and only
  // whole words are compared.
  it.each([
    ['Administrador', true],
    ['administradora', true],
    ['Pastor X (administrador)', true],
    ['Аdministrаdοr', true], // Cyrillic а, Greek ο
    ['Ａｄｍｉｎ', true],
    ['Ꭺdministrador', true], // Cherokee Ꭺ
    ['ᴀᴅᴍɪɴ Juan', true],
    ['Juan el admin', true],
    ['Adminta', false],
    ['Administración de Ana', false],
    ['Ana', false],
  ])('%s → %s', (name, reserved) => {
    expect(reservedName(name)).toBe(reserved);
  });
});
