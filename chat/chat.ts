// The chat page: the access gate and its screens, the polled conversation and the administrator's members tab.
import type { ContentSnapshot } from '../church/model/content-types';
import type { ContentSyncApi } from '../church/sync/content-sync';
import { type ChatApi, type ChatFailure, NOT_COMPLETED } from './api';
import { createThreadDrawing, linkify, memberRow, memberRowPlan, type MemberStatus, placeNodes } from './elements';
import {
  type ChatAccount,
  type ChatMessage,
  contactURL,
  countText,
  FALLBACK_PHONE,
  lowestId,
  type MemberRecord,
  newClientId,
  readAccount,
  readCursor,
  readList,
  readMember,
  readMessage,
} from './format';
import { type ScreenKind, screen, screenKind } from './screens';
import { createThreadEnd } from './thread-end';

export const TEXTS = {
  offline: 'Sin conexión. Los mensajes nuevos aparecerán cuando vuelva el internet.',
  offlineSend: 'Sin conexión. Tu mensaje sigue en el cuadro; envíalo cuando vuelva el internet.',
  keptSend: 'Tu mensaje sigue en el cuadro.',
  connected: 'Conectado · actualización automática',
  gateOnline: 'Acceso a la comunidad',
  gateOffline: 'Sin conexión',
  noAccount: 'No se pudo conectar',
  reconnecting: 'Reconectando…',
  coarseHint: 'Toca Enviar para publicar tu mensaje.',
  deleted: 'Mensaje eliminado.',
  approved: 'Acceso aprobado.',
  suspended: 'Acceso suspendido.',
};

/** The chat timer's delays, in milliseconds. */
export const CADENCE = {
  poll: 6000,
  moreChanges: 150,
  afterSend: 200,
  afterFailure: 12000,
  accessRecheck: 15000,
  accountCheck: 20000,
};

export interface ChatDeps {
  document: Document;
  window: Window;
  api: ChatApi;
  sync?: ContentSyncApi;
}

const message = (error: unknown) => (error instanceof Error && error.message) || NOT_COMPLETED;

