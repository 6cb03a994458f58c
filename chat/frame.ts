// The chat page's frame: its elements, the notice line, the connection label, the confirmation dialog and the
// chat timer, the one slot that the polls and the access re-checks share.
const CONVERSATION_CLASS = 'chat-in-conversation';

export function createChatFrame(document: Document, window: Window) {
  let timer: number | undefined;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // Even an unchanged write of `hidden` makes the browser match the page's styles again: only changes are written.
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element && element.hidden === visible) element.hidden = !visible;
  };
  /**
   * Marks the page while the conversation shows, for the phone's frame: a class is matched far more cheaply than a
   * `:has()` of the whole page, which the browser matches again at every message added to the thread.
   */
  const conversationShown = (shown: boolean) => document.body?.classList.toggle(CONVERSATION_CLASS, shown);
  const online = () => window.navigator.onLine !== false;
  const hidden = () => document.visibilityState === 'hidden';

  function notice(text: string) {
    const element = byId('notice');
    if (!element) return;
    // A notice already clear stays untouched; any text is written again, so that it is announced again.
    if (!text && element.hidden && !element.textContent) return;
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

  /** Arming replaces whatever the timer held: at most one poll or one access re-check waits. */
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

  /** A question asked in the conversation no longer holds: it closes as cancelled. */
  function cancelQuestion() {
    const dialog = byId<HTMLDialogElement>('confirm-dialog');
    if (dialog?.open) dialog.close('cancel');
  }

  return { byId, show, conversationShown, online, hidden, notice, connection, arm, stopPolling, confirmAction, cancelQuestion };
}

export type ChatFrame = ReturnType<typeof createChatFrame>;
