// What members send to the chat, checked field by field. A bad field is refused with its Spanish text, never repaired.
import { isRecord } from '../church/model/record';

export const NAME_MIN = 2;
export const NAME_MAX = 60;
export const BODY_MAX = 2000;

// Lengths count UTF-16 units, as the page's fields count them (minlength, maxlength).
// Names: no control characters, no line or paragraph separators, no bidirectional overrides that would reorder
// what the other members read next to the name.
const NAME_REFUSED = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\p{Cs}]/u;
// Unassigned and private-use code points: what they draw depends on the font, or on nothing yet.
const NAME_UNKNOWN = /[\p{Cn}\p{Co}]/u;
// Characters that draw nothing (zero-width, direction marks, variation selectors, the combining grapheme joiner, the
// Khmer inherent vowels, the Hangul and Braille blanks), with which a name could pass for another member's or for none.
const NAME_INVISIBLE = /[\p{Cf}\p{DI}\u115f\u1160\u3164\uffa0\u2800]/u;
// The one invisible a name may hold: the selector that asks for an emoji's colour form ("❤️").
const EMOJI_PRESENTATION = /(?<=\p{Emoji})\ufe0f/gu;
// Marks stacked past what any language puts on one letter spill over the lines around the name.
const NAME_PILED_MARKS = /\p{M}{3}/u;
const NAME_LETTER = /[\p{L}\p{N}]/u;
// Bodies keep their line breaks and tabs; any other control character and a lone surrogate are refused.
const BODY_REFUSED = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;
// The overrides and isolates reorder the text after them, so a body could show other words than it holds; the other
// format characters stay, as emoji sequences (U+200D) and right-to-left writing need them.
const BODY_REORDERING = /[\u202a-\u202e\u2066-\u2069]/u;
// What draws nothing: a body made only of it is as empty as one of white space.
const BODY_INVISIBLE = /[\s\p{Cf}\p{DI}\u115f\u1160\u3164\uffa0\u2800]/gu;
const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/;
const WHOLE_ID = /^[1-9][0-9]{0,15}$/;
const CURSOR = /^c(0|[1-9a-z][0-9a-z]{0,10})(?:-([0-9a-f]{12}))?$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

export function checkName(value: unknown): Checked<string> {
  if (typeof value !== 'string') return refuse('Escribe tu nombre.');
  const name = value.trim();
  if (name.length < NAME_MIN || name.length > NAME_MAX) return refuse(`Tu nombre debe tener entre ${NAME_MIN} y ${NAME_MAX} caracteres.`);
  if (NAME_REFUSED.test(name) || NAME_UNKNOWN.test(name)) return refuse('Tu nombre tiene caracteres que no se pueden usar.');
  if (NAME_INVISIBLE.test(name.replace(EMOJI_PRESENTATION, '')))
    return refuse('Tu nombre tiene caracteres invisibles que no se pueden usar.');
  if (NAME_PILED_MARKS.test(name)) return refuse('Tu nombre tiene demasiadas marcas o acentos sobre una misma letra.');
  // The fillers count as letters, so this comes after them.
  if (!NAME_LETTER.test(name)) return refuse('Tu nombre debe tener al menos una letra o un número.');
  return { ok: true, value: name };
}

export function checkJoin(body: unknown): Checked<string> {
  if (!isRecord(body)) return refuse('La solicitud no es válida.');
  if (body.acceptRules !== true) return refuse('Debes aceptar las normas de convivencia para entrar al chat.');
  return checkName(body.name);
}

export function checkMessage(body: unknown): Checked<{ body: string; clientId: string }> {
  if (!isRecord(body)) return refuse('La solicitud no es válida.');
  if (typeof body.clientId !== 'string' || !CLIENT_ID.test(body.clientId)) return refuse('El mensaje no tiene un identificador válido.');
  if (typeof body.body !== 'string') return refuse('Escribe un mensaje.');
  const text = body.body.trim();
  if (!text) return refuse('Escribe un mensaje.');
  if (text.length > BODY_MAX) return refuse('El mensaje no puede tener más de 2,000 caracteres.');
  if (BODY_REFUSED.test(text)) return refuse('El mensaje tiene caracteres que no se pueden usar.');
  if (BODY_REORDERING.test(text)) return refuse('El mensaje tiene caracteres que cambian el orden del texto y no se pueden usar.');
  if (!text.replace(BODY_INVISIBLE, '')) return refuse('El mensaje no tiene ningún carácter visible.');
  return { ok: true, value: { body: text, clientId: body.clientId } };
}

export function checkStatus(body: unknown): Checked<'active' | 'blocked'> {
  if (!isRecord(body) || (body.status !== 'active' && body.status !== 'blocked')) return refuse('El estado debe ser «active» o «blocked».');
  return { ok: true, value: body.status };
}

/** A message or account id as it appears in a path or query: a whole number, written without leading zeros. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !WHOLE_ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A point of the change log: its number, and the epoch of the log it belongs to (null for a cursor of the old form). */
export interface CursorPoint {
  sequence: number;
  epoch: string | null;
}

/**
 * The change cursor: "c", the change sequence in base 36, "-" and the log's epoch. Only letters, digits and the
 * hyphen, so it needs no escaping.
 */
export function encodeCursor(sequence: number, epoch: string): string {
  return `c${sequence.toString(36)}-${epoch}`;
}

/** Only the forms the service writes are read back, also the old one without an epoch; anything else is malformed. */
export function decodeCursor(text: unknown): CursorPoint | null {
  const parts = typeof text === 'string' ? CURSOR.exec(text) : null;
  if (!parts) return null;
  const sequence = Number.parseInt(parts[1], 36);
  return Number.isSafeInteger(sequence) && sequence.toString(36) === parts[1] ? { sequence, epoch: parts[2] ?? null } : null;
}
