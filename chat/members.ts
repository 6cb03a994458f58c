// The administrator's members tab: the list page by page, and the decisions on each member.
import type { ChatApi } from './api';
import { memberRow, memberRowPlan, type MemberStatus } from './elements';
import { type MemberRecord, readList, readMember } from './format';
import type { ChatFrame } from './frame';
import { failureText, TEXTS } from './texts';

export interface MembersDeps {
  frame: ChatFrame;
  api: ChatApi;
  document: Document;
  isAdmin: () => boolean;
  /** Back in the conversation, the thread at its end. */
  toEnd: () => void;
}

export function createMembers({ frame, api, document, isAdmin, toEnd }: MembersDeps) {
  const { byId, show, notice } = frame;
  let membersOpen = false;
  let membersOffset = 0;
  let moreMembers = false;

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
    else toEnd();
  }

  /** Access applied: the tab only for the administrator; one who is no longer so goes back to the conversation. */
  function follow(admin: boolean) {
    show('members-tab', admin);
    if (membersOpen && !admin) showTab(false);
  }

  /** The list from its first page again, while the tab is open. */
  async function reloadIfOpen() {
    if (membersOpen && isAdmin()) await loadMembers(true);
  }

  async function loadMembers(reset: boolean) {
    if (!isAdmin()) return;
    if (reset) membersOffset = 0;
    let answer: Record<string, unknown>;
    try {
      answer = await api(`members?offset=${membersOffset}`);
    } catch (error) {
      notice(failureText(error));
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
      if (!(await frame.confirmAction(`¿${label} a ${member.name}?`, text, label))) return;
      button.disabled = true;
      try {
        await api(`members/${encodeURIComponent(String(member.id))}`, 'PATCH', { status });
      } catch (error) {
        notice(failureText(error));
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

  return { showTab, follow, reloadIfOpen, loadMembers, memberButton };
}

export type ChatMembers = ReturnType<typeof createMembers>;
