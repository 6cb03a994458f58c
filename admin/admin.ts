// The publishing editor: loads the owner's view, keeps the draft in the form and publishes it in one request.
import type { ContentSnapshot } from '../church/model/content-types';
import { validSnapshot } from '../church/model/content-valid';
import { NOT_COMPLETED, type Api, type RequestFailure } from './api';
import { EDITED, readDraft as readFormDraft, type Draft } from './draft';
import { MAX_ENTRIES, newEntry, type EntryKind } from './fields';
import { PUBLISH_LABEL, SIGNOUT_URL, editorMarkup, entryCard, errorScreen, signedOutScreen } from './markup';

export const TEXTS = {
  full: 'Puedes publicar hasta 50 elementos de cada tipo.',
  offline: 'Sin conexión. Tu borrador permanece en esta pantalla; publica cuando vuelva el internet.',
  published: 'Publicado. Los miembros recibirán la información al abrir la app o durante el próximo minuto de uso.',
  dirty: 'Hay cambios sin publicar.',
  clean: 'Todo está publicado.',
  discard: 'Tienes cambios sin publicar. ¿Quieres descartarlos y volver a cargar la información publicada?',
  publishing: 'Publicando…',
  required: 'Completa este campo.',
  invalid: 'Revisa el valor de este campo.',
};

export interface AdminDeps {
  document: Document;
  window: Window;
  api: Api;
}

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Only a path on our own origin may become the sign-out link. */
export function ownPath(value: unknown, fallback = SIGNOUT_URL): string {
  // A backslash or control character could make a browser read the path as another host.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this test refuses
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(value)
    ? value
    : fallback;
}

export function createAdmin({ document, window, api }: AdminDeps) {
  let current: ContentSnapshot | null = null;
  let dirty = false;
  let publishing = false;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };
  const form = () => byId<HTMLFormElement>('church-admin-form');

  function notice(message: string, success = false) {
    const element = byId('admin-notice');
    if (!element) return;
    element.textContent = message;
    element.hidden = !message;
    element.classList.toggle('success', success);
  }

  function setDirty(value: boolean) {
    dirty = value;
    const status = byId('publish-status');
    if (status) status.textContent = value ? TEXTS.dirty : TEXTS.clean;
  }

  function updateEmptyNotes() {
    for (const kind of ['events', 'messages'] as const) {
      show(`empty-${kind}`, !byId(`${kind}-list`)?.querySelector('.entry-card'));
    }
  }

  function accessScreen(markup: string) {
    const access = byId('admin-access');
    if (access) access.innerHTML = markup;
    show('admin-access', true);
    show('admin-editor', false);
    show('section-nav', false);
  }

  function editor(snapshot: ContentSnapshot, displayName: string) {
    current = snapshot;
    show('admin-access', false);
    show('admin-editor', true);
    show('section-nav', true);
    show('signout-link', true);
    const area = byId('admin-editor');
    if (!area) return;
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
    element.addEventListener('input', edited);
    element.addEventListener('change', edited);
    element.addEventListener(
      'invalid',
      (event) => {
        const field = event.target as FieldElement;
        field.setCustomValidity('');
        if (!field.validity.valid) field.setCustomValidity(field.validity.valueMissing ? TEXTS.required : TEXTS.invalid);
      },
      true,
    );
    element.addEventListener('submit', publish);
  }

  async function load() {
    notice('');
    try {
      const answer = await api('admin');
      if (answer.authenticated !== true) {
        accessScreen(signedOutScreen());
        show('signout-link', false);
        return;
      }
      if (!validSnapshot(answer.content)) throw new Error(NOT_COMPLETED);
      editor(answer.content, typeof answer.displayName === 'string' ? answer.displayName : '');
      byId<HTMLAnchorElement>('signout-link')?.setAttribute('href', ownPath(answer.signOutUrl));
    } catch (error) {
      const failure = error as RequestFailure;
      accessScreen(errorScreen(failure.message || NOT_COMPLETED, failure.status));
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
    list.insertAdjacentHTML('beforeend', entryCard(kind, entry));
    setDirty(true);
    updateEmptyNotes();
    byId(`${kind === 'events' ? 'event' : 'message'}-${entry.id}-title`)?.focus();
  }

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

  /**
   * Puts the focus back on the form's element of that id when holding or redrawing the form lost it
   * (to the page or to a container of the form); a place the user chose meanwhile keeps it.
   */
  function refocus(id: string) {
    const active = document.activeElement;
    const element = form();
    if (!id || (active && active !== document.body && !(element && active.contains(element)))) return;
    byId(id)?.focus({ preventScroll: true });
  }

  async function publish(event?: Event) {
    event?.preventDefault();
    if (publishing) return;
    if (window.navigator.onLine === false) {
      notice(TEXTS.offline);
      return;
    }
    const draft = readDraft();
    if (!draft || !current) return;
    const active = document.activeElement as HTMLElement | null;
    const focusId = active && form()?.contains(active) ? active.id : '';
    publishing = true;
    publishButton(true);
    holdForm(true);
    notice('');
    try {
      const answer = await api('content', 'PATCH', { expectedRevision: current.revision, content: draft });
      if (!validSnapshot(answer.content)) throw new Error(NOT_COMPLETED);
      const { scrollX, scrollY } = window;
      editor(answer.content, 'Administrador');
      window.scrollTo({ left: scrollX, top: scrollY, behavior: 'instant' });
      refocus(focusId);
      notice(TEXTS.published, true);
    } catch (error) {
      notice((error as Error).message || NOT_COMPLETED);
      holdForm(false);
      publishButton(false);
      refocus(focusId);
      // Unpublished, or not known to be published (a time-out): never claim "Todo está publicado.".
      setDirty(true);
    } finally {
      publishing = false;
    }
  }

  function onClick(event: MouseEvent) {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target) return;
    const action = target.dataset.action;
    if (action === 'retry-admin') void load();
    // The form is held while publishing; its buttons may not change the draft behind the answer.
    else if (publishing) return;
    else if (action === 'add-entry') addEntry(target.dataset.type === 'messages' ? 'messages' : 'events');
    else if (action === 'remove-entry' && target.closest('#church-admin-form')) removeEntry(target);
    else if (action === 'reload-publication') reload();
  }

  function onBeforeUnload(event: BeforeUnloadEvent) {
    if (!dirty) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  }

  /** Installs the page's handlers once, then loads. */
  function start() {
    document.addEventListener('click', onClick);
    window.addEventListener('beforeunload', onBeforeUnload);
    void load();
  }

  return { start, load, notice, editor, addEntry, setDirty, readDraft, publish };
}

export type AdminPage = ReturnType<typeof createAdmin>;
