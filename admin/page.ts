// The frame both editors share: the notice, the access screen and the editor's area, the sign-out link, the
// browser's form checks in Spanish, and the question before leaving with unsaved changes. Each editor keeps its form.
import type { Api } from './api';
import { SIGNOUT_URL } from './markup';

/** What each editor is made from. */
export interface EditorDeps {
  document: Document;
  window: Window;
  api: Api;
}

/** The browser's own check messages, replaced. */
export const CHECK_TEXTS = {
  required: 'Completa este campo.',
  invalid: 'Revisa el valor de este campo.',
};

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Only a path on our own origin may become the sign-out link. */
export function ownPath(value: unknown, fallback = SIGNOUT_URL): string {
  // A backslash or control character could make a browser read the path as another host.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this test refuses
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(value)
    ? value
    : fallback;
}

export interface EditorPageEvents {
  /** A click on an element with a `data-action`. */
  onAction: (action: string | undefined, target: HTMLElement) => void;
  /** Unsaved changes: leaving the page asks first. */
  isDirty: () => boolean;
  load: () => Promise<void>;
}

export function createEditorPage(document: Document, window: Window) {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };
  const offline = () => window.navigator.onLine === false;

  function notice(message: string, success = false) {
    const element = byId('admin-notice');
    if (!element) return;
    element.textContent = message;
    element.hidden = !message;
    element.classList.toggle('success', success);
  }

  /** An access or failure screen in place of the editor. */
  function accessScreen(markup: string) {
    const access = byId('admin-access');
    if (access) access.innerHTML = markup;
    show('admin-access', true);
    show('admin-editor', false);
    show('section-nav', false);
  }

  function signedOut(markup: string) {
    accessScreen(markup);
    show('signout-link', false);
  }

  function showEditor() {
    show('admin-access', false);
    show('admin-editor', true);
    show('section-nav', true);
    show('signout-link', true);
  }

  function signOutLink(value: unknown, fallback?: string) {
    byId<HTMLAnchorElement>('signout-link')?.setAttribute('href', ownPath(value, fallback));
  }

  /** The element of the focus inside the container, found again by its id once the container was drawn anew. */
  function focusedIn(container: Element | null): () => HTMLElement | null {
    const active = document.activeElement as HTMLElement | null;
    const id = active && container?.contains(active) ? active.id : '';
    return () => (id ? byId(id) : null);
  }

  /**
   * Gives the focus back when holding or redrawing the container lost it (to the page or to an element around the
   * container); a place the owner chose meanwhile keeps it.
   */
  function refocus(container: Element | null, find: () => HTMLElement | null) {
    const active = document.activeElement;
    if (active && active !== document.body && !(container && active.contains(container))) return;
    find()?.focus({ preventScroll: true });
  }

  /** The browser's checks of the form's fields say our Spanish texts. */
  function checkInSpanish(form: HTMLFormElement) {
    form.addEventListener(
      'invalid',
      (event) => {
        const field = event.target as FieldElement;
        field.setCustomValidity('');
        if (!field.validity.valid) field.setCustomValidity(field.validity.valueMissing ? CHECK_TEXTS.required : CHECK_TEXTS.invalid);
      },
      true,
    );
  }

  /** Installs the page's handlers once, then loads. */
  function start({ onAction, isDirty, load }: EditorPageEvents) {
    document.addEventListener('click', (event: MouseEvent) => {
      const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
      if (target) onAction(target.dataset.action, target);
    });
    window.addEventListener('beforeunload', (event: BeforeUnloadEvent) => {
      if (!isDirty()) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    });
    void load();
  }

  return { byId, show, offline, notice, accessScreen, signedOut, showEditor, signOutLink, focusedIn, refocus, checkInSpanish, start };
}

export type EditorPage = ReturnType<typeof createEditorPage>;
