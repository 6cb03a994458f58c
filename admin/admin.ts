// The publishing editor: loads the owner's view, keeps the draft in the form and publishes it in one request.
import type { ContentSnapshot } from '../church/model/content-types';
import { validSnapshot } from '../church/model/content-valid';
import { NOT_COMPLETED, type RequestFailure } from './api';
import { EDITED, readDraft as readFormDraft, type Draft } from './draft';
import { MAX_ENTRIES, newEntry, type EntryKind } from './fields';
import { PUBLISH_LABEL, editorMarkup, entryCard, errorScreen, signedOutScreen } from './markup';
import { createEditorPage, type EditorDeps } from './page';

export const TEXTS = {
  full: 'Puedes publicar hasta 50 elementos de cada tipo.',
  offline: 'Sin conexión. Tu borrador permanece en esta pantalla; publica cuando vuelva el internet.',
  published: 'Publicado. Los miembros recibirán la información al abrir la app o durante el próximo minuto de uso.',
  dirty: 'Hay cambios sin publicar.',
  clean: 'Todo está publicado.',
  discard: 'Tienes cambios sin publicar. ¿Quieres descartarlos y volver a cargar la información publicada?',
  publishing: 'Publicando…',
};

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * No request goes out until start, load or publish is called on the returned object. `current`
 * stays null until a first snapshot is drawn, and until then readDraft gives null and publish
 * sends nothing.
 */
