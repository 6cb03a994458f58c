// The conversation: the held messages, the polls and their cadence, sending, deleting and older pages.
// Access and the drawing come in as callbacks and a view, so this part imports neither the access nor the page.
import type { ChatApi, ChatFailure } from './api';
import { type ChatAccount, type ChatMessage, lowestId, newClientId, readCursor, readList, readMessage } from './format';
import type { ChatFrame } from './frame';
import { busyDelay, CADENCE, failureText, TEXTS } from './texts';
import type { ThreadView } from './thread';

export interface ConversationDeps {
  frame: ChatFrame;
  api: ChatApi;
  crypto: Crypto;
  view: Pick<ThreadView, 'nearBottom' | 'render' | 'focusMessage' | 'scrollBottom' | 'updateCount' | 'keepPlace' | 'clear'>;
  account: () => ChatAccount | null;
  /** Signed in with an active membership. */
  active: () => boolean;
  /** The page shows the conversation, not an access or profile screen. */
  inConversation: () => boolean;
  /** The account checked again when its check is old; false when the gate took over. */
  recheck: () => Promise<boolean>;
  refreshAccess: () => Promise<void>;
  /** Spreads the return after a refusal for load; `Math.random` unless a test fixes it. */
  random?: () => number;
}

export function createConversation({
  frame,
  api,
  crypto,
  view,
  account,
  active,
  inConversation,
  recheck,
  refreshAccess,
  random = Math.random,
}: ConversationDeps) {
  const { byId, show, notice, connection } = frame;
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

  const input = () => byId<HTMLTextAreaElement>('message-input');
  const render = () => view.render(messages, hasOlder, account());

  function schedule(delay = CADENCE.poll) {
    frame.arm(() => void poll(), delay);
  }

  async function poll() {
    if (frame.hidden() || !frame.online() || !active() || !inConversation()) return;
    try {
      if (!(await recheck())) return;
    } catch (error) {
      handlePollError(error);
      return;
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
      const near = view.nearBottom(100);
      const answer = await api(first ? 'messages' : `messages?cursor=${cursor}`);
      // The conversation was reset meanwhile: this answer belongs to a thread no longer shown.
      if (started !== generation) return;
      const received = readList(answer.messages, readMessage);
      if (first) {
        messages.clear();
        hasOlder = answer.hasOlder === true;
      }
      let fresh = false;
      const me = account();
      for (const item of received) {
        if (!messages.has(item.id) && item.authorId !== me?.userId) fresh = true;
        messages.set(item.id, item);
      }
      cursor = readCursor(answer.cursor);
      initialized = true;
      if (first || received.length > 0) render();
      if (first || near) view.scrollBottom();
      else if (fresh) show('new-messages-button', true);
      connection(TEXTS.connected, true);
      notice('');
      if (inConversation()) schedule(answer.hasMoreChanges === true ? CADENCE.moreChanges : CADENCE.poll);
    } catch (error) {
      if (started === generation) handlePollError(error);
    } finally {
      if (busy === started) busy = null;
    }
  }

  function handlePollError(error: unknown) {
    const { status, code, retryAfter } = error as ChatFailure;
    if (status === 401 || (status === 403 && (code === 'pending' || code === 'blocked'))) {
      void refreshAccess();
      return;
    }
    connection(frame.online() ? TEXTS.reconnecting : TEXTS.gateOffline);
    notice(failureText(error));
    // Too busy is a failure like another, but every page meets it at once: each waits its own while.
    const tooBusy = status === 503 && code === 'busy';
    if (inConversation()) schedule(tooBusy ? busyDelay(retryAfter, random) : CADENCE.afterFailure);
  }

  /** Access applied: the first page when there is none yet, else the next poll at its usual delay. */
  async function resume() {
    if (!initialized) await fetchMessages(true);
    else schedule();
  }

  async function sendMessage(event?: Event) {
    event?.preventDefault();
    if (sending) return;
    const field = input();
    const text = field?.value.trim() ?? '';
    if (!text) return;
    if (!frame.online()) {
      notice(TEXTS.offlineSend);
      return;
    }
    sending = true;
    const button = byId<HTMLButtonElement>('send-button');
    if (button) button.disabled = true;
    notice('');
    if (!pendingSend || pendingSend.body !== text) pendingSend = { body: text, clientId: newClientId(crypto) };
    const sent = pendingSend;
    const started = generation;
    try {
      const answer = await api('messages', 'POST', { body: sent.body, clientId: sent.clientId });
      if (started === generation) {
        const stored = readMessage(answer.message);
        if (stored) messages.set(stored.id, stored);
        render();
        view.scrollBottom();
        if (field && field.value.trim() === sent.body) field.value = '';
        if (pendingSend === sent) pendingSend = null;
        view.updateCount();
        connection(TEXTS.connected, true);
        if (inConversation()) schedule(CADENCE.afterSend);
      }
    } catch (error) {
      notice(`${failureText(error)} ${TEXTS.keptSend}`);
      const { status } = error as ChatFailure;
      if (status === 401 || status === 403) await refreshAccess();
    } finally {
      sending = false;
      if (button) button.disabled = false;
      input()?.focus();
    }
  }

  async function deleteMessage(item: ChatMessage) {
    const confirmed = await frame.confirmAction(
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
      notice(failureText(error));
      // The thread is of another epoch of the log: the next poll loads its first page again.
      if ((error as ChatFailure).status === 409) cursor = null;
      return;
    }
    const held = messages.get(item.id) ?? item;
    messages.set(item.id, { ...held, body: '', deletedAt: Date.now() });
    render();
    // The dialog gave the focus back to the delete button, which the drawing removed.
    if (!view.focusMessage(item.id)) input()?.focus();
    notice(TEXTS.deleted);
  }

  async function loadOlder() {
    const button = byId<HTMLButtonElement>('older-button');
    if (messages.size === 0) return;
    if (button) button.disabled = true;
    const lowest = lowestId(messages.keys());
    const keepPlace = view.keepPlace();
    const started = generation;
    try {
      const answer = await api(`messages?before=${lowest}`);
      if (started !== generation) return;
      for (const item of readList(answer.messages, readMessage)) if (!messages.has(item.id)) messages.set(item.id, item);
      hasOlder = answer.hasOlder === true;
      render();
      keepPlace();
    } catch (error) {
      notice(failureText(error));
    } finally {
      if (button) button.disabled = false;
    }
  }

  function resetConversation() {
    generation += 1;
    messages.clear();
    cursor = null;
    initialized = false;
    view.clear();
    const field = input();
    if (field) field.value = '';
    pendingSend = null;
    view.updateCount();
    show('new-messages-button', false);
  }

  return {
    schedule,
    poll,
    fetchMessages,
    handlePollError,
    resume,
    renderMessages: render,
    sendMessage,
    deleteMessage,
    loadOlder,
    resetConversation,
    held: (id: number) => messages.get(id),
  };
}

export type ChatConversation = ReturnType<typeof createConversation>;
