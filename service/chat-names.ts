// When two chat names read as one: the folded form that the memberships' unique key holds, and the words kept for the
// administrator. Only what a reader could mistake counts, so the fold errs on the side of joining names.

// Letters of other scripts drawn like Latin ones, each mapped with its case; the Latin letter's own case is folded after.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', Х: 'X', У: 'Y', Ү: 'Y', Ѕ: 'S', І: 'I',
  Ј: 'J', Һ: 'H', Ӏ: 'l', Ԛ: 'Q', Ԝ: 'W', а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', ү: 'y', х: 'x', і: 'i', ј: 'j',
  ѕ: 's', һ: 'h', ԁ: 'd', ӏ: 'l', ԛ: 'q', ԝ: 'w', к: 'k', п: 'n', г: 'r',
  // Greek
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
  α: 'a', ε: 'e', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x', η: 'n', ω: 'w', γ: 'y', ϲ: 'c', ϳ: 'j',
  // Latin letters outside the alphabet that look like letters of it
  ı: 'i', ȷ: 'j', ɑ: 'a', ɡ: 'g', ʏ: 'y', ǀ: 'l',
};
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu');
// Marks (accents, and what NFKD splits off) and what draws nothing: fillers, joiners, variation selectors, bidi controls.
const MARKS_AND_INVISIBLES = /[\p{M}\p{DI}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu;
// In most fonts a capital I between small letters reads as an l ("PabIo"), and an l among capitals as an I ("LUlS").
const CAPITAL_I_AMONG_SMALL = /(?<=\p{Ll})I/gu;
const SMALL_L_AMONG_CAPITALS = /(?<=\p{Lu}\p{Lu})l|(?<=\p{Lu})l(?=\p{Lu})/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Words that would make a member read as the administrator. */
const RESERVED_WORDS = new Set(['admin', 'administrador', 'administradora', 'administradores', 'administrator']);

/**
 * The name as a reader would take it: compatibility forms (full-width, mathematical letters, odd spaces) made plain,
 * accents, invisible characters and case dropped, look-alike letters made Latin, and punctuation, emoji and runs of
 * space reduced to one space between the words. "José" and "Jose", "Ana-Lucía" and "Ana Lucía" fold together on
 * purpose: side by side in the thread they pass for each other.
 */
export function foldName(name: string): string {
  let text = name.normalize('NFKD').replace(MARKS_AND_INVISIBLES, '');
  text = text.replace(LOOK_ALIKE, (letter) => LOOK_ALIKES[letter]);
  text = text.replace(CAPITAL_I_AMONG_SMALL, 'l').replace(SMALL_L_AMONG_CAPITALS, 'I');
  // Lower-casing can bring marks back ("İ" gives "i" and a dot above), and a few letters fold to two.
  text = text.toLowerCase().normalize('NFKD').replace(MARKS_AND_INVISIBLES, '');
  text = text.replace(/ß/g, 'ss').replace(/ς/g, 'σ');
  text = text.replace(LOOK_ALIKE, (letter) => LOOK_ALIKES[letter].toLowerCase());
  return text
    .split(NOT_WORD)
    .filter((word) => word !== '')
    .join(' ');
}

/** The folded name holds, as a word of its own, one of the administrator's titles ("Adminta" does not). */
export function reservedName(name: string): boolean {
  return foldName(name)
    .split(' ')
    .some((word) => RESERVED_WORDS.has(word));
}
