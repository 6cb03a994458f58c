// The chat page: its frame and timer, its events and start-up, and the wiring of its parts (access, the
// conversation, the members tab). The parts reach each other only through the callbacks given here.
import type { ContentSnapshot } from '../church/model/content-types';
import type { ContentSyncApi } from '../church/sync/content-sync';
import { createAccess } from './access';
import type { ChatApi } from './api';
import { createConversation } from './conversation';
import { linkify } from './elements';
import { contactURL, FALLBACK_PHONE } from './format';
import { createChatFrame } from './frame';
import { createMembers } from './members';
import { TEXTS } from './texts';
import { createThreadView } from './thread';

export interface ChatDeps {
  document: Document;
  window: Window;
  api: ChatApi;
  sync?: ContentSyncApi;
}

/**
 * Types are checked at run time, so a missing or odd config still gives two strings. An empty name
 * counts as missing and becomes the default; a phone that is not a string becomes '', which
 * readers of menPhone must accept.
 */
function churchInfo(config: ContentSnapshot['config'] | undefined) {
  const name = typeof config?.name === 'string' && config.name ? config.name : 'Sendaluz';
  const menPhone = typeof config?.menPhone === 'string' ? config.menPhone : '';
  return { name, menPhone };
}

export function createChat({ document, window, api, sync }: ChatDeps) {
  // Replaced as a whole by start and onContent. Access reads the phone through a callback, so a
  // screen drawn later has the current number.
  let church = { name: 'Sendaluz', menPhone: FALLBACK_PHONE };
  const frame = createChatFrame(document, window);
  const { byId } = frame;
  const view = createThreadView(document, frame);

  const members = createMembers({
    frame,
    api,
    document,
    // access is declared further down, so it may be read only inside callbacks that run after
    // createChat has built it; reading it directly here would throw a ReferenceError. The same
    // holds for the conversation's callbacks.
    isAdmin: () => access.account()?.isAdmin === true,
    toEnd: () => view.scrollBottom(),
  });
  const conversation = createConversation({
    frame,
    api,
    crypto: window.crypto,
    view,
    account: () => access.account(),
    active: () => access.active(),
    inConversation: () => access.inConversation(),
    recheck: () => access.recheck(),
    refreshAccess: () => access.refreshAccess(),
  });
  const access = createAccess({
    frame,
    api,
    menPhone: () => church.menPhone,
    // The members part learns whether the account is an admin before anything loads. Its list is
    // reloaded only once resume has finished, and not at all if resume rejects.
    opened: async (account) => {
      members.follow(account.isAdmin);
      await conversation.resume();
      await members.reloadIfOpen();
    },
    closed: () => conversation.resetConversation(),
    rechecked: () => members.reloadIfOpen(),
  });

  function onContent(snapshot: ContentSnapshot) {
    church = churchInfo(snapshot.config);
    byId<HTMLAnchorElement>('church-chat-contact')?.setAttribute('href', contactURL(church.menPhone));
    const span = document.querySelector('.church-brand span');
    // Only the leading text node is changed, or one is added in front, so other elements inside
    // the span survive; setting the span's own textContent would remove them.
    if (span) {
      const first = span.firstChild;
      if (first && first.nodeType === 3) first.textContent = church.name;
      else span.prepend(document.createTextNode(church.name));
    }
    document.title = `Comunidad · ${church.name}`;
  }

  // One listener on the document also serves buttons written later, such as those of the access
  // screens. closest finds the button when the click lands on something inside it, and data-action
  // wins over the id when both are there.
  function onClick(event: MouseEvent) {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action], button[id]');
    if (!target) return;
    const action = target.dataset.action ?? target.id;
    if (action === 'refresh-access') void access.refreshAccess();
    else if (action === 'cancel-profile') void access.applyAccess();
    else if (action === 'profile-button') access.openProfile();
    else if (action === 'conversation-tab') members.showTab(false);
    else if (action === 'members-tab') members.showTab(true);
    else if (action === 'refresh-members') void members.loadMembers(true);
    else if (action === 'more-members') void members.loadMembers(false);
    else if (action === 'older-button') void conversation.loadOlder();
    else if (action === 'new-messages-button') view.scrollBottom();
    else if (action === 'delete-message') {
      // The markup carries only the id. A message no longer held gives nothing to delete, and the
      // click is ignored.
      const held = conversation.held(Number(target.dataset.id));
      if (held) void conversation.deleteMessage(held);
    }
  }

  function onSubmit(event: SubmitEvent) {
    const form = event.target as HTMLFormElement;
    if (form.id === 'message-form') void conversation.sendMessage(event);
    else if (form.id === 'join-form') {
      // Has to happen before submitJoin waits for its answer, or the browser would submit the form
      // and leave the page. Forms with other ids keep their default behaviour.
      event.preventDefault();
      void access.submitJoin(form);
    }
  }

  function onKeydown(event: KeyboardEvent) {
    // Shift+Enter stays a line break, and an Enter that confirms text in an input method
    // (isComposing) must not send a half-written message.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || (event.target as Element | null)?.id !== 'message-input') return;
    if (window.matchMedia('(pointer: coarse)').matches) return;
    event.preventDefault();
    // requestSubmit validates the form and fires the submit event, so Enter takes the same way
    // through onSubmit as the button; submit() would do neither.
    byId<HTMLFormElement>('message-form')?.requestSubmit();
  }

  function onInput(event: Event) {
    if ((event.target as Element | null)?.id === 'message-input') view.updateCount();
  }

  function attachPageEvents() {
    document.addEventListener('visibilitychange', () => {
      // Coming back does not just restart the timer: the account is read again first, and the
      // conversation resumes from there if it is still active.
      if (document.visibilityState === 'hidden') frame.stopPolling();
      else void access.refreshAccess();
    });
    window.addEventListener('offline', () => {
      frame.stopPolling();
      frame.connection(TEXTS.gateOffline);
      frame.notice(TEXTS.offline);
    });
    window.addEventListener('online', () => void access.refreshAccess());
    window.addEventListener('pagehide', () => frame.stopPolling());
    window.addEventListener('pageshow', (event) => {
      // A first load is already handled by start. Only a page restored from the back/forward cache
      // still holds old messages, which are dropped before access is checked.
      if (!event.persisted) return;
      conversation.resetConversation();
      void access.refreshAccess();
    });
  }

  /** Start-up, in order. */
  function start() {
    // Read before the first access check, so that a gate screen can already show the phone from
    // the snapshot.
    church = churchInfo(sync?.getSnapshot()?.config);
    document.addEventListener('click', onClick);
    document.addEventListener('submit', onSubmit);
    document.addEventListener('keydown', onKeydown);
    document.addEventListener('input', onInput);
    view.watch(window);
    // These listeners are new functions on each call, so a second start would double them, whereas
    // the DOM ignores a repeated onClick or onSubmit.
    attachPageEvents();
    if (window.matchMedia('(pointer: coarse)').matches) {
      const hint = byId('send-hint');
      if (hint) hint.textContent = TEXTS.coarseHint;
    }
    sync?.start(onContent);
    void access.refreshAccess();
  }

  return {
    start,
    notice: frame.notice,
    connection: frame.connection,
    confirmAction: frame.confirmAction,
    refreshAccess: access.refreshAccess,
    applyAccess: access.applyAccess,
    gate: access.gate,
    accountUI: access.accountUI,
    stopPolling: frame.stopPolling,
    schedule: conversation.schedule,
    poll: conversation.poll,
    fetchMessages: conversation.fetchMessages,
    handlePollError: conversation.handlePollError,
    renderMessages: conversation.renderMessages,
    scrollBottom: view.scrollBottom,
    linkify,
    sendMessage: conversation.sendMessage,
    deleteMessage: conversation.deleteMessage,
    loadOlder: conversation.loadOlder,
    updateCount: view.updateCount,
    resetConversation: conversation.resetConversation,
    showTab: members.showTab,
    loadMembers: members.loadMembers,
    memberButton: members.memberButton,
  };
}

export type ChatPage = ReturnType<typeof createChat>;