export function createAdmin({ document, window, api }: EditorDeps) {
  let current: ContentSnapshot | null = null;
  let dirty = false;
  let publishing = false;

  const page = createEditorPage(document, window);
  const { byId, show, notice } = page;
  const form = () => byId<HTMLFormElement>('church-admin-form');

  // The flag and the status line change together here, so code that alters the draft calls this
  // instead of setting `dirty`. The flag also decides whether reload asks before discarding.
  function setDirty(value: boolean) {
    dirty = value;
    const status = byId('publish-status');
    if (status) status.textContent = value ? TEXTS.dirty : TEXTS.clean;
  }

  function updateEmptyNotes() {
    // Looks at the cards in the page, not at `current`, because adding and removing entries
    // changes the page alone.
    for (const kind of ['events', 'messages'] as const) {
      show(`empty-${kind}`, !byId(`${kind}-list`)?.querySelector('.entry-card'));
    }
  }

  function editor(snapshot: ContentSnapshot, displayName: string) {
    current = snapshot;
    page.showEditor();
    const area = byId('admin-editor');
    if (!area) return;
    // Replacing the markup drops the old form with its listeners, so attachForm has to run after
    // each redraw, and handlers do not pile up.
    area.innerHTML = editorMarkup(snapshot, displayName);
    updateEmptyNotes();
    setDirty(false);
    attachForm();
  }

  function attachForm() {
    const element = form();
    if (!element) return;
    const edited = (event: Event) => {
      // A replaced check message lasts only until the field is typed into again.
      const target = event.target as FieldElement;
      if (typeof target.setCustomValidity === 'function') target.setCustomValidity('');
      // From now on the field publishes what it shows; until then, what was loaded.
      if (target.dataset?.key !== undefined) target.setAttribute(EDITED, '');
      setDirty(true);
    };
    // Both events bubble up to the form, so this one pair also covers cards added later by
    // addEntry.
    element.addEventListener('input', edited);
    element.addEventListener('change', edited);
    page.checkInSpanish(element);
    element.addEventListener('submit', publish);
  }

  async function load() {
    notice('');
    try {
      const answer = await api('admin');
      if (answer.authenticated !== true) {
        page.signedOut(signedOutScreen());
        return;
      }
      if (!validSnapshot(answer.content)) throw new Error(NOT_COMPLETED);
      editor(answer.content, typeof answer.displayName === 'string' ? answer.displayName : '');
      page.signOutLink(answer.signOutUrl);
    } catch (error) {
      const failure = error as RequestFailure;
      page.accessScreen(errorScreen(failure.message || NOT_COMPLETED, failure.status));
    }
  }

  function addEntry(kind: EntryKind) {
    const list = byId(`${kind}-list`);
    if (!list) return;
    if (list.querySelectorAll(':scope > .entry-card').length >= MAX_ENTRIES) {
      notice(TEXTS.full);
      return;
    }
    const entry = newEntry(kind, window.crypto);
    // Parses just the new card. Rewriting the list's innerHTML would rebuild the other cards from
    // their markup and lose what was typed in them.
    list.insertAdjacentHTML('beforeend', entryCard(kind, entry));
    setDirty(true);
    updateEmptyNotes();
    byId(`${kind === 'events' ? 'event' : 'message'}-${entry.id}-title`)?.focus();
  }

  // The next draft is built from the cards still present, so taking the card out is enough.
  // `current` must keep the entry, because the other cards find their loaded data by index: with
  // the first of three removed, the rest still point at places 1 and 2.
  function removeEntry(button: HTMLElement) {
    button.closest('.entry-card')?.remove();
    setDirty(true);
    updateEmptyNotes();
  }

  function readDraft(): Draft | null {
    const element = form();
    return element && current ? readFormDraft(element, current) : null;
  }

  function reload() {
    if (dirty && !window.confirm(TEXTS.discard)) return;
    // The draft was given up: leaving the page need not ask about it any more.
    setDirty(false);
    void load();
  }

  function publishButton(busy: boolean) {
    const button = byId<HTMLButtonElement>('publish-button');
    if (!button) return;
    button.disabled = busy;
    button.textContent = busy ? TEXTS.publishing : PUBLISH_LABEL;
  }

  /**
   * While a publication is in flight nothing in the form may change: the answer redraws it, and
   * whatever was typed meanwhile would be lost without a word. Selects cannot be read-only.
   */
  function holdForm(held: boolean) {
    const element = form();
    if (!element) return;
    if (held) element.setAttribute('aria-busy', 'true');
    else element.removeAttribute('aria-busy');
    element.querySelectorAll<FieldElement>('[data-key]').forEach((field) => {
      if (field.tagName === 'SELECT') field.disabled = held;
      else (field as HTMLInputElement | HTMLTextAreaElement).readOnly = held;
    });
    element.querySelectorAll<HTMLButtonElement>('button[type="button"]').forEach((button) => {
      button.disabled = held;
    });
  }

  async function publish(event?: Event) {
    // Runs before the first await; once the handler has yielded it is too late to stop the
    // browser's own form submission.
    event?.preventDefault();
    if (publishing) return;
    if (page.offline()) {
      notice(TEXTS.offline);
      return;
    }
    const draft = readDraft();
    if (!draft || !current) return;
    // Taken before the form is held, because disabling a focused control can cost it the focus.
    const focus = page.focusedIn(form());
    publishing = true;
    publishButton(true);
    holdForm(true);
    notice('');
    try {
      const answer = await api('content', 'PATCH', { expectedRevision: current.revision, content: draft });
      // An answer without a usable snapshot is handled as a failure even if the service accepted
      // the write, so the form and its draft stay.
      if (!validSnapshot(answer.content)) throw new Error(NOT_COMPLETED);
      // Read before the redraw, since replacing the form can change the page's height and move the
      // scroll position.
      const { scrollX, scrollY } = window;
      // Draws a fresh form, so there is no hold to release, and makes the answer `current`: after
      // publishing over revision 4 and getting 5 back, the next request expects 5.
      editor(answer.content, 'Administrador');
      window.scrollTo({ left: scrollX, top: scrollY, behavior: 'instant' });
      page.refocus(form(), focus);
      notice(TEXTS.published, true);
    } catch (error) {
      notice((error as Error).message || NOT_COMPLETED);
      // The same form is still on screen with everything typed in it. It is released before
      // refocus, because a disabled control cannot take the focus.
      holdForm(false);
      publishButton(false);
      page.refocus(form(), focus);
      // Unpublished, or not known to be published (a time-out): never claim "Todo está publicado.".
      setDirty(true);
    } finally {
      publishing = false;
    }
  }

  function onAction(action: string | undefined, target: HTMLElement) {
    if (action === 'retry-admin') void load();
    // The form is held while publishing; its buttons may not change the draft behind the answer.
    else if (publishing) return;
    else if (action === 'add-entry') addEntry(target.dataset.type === 'messages' ? 'messages' : 'events');
    else if (action === 'remove-entry' && target.closest('#church-admin-form')) removeEntry(target);
    else if (action === 'reload-publication') reload();
  }

  /** Installs the page's handlers once, then loads. */
  function start() {
    // isDirty is passed as a function so the page gets the flag's value at the moment it asks;
    // passing `dirty` itself would fix it at false.
    page.start({ onAction, isDirty: () => dirty, load });
  }

  return { start, load, notice, editor, addEntry, setDirty, readDraft, publish };
}

export type AdminPage = ReturnType<typeof createAdmin>;
