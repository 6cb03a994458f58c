// The prayer journal as a file the member keeps: written on request, read back to add what is missing.
import { once } from '../../church/model/once';
import { isPrayerEntry, type PrayerEntry } from '../state/device-state';

/** The marker that tells our copies from any other JSON file. */
export const JOURNAL_COPY_FORMAT = 'sendaluz-prayer-journal';
export const JOURNAL_COPY_VERSION = 1;
/** Far above any journal the device storage can hold; a larger file is refused before it is read. */
export const MAX_COPY_BYTES = 10 * 1024 * 1024;

const UNCHANGED = 'Tu diario sigue igual.';
export const COPY_REFUSALS = {
  notOurs: `Este archivo no es una copia de tu diario de oración. ${UNCHANGED}`,
  broken: `No se pudo leer este archivo: está dañado o no es una copia de tu diario. ${UNCHANGED}`,
  newer: `Esta copia se hizo con una versión más nueva de la app. Actualiza la app y vuelve a intentarlo. ${UNCHANGED}`,
  tooLarge: `Este archivo es demasiado grande para ser una copia de tu diario. ${UNCHANGED}`,
  noRoom: `La copia no cabe en el almacenamiento de este dispositivo. ${UNCHANGED}`,
} as const;

export interface JournalCopy {
  format: typeof JOURNAL_COPY_FORMAT;
  version: typeof JOURNAL_COPY_VERSION;
  exportedAt: string;
  prayers: PrayerEntry[];
}

export type CopyReading = { ok: true; added: PrayerEntry[]; already: number; unreadable: number } | { ok: false; message: string };

/** Only the entry's own fields travel, in the record's order. */
const entryOf = ({ id, title, body, created, answered }: PrayerEntry): PrayerEntry => ({ id, title, body, created, answered });

const isInstant = (value: unknown) => typeof value === 'string' && !Number.isNaN(Date.parse(value));

export function writeJournalCopy(prayers: readonly PrayerEntry[], now: Date): string {
  const copy: JournalCopy = {
    format: JOURNAL_COPY_FORMAT,
    version: JOURNAL_COPY_VERSION,
    exportedAt: now.toISOString(),
    prayers: prayers.map(entryOf),
  };
  return `${JSON.stringify(copy, null, 2)}\n`;
}

const localDate = once(() => new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }));

/** Dated by the device's own calendar, as the cards are. */
export function journalCopyName(now: Date): string {
  return `diario-de-oracion-${localDate().format(now)}.json`;
}

/**
 * What a file adds to the journal: its valid prayers whose id is not there yet. A file that is not
 * one of our copies gives the message that refuses it; nothing of it is taken.
 */
export function readJournalCopy(text: string, existing: readonly PrayerEntry[]): CopyReading {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: false, message: COPY_REFUSALS.broken };
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) return { ok: false, message: COPY_REFUSALS.notOurs };
  const { format, version, exportedAt, prayers } = file as Record<string, unknown>;
  if (format !== JOURNAL_COPY_FORMAT) return { ok: false, message: COPY_REFUSALS.notOurs };
  if (typeof version === 'number' && Number.isInteger(version) && version > JOURNAL_COPY_VERSION)
    return { ok: false, message: COPY_REFUSALS.newer };
  if (version !== JOURNAL_COPY_VERSION || !isInstant(exportedAt) || !Array.isArray(prayers))
    return { ok: false, message: COPY_REFUSALS.broken };

  const known = new Set(existing.map((prayer) => prayer.id));
  const added: PrayerEntry[] = [];
  let already = 0;
  let unreadable = 0;
  for (const entry of prayers) {
    if (!isPrayerEntry(entry)) unreadable++;
    else if (known.has(entry.id)) already++;
    else {
      known.add(entry.id);
      added.push(entryOf(entry));
    }
  }
  return { ok: true, added, already, unreadable };
}

/**
 * Newest first, as the journal is kept: each added prayer goes before the first entry older than it,
 * so the entries already there keep their order among themselves.
 */
export function mergePrayers(existing: readonly PrayerEntry[], added: readonly PrayerEntry[]): PrayerEntry[] {
  const merged = [...existing];
  for (const prayer of added) {
    const time = Date.parse(prayer.created);
    const at = merged.findIndex((entry) => Date.parse(entry.created) < time);
    merged.splice(at === -1 ? merged.length : at, 0, prayer);
  }
  return merged;
}

const count = (n: number) => n.toLocaleString('es-US');

/** The toast after a copy was read; for an addition it shows only once the write succeeded. */
export function restoredText({ added, already, unreadable }: { added: number; already: number; unreadable: number }): string {
  const skipped =
    unreadable === 0
      ? ''
      : unreadable === 1
        ? ' Una oración de la copia no se pudo leer.'
        : ` ${count(unreadable)} oraciones de la copia no se pudieron leer.`;
  if (added === 1) return `Se agregó una oración a tu diario.${skipped}`;
  if (added > 1) return `Se agregaron ${count(added)} oraciones a tu diario.${skipped}`;
  if (already > 0) return `Tu diario ya tenía todas las oraciones de esta copia.${skipped}`;
  if (unreadable > 0) return `No se pudo leer ninguna oración de esta copia. ${UNCHANGED}`;
  return `Esta copia no tiene oraciones. ${UNCHANGED}`;
}
