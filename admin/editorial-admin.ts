// The videos and devotionals page: loads the owner's view, and adds, edits, withdraws and restores
// posts and readings, one request at a time. What the owner types stays in the form until it is saved.
import type { EditorialKind } from '../editorial/model/items';
import { isInstant } from '../editorial/model/items';
import { TEXTS as ADMIN_TEXTS, ownPath } from './admin';
import { NOT_COMPLETED, type Api, type RequestFailure } from './api';
import {
  adminItems,
  fieldId,
  formValues,
  itemValues,
  newValues,
  readForm,
  type AdminDevotional,
  type AdminFeedItem,
  type AdminItem,
} from './editorial-form';
import { EDITORIAL_SIGNOUT_URL, FORM_TEXTS, editorMarkup, errorScreen, listMarkup, signedOutScreen } from './editorial-markup';
import { publishedAt } from './markup';

export const TEXTS = {
  offline: 'Sin conexión. Tu texto permanece en esta pantalla; publica cuando vuelva el internet.',
  offlineAction: 'Sin conexión. Inténtalo de nuevo cuando vuelva el internet.',
  published: {
    feed: 'Publicado. Aparece en Inicio para toda la congregación durante el próximo minuto.',
    devotionals: 'Publicado. El devocional aparece en Devocionales durante el próximo minuto.',
  },
  saved: 'Guardado. Los cambios llegan a la app durante el próximo minuto.',
  scheduled: (when: string) => `Programado. El devocional aparecerá en la app el ${when} (hora de Valcrest).`,
  withdrawn: 'Retirado. Ya no aparece en la app; puedes restaurarlo cuando quieras.',
  restored: 'Restaurado. Vuelve a aparecer en la app durante el próximo minuto.',
  discard: 'Tienes cambios sin guardar en este formulario. ¿Quieres descartarlos?',
  missing: 'Esta publicación ya no está en la lista. Vuelve a cargar la publicación.',
  listStale: 'La lista no se pudo actualizar:',
  required: ADMIN_TEXTS.required,
  invalid: ADMIN_TEXTS.invalid,
};

export interface EditorialAdminDeps {
  document: Document;
  window: Window;
  api: Api;
}

