// The videos and devotionals page: loads the owner's view, and adds, edits, withdraws and restores
// posts and readings, one request at a time. What the owner types stays in the form until it is saved.
import type { EditorialKind } from '../editorial/model/items';
import { isInstant } from '../editorial/model/items';
import { NOT_COMPLETED, type RequestFailure } from './api';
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
import {
  EDITORIAL_SIGNOUT_URL,
  FORM_TEXTS,
  NOTICE_TEXTS,
  editorMarkup,
  errorScreen,
  listMarkup,
  signedOutScreen,
} from './editorial-markup';
import { clearFieldError, showFieldError } from './field-error';
import { publishedAt } from './markup';
import { createEditorPage, type EditorDeps } from './page';

const KINDS: readonly EditorialKind[] = ['feed', 'devotionals'];
type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function createEditorialAdmin({ document, window, api }: EditorDeps) {
  const lists: { feed: AdminFeedItem[]; devotionals: AdminDevotional[] } = { feed: [], devotionals: [] };
  const editing: Record<EditorialKind, string | null> = { feed: null, devotionals: null };
  const dirty: Record<EditorialKind, boolean> = { feed: false, devotionals: false };
  let busy = false;
  let drawn = false;
  // The service's clock as last told, so "today" is the church's today even on a wrong device clock.
  let serverTime = Date.now();
  let receivedAt = serverTime;
  const now = () => serverTime + (Date.now() - receivedAt);

  const page = createEditorPage(document, window);
  const { byId, show, notice } = page;
  const formOf = (kind: EditorialKind) => byId<HTMLFormElement>(kind === 'feed' ? 'feed-form' : 'devotional-form');
  const fieldsOf = (kind: EditorialKind) => Array.from(formOf(kind)?.querySelectorAll<FieldElement>('[data-key]') ?? []);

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
    page.checkInSpanish(form);
    form.addEventListener('submit', (event) => void submit(kind, event));
  }

  async function load() {
    notice('');
    try {
      const answer = await api('admin');
      if (answer.authenticated !== true) {
        page.signedOut(signedOutScreen());
        return;
      }
      take(answer);
      if (!drawn) drawEditor(typeof answer.displayName === 'string' ? answer.displayName : '');
      page.showEditor();
      page.signOutLink(answer.signOutUrl, EDITORIAL_SIGNOUT_URL);
      drawLists();
    } catch (error) {
      const failure = error as RequestFailure;
      const message = failure.message || NOT_COMPLETED;
      // Once the forms are on screen a failed reload keeps them, and the lists as they were.
      if (drawn && !byId('admin-editor')?.hidden) notice(message);
      else page.accessScreen(errorScreen(message, failure.status));
    }
  }

  /** After a write: the lists as the service now holds them; the success stays said either way. */
  async function refreshLists(said: string, focus?: () => HTMLElement | null) {
    try {
      take(await api('admin'));
      drawLists();
      if (focus) refocus(focus);
    } catch (error) {
      notice(`${said} ${NOTICE_TEXTS.listStale} ${(error as Error).message || NOT_COMPLETED}`);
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

  const refocus = (find: () => HTMLElement | null) => page.refocus(byId('admin-editor'), find);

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

  const clearError = (field: FieldElement) => clearFieldError(document, field);

  /** Shows a refusal beside the field it names and puts the focus there; false when the form has no such field. */
  function fieldError(kind: EditorialKind, key: string, message: string): boolean {
    const field = fieldsOf(kind).find((element) => element.dataset.key === key);
    if (field) showFieldError(document, field, message);
    return field !== undefined;
  }

  /** What the owner is told once a devotional or post is out, or waits for its day. */
  function successText(kind: EditorialKind, item: unknown, saved: string): string {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const future = record.state === undefined && isInstant(record.publishAt) && Date.parse(record.publishAt) > now();
    if (kind === 'devotionals' && (record.state === 'scheduled' || future)) {
      const when = publishedAt(record.publishAt);
      if (when) return NOTICE_TEXTS.scheduled(when);
    }
    return saved;
  }

  async function submit(kind: EditorialKind, event?: Event) {
    event?.preventDefault();
    if (busy) return;
    if (page.offline()) {
      notice(NOTICE_TEXTS.offline);
      return;
    }
    const form = formOf(kind);
    if (!form) return;
    for (const field of fieldsOf(kind)) clearError(field);
    const body = readForm(kind, formValues(form));
    const id = editing[kind];
    const focus = page.focusedIn(byId('admin-editor'));
    hold(true, kind);
    notice('');
    try {
      const answer = await api(id ? `admin/${kind}/${encodeURIComponent(id)}` : `admin/${kind}`, id ? 'PUT' : 'POST', body);
      const said = successText(kind, answer.item, id ? NOTICE_TEXTS.saved : NOTICE_TEXTS.published[kind]);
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
    if (page.offline()) {
      notice(NOTICE_TEXTS.offlineAction);
      return;
    }
    const path = `admin/${kind}/${encodeURIComponent(id)}`;
    hold(true);
    notice('');
    try {
      const answer = action === 'withdraw' ? await api(path, 'DELETE') : await api(`${path}/restore`, 'POST');
      hold(false);
      const said = action === 'withdraw' ? NOTICE_TEXTS.withdrawn : successText(kind, answer.item, NOTICE_TEXTS.restored);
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
      notice(NOTICE_TEXTS.missing);
      return;
    }
    if (dirty[kind] && !window.confirm(NOTICE_TEXTS.discard)) return;
    notice('');
    fillForm(kind, itemValues(kind, item), id);
    byId(fieldId(kind, kind === 'feed' ? 'url' : 'title'))?.focus();
  }

  function cancelEdit(kind: EditorialKind) {
    if (dirty[kind] && !window.confirm(NOTICE_TEXTS.discard)) return;
    fillForm(kind, newValues(kind, now()), null);
    byId(fieldId(kind, kind === 'feed' ? 'url' : 'title'))?.focus();
  }

  function onAction(action: string | undefined, target: HTMLElement) {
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

  /** Installs the page's handlers once, then loads. */
  function start() {
    page.start({ onAction, isDirty: () => dirty.feed || dirty.devotionals, load });
  }

  return { start, load, notice, submit, edit, cancelEdit, toggle, now };
}

export type EditorialAdminPage = ReturnType<typeof createEditorialAdmin>;
