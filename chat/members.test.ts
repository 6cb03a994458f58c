/*
 * Drives createMembers over a stub page and a scripted api, so the tests read the outcome from
 * three places: the requests recorded, the rows drawn and the notice line. The answers are
 * consumed in order, which means a test's list of answers must follow the exact sequence of
 * requests the code makes, a PATCH before the reload that follows it. The first group follows the
 * offset, the reset and the tab's open state. The second takes a decision from the click through
 * the confirmation dialog to the redrawn list and the focus.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatApi } from './api';
import { createChatFrame } from './frame';
import { createMembers } from './members';
import { type StubElement, stubDocument, stubWindow } from './stub-page';
import { TEXTS } from './texts';

const member = (id: number, status: string, name = `Miembro ${id}`) => ({ id, name, role: 'member', status });
/**
 * The rejected request's message is expected word for word in the notice.
 */
const failure = () => Object.assign(new Error('No se pudo completar la acción.'), { status: 500 });

/** The members tab on a stub page; each request answers the next of `answers`. */
function setup(answers: (Record<string, unknown> | Error)[], admin = true) {
  const page = stubDocument();
  const frame = createChatFrame(page.document, stubWindow());
  const asked: { path: string; method?: string; body?: unknown }[] = [];
  const api = vi.fn(async (path: string, method?: string, body?: unknown) => {
    // Recorded before the answer is chosen, so a request that fails is counted too.
    asked.push({ path, method, body });
    // Once the scripted answers run out, each request gets an empty last page, so setup([]) suits
    // tests that only count requests.
    const next = answers.shift() ?? { members: [], hasMore: false };
    if (next instanceof Error) throw next;
    return next;
  }) as unknown as ChatApi;
  const toEnd = vi.fn();
  const members = createMembers({ frame, api, document: page.document, isAdmin: () => admin, toEnd });
  const list = page.element('members-list');
  // One text per row, the parts of its first child joined: "Miembro 1 · Solicitud pendiente". The
  // buttons lie outside that child and don't show up here.
  const rows = () => list.children.map((row) => row.children[0].children.map((part) => part.textContent).join(' · '));
  // Looked up at each call, because a reload replaces the rows and a button kept from before would
  // no longer be in the list.
  const button = (row: number, label: string) =>
    list.children[row].querySelectorAll('button').find((item) => item.textContent === label) as StubElement;
  /** Clicks a decision and answers the confirmation with `answer`. */
  const decide = async (row: number, label: string, answer = 'confirm') => {
    const dialog = page.element('confirm-dialog');
    // The dialog answers as soon as it opens. confirmAction sets returnValue to "cancel" and adds
    // its close listener before showModal, so the answer has to be set here, after that, and
    // before close, when the listener reads it.
    dialog.showModal = () => {
      dialog.returnValue = answer;
      dialog.close();
    };
    await button(row, label).dispatch('click');
  };
  return { page, asked, members, list, rows, button, decide, toEnd };
}

