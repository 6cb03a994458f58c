// What the prayer journal does when the member writes, answers, filters, or saves and reads back a copy.
import { keepPlace } from '../ui/keep-place';
import { focusOn } from '../ui/focus';
import {
  COPY_REFUSALS,
  MAX_COPY_BYTES,
  journalCopyName,
  mergePrayers,
  readJournalCopy,
  restoredText,
  writeJournalCopy,
} from './journal-copy';
import type { Command, CommandDeps } from '../state/commands';
import { download, isAbort } from '../ui/download';
import { JOURNAL_COPY_INPUT, PRAYER_FILTERS, prayerJournal, type PrayerFilter } from './page';

export type PrayerCommandDeps = Pick<CommandDeps, 'context' | 'render' | 'navigate' | 'closeModal' | 'toast' | 'persist' | 'uuid'>;

const JOURNAL_FOCUS_MS = 80;

export const PRAYER_TEXTS = {
  blank: 'Escribe un título y una oración.',
  saved: 'Tu oración se guardó en este dispositivo.',
  answered: 'Oración marcada como respondida.',
  active: 'La oración vuelve a estar activa.',
  nothingToCopy: 'Tu diario aún no tiene oraciones para guardar.',
  shared: 'Copia de tu diario lista.',
  downloaded: 'Copia de tu diario descargada.',
  unopened: 'No se pudo abrir el archivo. Inténtalo de nuevo.',
} as const;

export function isJournalCopyInput(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.id === JOURNAL_COPY_INPUT;
}

export function createPrayerCommands(deps: PrayerCommandDeps) {
  const { context } = deps;

  /** The journal's part of the page only, so a prayer half written in the form stays as it is. */
  function redraw() {
    const journal = document.getElementById('prayer-journal');
    if (journal)
      keepPlace(journal, () => {
        journal.innerHTML = prayerJournal(context());
      });
    else deps.render();
  }

  function addPrayer(values: Record<string, string>) {
    const { title = '', body = '' } = values;
    if (!title || !body) {
      deps.toast(PRAYER_TEXTS.blank);
      return;
    }
    const { state, view } = context();
    state.prayers.unshift({ id: deps.uuid(), title, body, created: new Date().toISOString(), answered: false });
    view.prayerFilter = 'active';
    const saved = deps.persist();
    deps.render();
    // The new prayer heads the list under this heading; the form above it is empty again.
    focusOn(document.getElementById('prayer-journal-title'));
    if (saved) deps.toast(PRAYER_TEXTS.saved);
  }

  function answerPrayer(id: string) {
    const prayer = context().state.prayers.find((entry) => entry.id === id);
    if (!prayer) return;
    prayer.answered = !prayer.answered;
    const saved = deps.persist();
    redraw();
    if (saved) deps.toast(prayer.answered ? PRAYER_TEXTS.answered : PRAYER_TEXTS.active);
  }

  /** The share sheet where the platform takes the file; else a download. A cancelled sheet says nothing. */
  async function saveCopy() {
    const { prayers } = context().state;
    if (!prayers.length) {
      deps.toast(PRAYER_TEXTS.nothingToCopy);
      return;
    }
    const now = new Date();
    const file = new File([writeJournalCopy(prayers, now)], journalCopyName(now), { type: 'application/json' });
    const data = { files: [file], title: 'Mi diario de oración' };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        deps.toast(PRAYER_TEXTS.shared);
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // Refused for another reason (no permission, no target): the download still gives the member the file.
      }
    }
    download(file.name, file);
    deps.toast(PRAYER_TEXTS.downloaded);
  }

  /** Adds what the chosen file holds and the journal lacks; a file that is not our copy changes nothing. */
  async function readCopy(input: HTMLInputElement) {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    if (file.size > MAX_COPY_BYTES) {
      deps.toast(COPY_REFUSALS.tooLarge);
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      deps.toast(PRAYER_TEXTS.unopened);
      return;
    }
    const { state, view } = context();
    const reading = readJournalCopy(text, state.prayers);
    if (!reading.ok) {
      deps.toast(reading.message);
      return;
    }
    const counts = { added: reading.added.length, already: reading.already, unreadable: reading.unreadable };
    if (!counts.added) {
      deps.toast(restoredText(counts));
      return;
    }
    const before = state.prayers;
    state.prayers = mergePrayers(before, reading.added);
    // Answered or not, everything the copy brought back is in view.
    view.prayerFilter = 'all';
    const saved = deps.persist();
    // A store that still takes the journal as it was could not take the copy: keeping it for the
    // visit would make every later change fail too, so the journal stays as it was.
    if (!saved) {
      state.prayers = before;
      if (deps.persist()) {
        redraw();
        deps.toast(COPY_REFUSALS.noRoom);
        return;
      }
      state.prayers = mergePrayers(before, reading.added);
    }
    redraw();
    if (saved) deps.toast(restoredText(counts));
  }

  const commands: Record<string, Command> = {
    'prayer-filter': (element) => {
      const value = element.dataset.value as PrayerFilter;
      if (!PRAYER_FILTERS.includes(value)) return;
      context().view.prayerFilter = value;
      redraw();
    },
    'answer-prayer': (element) => answerPrayer(element.dataset.id ?? ''),
    'journal-from-reading': () => {
      deps.closeModal();
      deps.navigate('prayer');
      window.setTimeout(() => document.getElementById('prayer-title')?.focus(), JOURNAL_FOCUS_MS);
    },
    'save-journal-copy': () => void saveCopy(),
    'read-journal-copy': () => document.getElementById(JOURNAL_COPY_INPUT)?.click(),
  };

  return { commands, addPrayer, readCopy, redraw };
}
