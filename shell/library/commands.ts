// What the library does when the user acts on it: reading, saving, filtering, searching and adding a link.
import type { PageId } from '../state/routes';
import { isWebLink } from '../../church/model/link-rule';
import { FILTER_VALUES, findMessage } from './messages';
import type { Command, CommandDeps } from '../state/commands';
import { LINK_TOPICS, libraryResults, newSermonDialog, readingDialog } from './page';
import { writeResults } from './results';

/** The library needs what the church's commands need from the shell. */
export type LibraryCommandDeps = Omit<CommandDeps, 'focus'>;

/** The form's own limits, kept here too: a value set by a script skips them. */
const LIMITS = { title: 120, url: 2000, scripture: 100, description: 1000 };

/** The library draws `#library` always, and `#sermons` while the editorial module is absent. */
const showsLibrary = (page: PageId) => page === 'library' || (page === 'sermons' && !window.ChurchEditorial);

export function createLibraryCommands(deps: LibraryCommandDeps) {
  const { context } = deps;

  function openReading(id: string) {
    const ctx = context();
    const entry = findMessage(ctx, id);
    if (entry) deps.modal(readingDialog(ctx, entry), 'sermon-dialog');
  }

  function saveMessage(id: string) {
    if (!id) return;
    const { state, view } = context();
    const removing = state.saved.includes(id);
    state.saved = removing ? state.saved.filter((saved) => saved !== id) : [...state.saved, id];
    const written = deps.persist();
    if (showsLibrary(view.page)) deps.render();
    if (deps.dialogOpen()) openReading(id);
    if (written) deps.toast(removing ? 'Mensaje retirado de guardados.' : 'Mensaje guardado.');
  }

  /** Only the result list is redrawn, and in it only the cards that come or go: the field keeps its focus and caret. */
  function search(text: string) {
    const ctx = context();
    ctx.view.sermonSearch = text;
    const results = document.getElementById('sermon-results');
    if (results) writeResults(results, libraryResults(ctx));
  }

  function addSermon(values: Record<string, string>) {
    const { title = '', url = '', scripture = '', topic = '', description = '' } = values;
    const fits = Object.entries(LIMITS).every(([name, max]) => [...(values[name] ?? '')].length <= max);
    if (!title || !description || !isWebLink(url) || !fits || !LINK_TOPICS.includes(topic)) {
      deps.toast('Agrega el título, la descripción y un enlace válido.');
      return;
    }
    const { state, view } = context();
    state.messages.unshift({ title, url, scripture, topic, description, id: deps.uuid(), art: title, color: 'olive', sample: false });
    view.sermonFilter = 'all';
    view.sermonSearch = '';
    const written = deps.persist();
    deps.closeModal();
    deps.navigate('library');
    if (written) deps.toast('Predicación guardada en este dispositivo.');
  }

  const commands: Record<string, Command> = {
    read: (element) => openReading(element.dataset.id ?? ''),
    'save-message': (element) => saveMessage(element.dataset.id ?? ''),
    'sermon-filter': (element) => {
      const value = element.dataset.value ?? '';
      if (!FILTER_VALUES.has(value)) return;
      context().view.sermonFilter = value;
      deps.render();
    },
    'new-sermon': () => deps.modal(newSermonDialog()),
    // «Un momento de oración» (journal-from-reading) belongs to the prayer journal's commands.
  };

  return { commands, addSermon, search };
}