export function createChat({ document, window, api, sync }: ChatDeps) {
  let me: ChatAccount | null = null;
  let church = { name: 'Sendaluz', menPhone: FALLBACK_PHONE };
  let timer: number | undefined;
  let lastMeCheck = 0;
  /** What the page shows now: nothing polls unless it is the conversation. */
  let showing: 'waiting' | ScreenKind | 'conversation' = 'waiting';
  /** The access screen's HTML as last written; none while the access area is hidden. */
  let drawnScreen = '';

  const messages = new Map<number, ChatMessage>();
  let cursor: string | null = null;
  let hasOlder = false;
  let initialized = false;
  /** The generation of the fetch of messages in flight, if any. */
  let busy: number | null = null;
  let sending = false;
  let pendingSend: { body: string; clientId: string } | null = null;
  /** Grows at every conversation reset, so that an answer to a request made before it is dropped. */
  let generation = 0;

  const drawing = createThreadDrawing(document);

  let membersOpen = false;
  let membersOffset = 0;
  let moreMembers = false;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };
  const online = () => window.navigator.onLine !== false;
  const active = () => me?.authenticated === true && me.membership?.status === 'active';
  const input = () => byId<HTMLTextAreaElement>('message-input');
  const thread = () => byId('thread-scroll');
  const end = createThreadEnd(thread);

  // ---------- Frame ----------

  function notice(text: string) {
    const element = byId('notice');
    if (!element) return;
    element.textContent = text;
    element.hidden = !text;
  }

  function connection(text: string, connected = false) {
    const element = byId('connection-state');
    if (!element) return;
    // A status region announces every write: an unchanged label is left alone.
    if (element.textContent !== text) element.textContent = text;
    if (element.classList.contains('connected') !== connected) element.classList.toggle('connected', connected);
  }

  function arm(callback: () => void, ms: number) {
    stopPolling();
    timer = window.setTimeout(callback, ms);
  }

  function stopPolling() {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
  }

  function confirmAction(title: string, text: string, label: string): Promise<boolean> {
    const dialog = byId<HTMLDialogElement>('confirm-dialog');
    if (!dialog) return Promise.resolve(false);
    const set = (id: string, value: string) => {
      const element = byId(id);
      if (element) element.textContent = value;
    };
    set('confirm-title', title);
    set('confirm-text', text);
    set('confirm-action', label);
    dialog.returnValue = 'cancel';
    return new Promise((resolve) => {
      dialog.addEventListener('close', () => resolve(dialog.returnValue === 'confirm'), { once: true });
      dialog.showModal();
    });
  }

  function churchInfo(config: ContentSnapshot['config'] | undefined) {
    const name = typeof config?.name === 'string' && config.name ? config.name : 'Sendaluz';
    const menPhone = typeof config?.menPhone === 'string' ? config.menPhone : '';
    return { name, menPhone };
  }

  function onContent(snapshot: ContentSnapshot) {
    church = churchInfo(snapshot.config);
    byId<HTMLAnchorElement>('church-chat-contact')?.setAttribute('href', contactURL(church.menPhone));
    const span = document.querySelector('.church-brand span');
    if (span) {
      const first = span.firstChild;
      if (first && first.nodeType === 3) first.textContent = church.name;
      else span.prepend(document.createTextNode(church.name));
    }
    document.title = `Comunidad · ${church.name}`;
  }

  function accountUI() {
    const signedIn = me?.authenticated === true;
    show('account-tools', signedIn);
    if (!me || !signedIn) return;
    const name = byId('account-name');
    if (name) name.textContent = me.membership?.name || 'Sesión iniciada';
    byId<HTMLAnchorElement>('signout')?.setAttribute('href', me.signOutUrl);
    show('profile-button', me.membership !== null && me.membership.status !== 'blocked');
  }

  /**
   * `fresh`: written even when unchanged, for a screen the user opens himself. Otherwise an unchanged screen is left
   * as it is, so a re-check keeps what he typed and where his focus is, and the live area announces only a change.
   */
  function accessScreen(kind: ScreenKind, fresh = false) {
    showing = kind;
    show('chat-content', false);
    show('access-state', true);
    const area = byId('access-state');
    if (!area || !me) return;
    const html = screen(kind, me, church.menPhone);
    if (!fresh && html === drawnScreen) return;
    area.innerHTML = html;
    drawnScreen = html;
  }

  async function refreshAccess() {
    try {
      me = readAccount(await api('me'));
    } catch (error) {
      connection(TEXTS.noAccount);
      notice(message(error));
      arm(() => void refreshAccess(), CADENCE.accessRecheck);
      return;
    }
    await applyAccess();
  }

  async function applyAccess() {
    accountUI();
    if (!me || !active()) {
      gate();
      return;
    }
    showing = 'conversation';
    show('access-state', false);
    drawnScreen = '';
    show('chat-content', true);
    show('members-tab', me.isAdmin);
    if (membersOpen && !me.isAdmin) showTab(false);
    notice('');
    lastMeCheck = Date.now();
    if (!initialized) await fetchMessages(true);
    else schedule();
    if (membersOpen && me.isAdmin) await loadMembers(true);
  }

  function gate() {
    stopPolling();
    // A question asked in the conversation no longer holds: it closes as cancelled.
    const dialog = byId<HTMLDialogElement>('confirm-dialog');
    if (dialog?.open) dialog.close('cancel');
    resetConversation();
    accountUI();
    if (!me) return;
    const kind = screenKind(me);
    accessScreen(kind);
    connection(online() ? TEXTS.gateOnline : TEXTS.gateOffline);
    if (kind === 'pending') arm(() => void refreshAccess(), CADENCE.accessRecheck);
  }

  function openProfile() {
    if (!me) return;
    stopPolling();
    accessScreen('profile', true);
    byId('display-name')?.focus();
  }

  async function submitJoin(form: HTMLFormElement) {
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    notice('');
    const name = (form.elements.namedItem('name') as HTMLInputElement | null)?.value ?? '';
    const acceptRules = (form.elements.namedItem('rules') as HTMLInputElement | null)?.checked === true;
    try {
      me = readAccount(await api('me', 'POST', { name, acceptRules }));
    } catch (error) {
      notice(message(error));
      if (button) button.disabled = false;
      return;
    }
    await applyAccess();
  }

  // ---------- Conversation ----------

  function schedule(delay = CADENCE.poll) {
    arm(() => void poll(), delay);
  }

  /** A thread that is not on screen counts as near its end. */
  function nearBottom(distance: number) {
    const element = thread();
    if (!element || element.offsetParent === null) return true;
    return element.scrollHeight - element.scrollTop - element.clientHeight < distance;
  }

  async function poll() {
    if (document.visibilityState === 'hidden' || !online() || !active() || showing !== 'conversation') return;
    if (Date.now() - lastMeCheck > CADENCE.accountCheck) {
      try {
        me = readAccount(await api('me'));
      } catch (error) {
        handlePollError(error);
        return;
      }
      lastMeCheck = Date.now();
      if (!active()) {
        gate();
        return;
      }
      accountUI();
      if (membersOpen && me.isAdmin) await loadMembers(true);
    }
    await fetchMessages(false);
  }

  async function fetchMessages(initial: boolean) {
    // The fetch in flight arms the next poll, unless it was made before a reset: its answer will be dropped.
    if (busy === generation) return;
    const started = generation;
    busy = started;
    try {
      const first = initial || cursor === null;
      const near = nearBottom(100);
      const answer = await api(first ? 'messages' : `messages?cursor=${cursor}`);
      // The conversation was reset meanwhile: this answer belongs to a thread no longer shown.
      if (started !== generation) return;
      const received = readList(answer.messages, readMessage);
      if (first) {
        messages.clear();
        hasOlder = answer.hasOlder === true;
      }
      let fresh = false;
      for (const item of received) {
        if (!messages.has(item.id) && item.authorId !== me?.userId) fresh = true;
        messages.set(item.id, item);
      }
      cursor = readCursor(answer.cursor);
      initialized = true;
      if (first || received.length > 0) renderMessages();
      if (first || near) scrollBottom();
      else if (fresh) show('new-messages-button', true);
      connection(TEXTS.connected, true);
      notice('');
      if (showing === 'conversation') schedule(answer.hasMoreChanges === true ? CADENCE.moreChanges : CADENCE.poll);
    } catch (error) {
      if (started === generation) handlePollError(error);
    } finally {
      if (busy === started) busy = null;
    }
  }

  function handlePollError(error: unknown) {
    const { status, code } = error as ChatFailure;
    if (status === 401 || (status === 403 && (code === 'pending' || code === 'blocked'))) {
      void refreshAccess();
      return;
    }
    connection(online() ? TEXTS.reconnecting : TEXTS.gateOffline);
    notice(message(error));
    if (showing === 'conversation') schedule(CADENCE.afterFailure);
  }

  function renderMessages() {
    const list = byId('message-list');
    const element = thread();
    const top = element?.scrollTop ?? 0;
    const focusedId = (document.activeElement?.closest('#message-list .message') as HTMLElement | null)?.dataset.id;
    if (list) {
      const admin = me?.isAdmin === true;
      const userId = me?.userId;
      placeNodes(
        list,
        drawing.nodes(messages.values(), (item) => {
          const mine = item.authorId === userId;
          return { mine, deletable: admin || mine };
        }),
      );
    }
    show('empty-chat', messages.size === 0);
    show('older-button', hasOlder);
    if (element) element.scrollTop = top;
    // A message drawn anew replaces the element that had the focus: it goes on to the new one.
    if (focusedId !== undefined && !document.activeElement?.closest('#message-list')) focusMessage(Number(focusedId));
  }

  /** Puts the focus on a held message's element; false when it is not drawn. */
  function focusMessage(id: number): boolean {
    const drawn = byId('message-list')?.querySelector<HTMLElement>(`.message[data-id="${id}"]`);
    if (!drawn) return false;
    drawn.tabIndex = -1;
    drawn.focus({ preventScroll: true });
    return true;
  }

  /** Also keeps the thread there while its size settles, until the reader scrolls up. */
  function scrollBottom() {
    end.toEnd();
    show('new-messages-button', false);
  }

  function updateCount() {
    const count = byId('character-count');
    if (count) count.textContent = countText(input()?.value ?? '');
  }

  async function sendMessage(event?: Event) {
    event?.preventDefault();
    if (sending) return;
    const field = input();
    const text = field?.value.trim() ?? '';
    if (!text) return;
    if (!online()) {
      notice(TEXTS.offlineSend);
      return;
    }
    sending = true;
    const button = byId<HTMLButtonElement>('send-button');
    if (button) button.disabled = true;
    notice('');
    if (!pendingSend || pendingSend.body !== text) pendingSend = { body: text, clientId: newClientId(window.crypto) };
    const sent = pendingSend;
    const started = generation;
    try {
      const answer = await api('messages', 'POST', { body: sent.body, clientId: sent.clientId });
      if (started === generation) {
        const stored = readMessage(answer.message);
        if (stored) messages.set(stored.id, stored);
        renderMessages();
        scrollBottom();
        if (field && field.value.trim() === sent.body) field.value = '';
        if (pendingSend === sent) pendingSend = null;
        updateCount();
        connection(TEXTS.connected, true);
        if (showing === 'conversation') schedule(CADENCE.afterSend);
      }
    } catch (error) {
      notice(`${message(error)} ${TEXTS.keptSend}`);
      const { status } = error as ChatFailure;
      if (status === 401 || status === 403) await refreshAccess();
    } finally {
      sending = false;
      if (button) button.disabled = false;
      input()?.focus();
    }
  }

  async function deleteMessage(item: ChatMessage) {
    const confirmed = await confirmAction(
      '¿Eliminar este mensaje?',
      'El contenido se retirará de la conversación para todos los miembros.',
      'Eliminar',
    );
    if (!confirmed) return;
    try {
      // The cursor names the point of the log the message was read at: after a restore of the service's database the
      // same id may be another member's message, and the service then deletes nothing.
      await api(cursor === null ? `messages/${item.id}` : `messages/${item.id}?cursor=${cursor}`, 'DELETE');
    } catch (error) {
      notice(message(error));
      // The thread is of another epoch of the log: the next poll loads its first page again.
      if ((error as ChatFailure).status === 409) cursor = null;
      return;
    }
    const held = messages.get(item.id) ?? item;
    messages.set(item.id, { ...held, body: '', deletedAt: Date.now() });
    renderMessages();
    // The dialog gave the focus back to the delete button, which the drawing removed.
    if (!focusMessage(item.id)) input()?.focus();
    notice(TEXTS.deleted);
  }

  async function loadOlder() {
    const button = byId<HTMLButtonElement>('older-button');
    const element = thread();
    if (messages.size === 0) return;
    if (button) button.disabled = true;
    const lowest = lowestId(messages.keys());
    const height = element?.scrollHeight ?? 0;
    const top = element?.scrollTop ?? 0;
    const started = generation;
    try {
      const answer = await api(`messages?before=${lowest}`);
      if (started !== generation) return;
      for (const item of readList(answer.messages, readMessage)) if (!messages.has(item.id)) messages.set(item.id, item);
      hasOlder = answer.hasOlder === true;
      renderMessages();
      if (element) element.scrollTop = top + (element.scrollHeight - height);
    } catch (error) {
      notice(message(error));
    } finally {
      if (button) button.disabled = false;
    }
  }

  function resetConversation() {
    generation += 1;
    messages.clear();
    drawing.forget();
    cursor = null;
    initialized = false;
    byId('message-list')?.replaceChildren();
    const field = input();
    if (field) field.value = '';
    pendingSend = null;
    updateCount();
    show('new-messages-button', false);
  }

  // ---------- Members ----------

  function showTab(members: boolean) {
    membersOpen = members;
    show('thread-panel', !members);
    show('members-panel', members);
    for (const [id, open] of [
      ['members-tab', members],
      ['conversation-tab', !members],
    ] as const) {
      const tab = byId(id);
      tab?.classList.toggle('active', open);
      tab?.setAttribute('aria-pressed', String(open));
    }
    if (members) void loadMembers(true);
    else scrollBottom();
  }

  async function loadMembers(reset: boolean) {
    if (me?.isAdmin !== true) return;
    if (reset) membersOffset = 0;
    let answer: Record<string, unknown>;
    try {
      answer = await api(`members?offset=${membersOffset}`);
    } catch (error) {
      notice(message(error));
      return;
    }
    const list = byId('members-list');
    if (reset) list?.replaceChildren();
    for (const member of readList(answer.members, readMember)) {
      const plan = memberRowPlan(member);
      const buttons = plan.actions.map((action) => memberButton(member, action.status, action.label, action.primary));
      list?.append(memberRow(document, member, buttons, plan.line));
    }
    moreMembers = answer.hasMore === true;
    show('more-members', moreMembers);
    // The offset follows the service's order, an invalid record included.
    membersOffset += Array.isArray(answer.members) ? answer.members.length : 0;
  }

  function memberButton(member: MemberRecord, status: MemberStatus, label: string, primary: boolean): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = primary ? 'button small' : 'button small outline';
    button.textContent = label;
    button.addEventListener('click', async () => {
      const text =
        status === 'active'
          ? 'Podrá leer la conversación y enviar mensajes.'
          : 'No podrá leer ni escribir en el chat. Sus mensajes anteriores permanecerán hasta que los elimines.';
      if (!(await confirmAction(`¿${label} a ${member.name}?`, text, label))) return;
      button.disabled = true;
      try {
        await api(`members/${encodeURIComponent(String(member.id))}`, 'PATCH', { status });
      } catch (error) {
        notice(message(error));
        button.disabled = false;
        return;
      }
      await loadMembers(true);
      focusMember(member.id);
      notice(status === 'active' ? TEXTS.approved : TEXTS.suspended);
    });
    return button;
  }

  /** After the rows were drawn anew: the first button of the member's new row, else the list's refresh button. */
  function focusMember(id: MemberRecord['id']) {
    for (const row of byId('members-list')?.querySelectorAll<HTMLElement>('.member-row') ?? []) {
      if (row.dataset.memberId !== String(id)) continue;
      const button = row.querySelector<HTMLButtonElement>('button:not(:disabled)');
      if (button) {
        button.focus();
        return;
      }
    }
    byId('refresh-members')?.focus();
  }

  // ---------- Page events ----------

  function onClick(event: MouseEvent) {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action], button[id]');
    if (!target) return;
    const action = target.dataset.action ?? target.id;
    if (action === 'refresh-access') void refreshAccess();
    else if (action === 'cancel-profile') void applyAccess();
    else if (action === 'profile-button') openProfile();
    else if (action === 'conversation-tab') showTab(false);
    else if (action === 'members-tab') showTab(true);
    else if (action === 'refresh-members') void loadMembers(true);
    else if (action === 'more-members') void loadMembers(false);
    else if (action === 'older-button') void loadOlder();
    else if (action === 'new-messages-button') scrollBottom();
    else if (action === 'delete-message') {
      const held = messages.get(Number(target.dataset.id));
      if (held) void deleteMessage(held);
    }
  }

  function onSubmit(event: SubmitEvent) {
    const form = event.target as HTMLFormElement;
    if (form.id === 'message-form') void sendMessage(event);
    else if (form.id === 'join-form') {
      event.preventDefault();
      void submitJoin(form);
    }
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || (event.target as Element | null)?.id !== 'message-input') return;
    if (window.matchMedia('(pointer: coarse)').matches) return;
    event.preventDefault();
    byId<HTMLFormElement>('message-form')?.requestSubmit();
  }

  function onInput(event: Event) {
    if ((event.target as Element | null)?.id === 'message-input') updateCount();
  }

  function onThreadScroll() {
    end.onScroll();
    if (nearBottom(80)) show('new-messages-button', false);
  }

  function attachPageEvents() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') stopPolling();
      else void refreshAccess();
    });
    window.addEventListener('offline', () => {
      stopPolling();
      connection(TEXTS.gateOffline);
      notice(TEXTS.offline);
    });
    window.addEventListener('online', () => void refreshAccess());
    window.addEventListener('pagehide', () => stopPolling());
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      resetConversation();
      void refreshAccess();
    });
  }

  /** Start-up, in order. */
  function start() {
    church = churchInfo(sync?.getSnapshot()?.config);
    document.addEventListener('click', onClick);
    document.addEventListener('submit', onSubmit);
    document.addEventListener('keydown', onKeydown);
    document.addEventListener('input', onInput);
    thread()?.addEventListener('scroll', onThreadScroll, { passive: true });
    end.watch(window, byId('message-list'));
    attachPageEvents();
    if (window.matchMedia('(pointer: coarse)').matches) {
      const hint = byId('send-hint');
      if (hint) hint.textContent = TEXTS.coarseHint;
    }
    sync?.start(onContent);
    void refreshAccess();
  }

  return {
    start,
    notice,
    connection,
    confirmAction,
    refreshAccess,
    applyAccess,
    gate,
    accountUI,
    stopPolling,
    schedule,
    poll,
    fetchMessages,
    handlePollError,
    renderMessages,
    scrollBottom,
    linkify,
    sendMessage,
    deleteMessage,
    loadOlder,
    updateCount,
    resetConversation,
    showTab,
    loadMembers,
    memberButton,
  };
}

export type ChatPage = ReturnType<typeof createChat>;
