// When two chat names read as one: the folded form that the memberships' unique key holds, and the words kept for the
// administrator. Only what a reader could mistake counts, so the fold errs on the side of joining names.

// Letters of other scripts drawn like Latin ones, each mapped with its case; the Latin letter's own case is folded after.
// Each letter of a first string is drawn like the letter in the same place of the second.
const zip = (from: string, to: string) => Array.from(from, (letter, index): [string, string] => [letter, to[index]]);
// Cherokee capitals; their small letters, drawn as small capitals, read as the same Latin letter.
const CHEROKEE = zip('ᎪᏴᏟᎠᎬᏀᎻᎫᏦᏞᎷᏢᎡᏒᏚᎢᏙᎳᏃᎥᎩᏂᏏ', 'ABCDEGHJKLMPRRSTVWZiyhb');
const LOOK_ALIKES = new Map<string, string>([
  ...zip('АВЕКМНОРСТХУҮЅІЈҺӀԚԜ', 'ABEKMHOPCTXYYSIJHlQW'), // Cyrillic capitals
  ...zip('аеорсуүхіјѕһԁӏԛԝкпг', 'aeopcyyxijshdlqwknr'), // Cyrillic small letters
  ...zip('ΑΒΕΖΗΙΚΜΝΟΡΤΥΧ', 'ABEZHIKMNOPTYX'), // Greek capitals
  ...zip('αεικνορτυχηωγϲϳ', 'aeikvoptuxnwycj'), // Greek small letters
  ...zip('ıȷɑɡʏǀ', 'ijagyl'), // Latin letters outside the alphabet
  ...zip('ᴀʙᴄᴅᴇɢʜɪᴊᴋʟᴍɴᴏᴘʀꜱᴛᴜᴠᴡᴢ', 'abcdeghijklmnoprstuvwz'), // Latin small capitals
  ...zip('ՕՍՏԼօսհոցզայ', 'OUSLouhngqwj'), // Armenian capitals and small letters
  ...CHEROKEE,
  ...CHEROKEE.map(([letter, latin]): [string, string] => [letter.toLowerCase(), latin.toLowerCase()]),
]);
const LOOK_ALIKE = new RegExp(`[${[...LOOK_ALIKES.keys()].join('')}]`, 'gu');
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
  text = text.replace(LOOK_ALIKE, (letter) => LOOK_ALIKES.get(letter) as string);
  text = text.replace(CAPITAL_I_AMONG_SMALL, 'l').replace(SMALL_L_AMONG_CAPITALS, 'I');
  // Lower-casing can bring marks back ("İ" gives "i" and a dot above), and a few letters fold to two.
  text = text.toLowerCase().normalize('NFKD').replace(MARKS_AND_INVISIBLES, '');
  text = text.replace(/ß/g, 'ss').replace(/ς/g, 'σ');
  text = text.replace(LOOK_ALIKE, (letter) => (LOOK_ALIKES.get(letter) as string).toLowerCase());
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