describe('the members list, page by page', () => {
  it('asks each next page from the number of records received since the first page, an invalid one included', async () => {
    // The first page holds three records of which two are valid: two rows are drawn, yet the next
    // offset is 3. Counting rows would ask for offset 2 and receive Miembro 3 twice.
    const chat = setup([
      { members: [member(1, 'pending'), { id: 2 }, member(3, 'active')], hasMore: true },
      { members: [member(4, 'blocked')], hasMore: false },
      { members: [member(1, 'active')], hasMore: true },
    ]);
    await chat.members.loadMembers(true);
    expect(chat.page.element('more-members').hidden).toBe(false);
    await chat.members.loadMembers(false);
    expect(chat.rows()).toEqual(['Miembro 1 · Solicitud pendiente', 'Miembro 3 · Miembro aprobado', 'Miembro 4 · Acceso suspendido']);
    expect(chat.page.element('more-members').hidden).toBe(true);
    // A first page again drops what the further pages had added.
    await chat.members.loadMembers(true);
    expect(chat.asked.map((request) => request.path)).toEqual(['members?offset=0', 'members?offset=3', 'members?offset=0']);
    expect(chat.rows()).toEqual(['Miembro 1 · Miembro aprobado']);
  });

  it('a page that fails keeps the rows and says why', async () => {
    // The failing call is also a reset, the harder case: the old rows survive because the list is
    // emptied only after an answer has arrived.
    const chat = setup([{ members: [member(1, 'active')], hasMore: true }, failure()]);
    await chat.members.loadMembers(true);
    await chat.members.loadMembers(true);
    expect(chat.rows()).toEqual(['Miembro 1 · Miembro aprobado']);
    expect(chat.page.element('notice').textContent).toBe('No se pudo completar la acción.');
  });

  it('asks nothing for a member who is not the administrator', async () => {
    // loadMembers stops at the administrator check; reloadIfOpen stops earlier, as the tab was
    // never opened.
    const chat = setup([], false);
    await chat.members.loadMembers(true);
    await chat.members.reloadIfOpen();
    expect(chat.asked).toEqual([]);
  });

  it('reloads from the first page only while the tab is open; one no longer administrator goes back to the thread', async () => {
    const chat = setup([]);
    await chat.members.reloadIfOpen();
    expect(chat.asked).toEqual([]);
    // Opening the tab starts a load of its own without waiting for it, and reloadIfOpen adds the
    // second request. Both ask for offset 0.
    chat.members.showTab(true);
    await chat.members.reloadIfOpen();
    expect(chat.asked.map((request) => request.path)).toEqual(['members?offset=0', 'members?offset=0']);
    // The isAdmin given to setup still answers true here: follow goes by its argument alone.
    chat.members.follow(false);
    expect(chat.page.element('members-tab').hidden).toBe(true);
    expect(chat.page.element('thread-panel').hidden).toBe(false);
    expect(chat.page.element('members-panel').hidden).toBe(true);
    expect(chat.page.element('conversation-tab').attributes['aria-pressed']).toBe('true');
    expect(chat.toEnd).toHaveBeenCalledTimes(1);
  });
});

describe('a decision on a member', () => {
  it('“Rechazar” sets blocked, reloads the list from its first page, then says “Acceso suspendido.”', async () => {
    // In order: the first list, the answer to the PATCH, whose content is not used, and the list
    // after the change.
    const chat = setup([
      { members: [member(7, 'pending', 'Ana')], hasMore: false },
      {},
      { members: [member(7, 'blocked', 'Ana')], hasMore: false },
    ]);
    await chat.members.loadMembers(true);
    await chat.decide(0, 'Rechazar');
    expect(chat.page.element('confirm-title').textContent).toBe('¿Rechazar a Ana?');
    expect(chat.asked.slice(1)).toMatchObject([
      { path: 'members/7', method: 'PATCH', body: { status: 'blocked' } },
      { path: 'members?offset=0' },
    ]);
    expect(chat.rows()).toEqual(['Ana · Acceso suspendido']);
    expect(chat.page.element('notice').textContent).toBe(TEXTS.suspended);
    // The clicked button went away with its row. Focus moves to the first enabled button of the
    // row with the same member id, which for a blocked member is “Restablecer”.
    expect(chat.button(0, 'Restablecer').focused).toBe(true);
  });

  it('not confirmed, nothing is sent; a failure enables the button again and says why', async () => {
    // The cancelled decision sends nothing and so uses up no answer; the failure is left for the
    // confirmed one.
    const chat = setup([{ members: [member(7, 'active')], hasMore: false }, failure()]);
    await chat.members.loadMembers(true);
    await chat.decide(0, 'Suspender', 'cancel');
    expect(chat.asked).toHaveLength(1);
    await chat.decide(0, 'Suspender');
    // Still two requests: a failed change doesn't reload the list, so the row keeps its button,
    // which must be enabled again.
    expect(chat.asked).toHaveLength(2);
    expect(chat.button(0, 'Suspender').disabled).toBe(false);
    expect(chat.page.element('notice').textContent).toBe('No se pudo completar la acción.');
  });
});
