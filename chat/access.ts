// Access to the conversation: the account, the gate and its screens, the join and profile form, the account tools.
// What opens or drops the conversation comes in as callbacks, so this part imports none of the others.
import type { ChatApi } from './api';
import { type ChatAccount, readAccount } from './format';
import type { ChatFrame } from './frame';
import { type ScreenKind, screen, screenKind } from './screens';
import { CADENCE, failureText, TEXTS } from './texts';

export interface AccessDeps {
  frame: ChatFrame;
  api: ChatApi;
  /** The men's group phone, the suspended screen's contact. */
  menPhone: () => string;
  /** The account is active and the conversation shows: its thread and the members tab take over. */
  opened: (account: ChatAccount) => Promise<void>;
  /** The gate is shown: the conversation is dropped. */
  closed: () => void;
  /** A poll's account check found the account still active. */
  rechecked: (account: ChatAccount) => Promise<void>;
}

export function createAccess({ frame, api, menPhone, opened, closed, rechecked }: AccessDeps) {
  const { byId, show, conversationShown, notice, connection } = frame;
  let me: ChatAccount | null = null;
  let lastMeCheck = 0;
  /** What the page shows now: nothing polls unless it is the conversation. */
  let showing: 'waiting' | ScreenKind | 'conversation' = 'waiting';
  /** The access screen's HTML as last written; none while the access area is hidden. */
  let drawnScreen = '';

  const active = () => me?.authenticated === true && me.membership?.status === 'active';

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
    conversationShown(false);
    show('access-state', true);
    const area = byId('access-state');
    if (!area || !me) return;
    const html = screen(kind, me, menPhone());
    if (!fresh && html === drawnScreen) return;
    area.innerHTML = html;
    drawnScreen = html;
  }

  async function refreshAccess() {
    try {
      me = readAccount(await api('me'));
    } catch (error) {
      connection(TEXTS.noAccount);
      notice(failureText(error));
      frame.arm(() => void refreshAccess(), CADENCE.accessRecheck);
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
    conversationShown(true);
    notice('');
    lastMeCheck = Date.now();
    await opened(me);
  }

  function gate() {
    frame.stopPolling();
    frame.cancelQuestion();
    closed();
    accountUI();
    if (!me) return;
    const kind = screenKind(me);
    accessScreen(kind);
    connection(frame.online() ? TEXTS.gateOnline : TEXTS.gateOffline);
    if (kind === 'pending') frame.arm(() => void refreshAccess(), CADENCE.accessRecheck);
  }

  /**
   * The account again once its last check is older than the account check's delay. False when the conversation
   * must stop (the gate is shown); a failure to read it is the caller's, as any failure of its poll.
   */
  async function recheck(): Promise<boolean> {
    if (Date.now() - lastMeCheck <= CADENCE.accountCheck) return true;
    me = readAccount(await api('me'));
    lastMeCheck = Date.now();
    if (!active()) {
      gate();
      return false;
    }
    accountUI();
    await rechecked(me);
    return true;
  }

  function openProfile() {
    if (!me) return;
    frame.stopPolling();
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
      notice(failureText(error));
      if (button) button.disabled = false;
      return;
    }
    await applyAccess();
  }

  return {
    account: () => me,
    active,
    inConversation: () => showing === 'conversation',
    refreshAccess,
    applyAccess,
    gate,
    recheck,
    accountUI,
    openProfile,
    submitJoin,
  };
}

export type ChatAccess = ReturnType<typeof createAccess>;