const KINDS: readonly EditorialKind[] = ['feed', 'devotionals'];
type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function createEditorialAdmin({ document, window, api }: EditorialAdminDeps) {
  const lists: { feed: AdminFeedItem[]; devotionals: AdminDevotional[] } = { feed: [], devotionals: [] };
  const editing: Record<EditorialKind, string | null> = { feed: null, devotionals: null };
  const dirty: Record<EditorialKind, boolean> = { feed: false, devotionals: false };
  let busy = false;
  let drawn = false;
  // The service's clock as last told, so "today" is the church's today even on a wrong device clock.
  let serverTime = Date.now();
  let receivedAt = serverTime;
  const now = () => serverTime + (Date.now() - receivedAt);

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };
  const formOf = (kind: EditorialKind) => byId<HTMLFormElement>(kind === 'feed' ? 'feed-form' : 'devotional-form');
  const fieldsOf = (kind: EditorialKind) => Array.from(formOf(kind)?.querySelectorAll<FieldElement>('[data-key]') ?? []);

  function notice(message: string, success = false) {
    const element = byId('admin-notice');
    if (!element) return;
    element.textContent = message;
    element.hidden = !message;
    element.classList.toggle('success', success);
  }

  function accessScreen(markup: string) {
    const access = byId('admin-access');
    if (access) access.innerHTML = markup;
    show('admin-access', true);
    show('admin-editor', false);
    show('section-nav', false);
  }

  /** Takes the owner's view: the clock and both lists, each item checked on its own. */
  function take(answer: Record<string, unknown>) {
    if (!Array.isArray(answer.feed) || !Array.isArray(answer.devotionals)) throw new Error(NOT_COMPLETED);
    if (isInstant(answer.serverTime)) {
      serverTime = Date.parse(answer.serverTime);
      receivedAt = Date.now();
    }
    lists.feed = adminItems('feed', answer.feed);
    lists.devotionals = adminItems('devotionals', answer.devotionals);
  }

  function drawLists() {
    for (const kind of KINDS) {
      const list = byId(`${kind}-list`);
      if (list) list.innerHTML = listMarkup(kind, lists[kind]);
      show(`empty-${kind}`, lists[kind].length === 0);
    }
    // A list drawn while a request is in flight must not offer its buttons either.
    if (busy) hold(true);
  }

  function drawEditor(displayName: string) {
    const area = byId('admin-editor');
    if (!area) return;
    area.innerHTML = editorMarkup(displayName, { feed: newValues('feed', now()), devotionals: newValues('devotionals', now()) });
    drawn = true;
    for (const kind of KINDS) attachForm(kind);
  }

  function attachForm(kind: EditorialKind) {
    const form = formOf(kind);
    if (!form) return;
    const edited = (event: Event) => {
      const field = event.target as FieldElement;
      // A replaced check message and a refusal last only until the field is typed into again.
      if (typeof field.setCustomValidity === 'function') field.setCustomValidity('');
      clearError(field);
      dirty[kind] = true;
    };
    form.addEventListener('input', edited);
    form.addEventListener('change', edited);
    form.addEventListener(
      'invalid',
      (event) => {
        const field = event.target as FieldElement;
        field.setCustomValidity('');
        if (!field.validity.valid) field.setCustomValidity(field.validity.valueMissing ? TEXTS.required : TEXTS.invalid);
      },
      true,
    );
    form.addEventListener('submit', (event) => void submit(kind, event));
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
      take(answer);
      if (!drawn) drawEditor(typeof answer.displayName === 'string' ? answer.displayName : '');
      show('admin-access', false);
      show('admin-editor', true);
      show('section-nav', true);
      show('signout-link', true);
      byId<HTMLAnchorElement>('signout-link')?.setAttribute('href', ownPath(answer.signOutUrl, EDITORIAL_SIGNOUT_URL));
      drawLists();
    } catch (error) {
      const failure = error as RequestFailure;
      const message = failure.message || NOT_COMPLETED;
      // Once the forms are on screen a failed reload keeps them, and the lists as they were.
      if (drawn && !byId('admin-editor')?.hidden) notice(message);
      else accessScreen(errorScreen(message, failure.status));
    }
  }

  /** After a write: the lists as the service now holds them; the success stays said either way. */
  async function refreshLists(said: string, focus?: () => HTMLElement | null) {
    try {
      take(await api('admin'));
      drawLists();
      if (focus) refocus(focus);
    } catch (error) {
      notice(`${said} ${TEXTS.listStale} ${(error as Error).message || NOT_COMPLETED}`);
    }
  }

  /**
   * While a request is in flight nothing on the page may change what it sends or what it answers:
   * the fields are read-only and every button of the editor is off.
   */
  function hold(held: boolean, sending?: EditorialKind) {
    busy = held;
    const area = byId('admin-editor');
    if (!area) return;
    for (const kind of KINDS) {
      const form = formOf(kind);
      if (held) form?.setAttribute('aria-busy', 'true');
      else form?.removeAttribute('aria-busy');
      for (const field of fieldsOf(kind)) field.readOnly = held;
    }
    area.querySelectorAll<HTMLButtonElement>('button').forEach((button) => {
      button.disabled = held;
    });
    if (sending) {
      const button = byId(`${sending === 'feed' ? 'feed' : 'devotional'}-submit`);
      if (button) button.textContent = FORM_TEXTS[sending].busy;
    } else if (!held) {
      for (const kind of KINDS) submitLabel(kind);
    }
  }

  function submitLabel(kind: EditorialKind) {
    const button = byId(`${kind === 'feed' ? 'feed' : 'devotional'}-submit`);
    if (button) button.textContent = editing[kind] ? FORM_TEXTS[kind].save : FORM_TEXTS[kind].submit;
  }

  /** Gives the focus back when holding or redrawing took it away; a place the owner chose meanwhile keeps it. */
  function refocus(find: () => HTMLElement | null) {
    const active = document.activeElement;
    if (active && active !== document.body && !active.contains(byId('admin-editor'))) return;
    find()?.focus({ preventScroll: true });
  }

  function focused(): () => HTMLElement | null {
    const active = document.activeElement as HTMLElement | null;
    const id = active && byId('admin-editor')?.contains(active) ? active.id : '';
    return () => (id ? byId(id) : null);
  }

  /** The list button of an item for an action, found without building a selector from outside text. */
  function itemButton(kind: EditorialKind, id: string, actions: string[]) {
    return () =>
      Array.from(byId(`${kind}-list`)?.querySelectorAll<HTMLElement>('button[data-action]') ?? []).find(
        (button) => button.dataset.id === id && actions.includes(button.dataset.action ?? ''),
      ) ?? null;
  }

  function fillForm(kind: EditorialKind, values: Record<string, string>, id: string | null) {
    editing[kind] = id;
    for (const field of fieldsOf(kind)) {
      field.value = values[field.dataset.key as string] ?? '';
      field.setCustomValidity('');
      clearError(field);
    }
    const title = byId(`${kind === 'feed' ? 'feed' : 'devotional'}-form-title`);
    if (title) title.textContent = id ? FORM_TEXTS[kind].editTitle : FORM_TEXTS[kind].newTitle;
    show(`${kind === 'feed' ? 'feed' : 'devotional'}-cancel`, id !== null);
    submitLabel(kind);
    dirty[kind] = false;
  }

  function clearError(field: FieldElement) {
    field.removeAttribute('aria-invalid');
    const errorId = `${field.id}-error`;
    byId(errorId)?.remove();
    const rest = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== errorId);
    if (rest.length) field.setAttribute('aria-describedby', rest.join(' '));
    else field.removeAttribute('aria-describedby');
  }

  /** Shows a refusal beside the field it names and puts the focus there; false when the form has no such field. */
  function fieldError(kind: EditorialKind, key: string, message: string): boolean {
    const field = fieldsOf(kind).find((element) => element.dataset.key === key);
    if (!field) return false;
    const errorId = `${field.id}-error`;
    let line = byId(errorId);
    if (!line) {
      line = document.createElement('p');
      line.className = 'field-error';
      line.id = errorId;
      field.insertAdjacentElement('afterend', line);
    }
    line.textContent = message;
    field.setAttribute('aria-invalid', 'true');
    const described = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== errorId);
    field.setAttribute('aria-describedby', [errorId, ...described].join(' '));
    field.focus();
    return true;
  }

  /** What the owner is told once a devotional or post is out, or waits for its day. */
  function successText(kind: EditorialKind, item: unknown, saved: string): string {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const future = record.state === undefined && isInstant(record.publishAt) && Date.parse(record.publishAt) > now();
    if (kind === 'devotionals' && (record.state === 'scheduled' || future)) {
      const when = publishedAt(record.publishAt);
      if (when) return TEXTS.scheduled(when);
    }
    return saved;
  }

  async function submit(kind: EditorialKind, event?: Event) {
    event?.preventDefault();
    if (busy) return;
    if (window.navigator.onLine === false) {
      notice(TEXTS.offline);
      return;
    }
    const form = formOf(kind);
    if (!form) return;
    for (const field of fieldsOf(kind)) clearError(field);
    const body = readForm(kind, formValues(form));
    const id = editing[kind];
    const focus = focused();
    hold(true, kind);
    notice('');
    try {
      const answer = await api(id ? `admin/${kind}/${encodeURIComponent(id)}` : `admin/${kind}`, id ? 'PUT' : 'POST', body);
      const said = successText(kind, answer.item, id ? TEXTS.saved : TEXTS.published[kind]);
      fillForm(kind, newValues(kind, now()), null);
      hold(false);
      refocus(focus);
      notice(said, true);
      await refreshLists(said);
    } catch (error) {
      hold(false);
      const failure = error as RequestFailure;
      const message = failure.message || NOT_COMPLETED;
      if (!failure.field || !fieldError(kind, failure.field, message)) {
        notice(message);
        refocus(focus);
      }
    }
  }

  async function toggle(kind: EditorialKind, id: string, action: 'withdraw' | 'restore') {
    if (busy) return;
    if (window.navigator.onLine === false) {
      notice(TEXTS.offlineAction);
      return;
    }
    const path = `admin/${kind}/${encodeURIComponent(id)}`;
    hold(true);
    notice('');
    try {
      const answer = action === 'withdraw' ? await api(path, 'DELETE') : await api(`${path}/restore`, 'POST');
      hold(false);
      const said = action === 'withdraw' ? TEXTS.withdrawn : successText(kind, answer.item, TEXTS.restored);
      notice(said, true);
      await refreshLists(said, itemButton(kind, id, ['withdraw', 'restore']));
    } catch (error) {
      hold(false);
      notice((error as Error).message || NOT_COMPLETED);
      refocus(itemButton(kind, id, [action]));
    }
  }

  function edit(kind: EditorialKind, id: string) {
    const item = (lists[kind] as AdminItem[]).find((entry) => entry.id === id);
    if (!item) {
      notice(TEXTS.missing);
      return;
    }
    if (dirty[kind] && !window.confirm(TEXTS.discard)) return;
    notice('');
    fillForm(kind, itemValues(kind, item), id);
    byId(fieldId(kind, kind === 'feed' ? 'url' : 'title'))?.focus();
  }

  function cancelEdit(kind: EditorialKind) {
    if (dirty[kind] && !window.confirm(TEXTS.discard)) return;
    fillForm(kind, newValues(kind, now()), null);
    byId(fieldId(kind, kind === 'feed' ? 'url' : 'title'))?.focus();
  }

  function onClick(event: MouseEvent) {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target) return;
    const action = target.dataset.action;
    const kind: EditorialKind = target.dataset.kind === 'devotionals' ? 'devotionals' : 'feed';
    const id = target.dataset.id ?? '';
    if (action === 'retry-admin') void load();
    // One request at a time: nothing may change the page behind the answer.
    else if (busy) return;
    else if (action === 'reload-publication') void load();
    else if (action === 'edit') edit(kind, id);
    else if (action === 'cancel-edit') cancelEdit(kind);
    else if (action === 'withdraw' || action === 'restore') void toggle(kind, id, action);
  }

  function onBeforeUnload(event: BeforeUnloadEvent) {
    if (!dirty.feed && !dirty.devotionals) return;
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

  return { start, load, notice, submit, edit, cancelEdit, toggle, now };
}

export type EditorialAdminPage = ReturnType<typeof createEditorialAdmin>;
