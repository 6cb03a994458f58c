/*
 * Drives the chat's access gate on a stub page, with scripted account answers and a fake clock.
 * The first block follows `refreshAccess` from an answer to the screen it shows and to the timer
 * that asks again; the second follows `recheck`, which a poll calls while the conversation is
 * open. The spies `opened`, `closed` and `rechecked` show which way access went, and the count of
 * `api` calls shows whether the account was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccess } from './access';
import type { ChatApi } from './api';
import { createChatFrame } from './frame';
import { stubDocument, stubWindow } from './stub-page';
import { CADENCE, TEXTS } from './texts';

/**
 * A null status means no membership at all, not a membership without a status. `fields` is spread
 * last, so it can replace any of the defaults.
 */
const account = (status: string | null, fields: Record<string, unknown> = {}) => ({
  authenticated: true,
  userId: 'u1',
  membership: status === null ? null : { name: 'Ana', status },
  ...fields,
});
/**
 * Without an argument the error has an undefined status, like a request that got no answer.
 */
const failure = (status?: number) => Object.assign(new Error('No se pudo conectar con el chat. Inténtalo de nuevo.'), { status });

/** Access on a stub page; each GET or POST of `me` answers the next of `answers`, the last one again when they run out. */
function setup(answers: (Record<string, unknown> | Error)[]) {
  // `answers` is consumed by `shift`, so a test passes a fresh array. With one entry, the first
  // call takes it and later calls repeat it from `last`.
  const page = stubDocument();
  const frame = createChatFrame(page.document, stubWindow());
  let last: Record<string, unknown> | Error = answers[0];
  const api = vi.fn(async () => {
    last = answers.shift() ?? last;
    // Throwing inside the async mock gives a rejected promise, which is how a failed request
    // reaches the access code.
    if (last instanceof Error) throw last;
    return last;
  }) as unknown as ChatApi & ReturnType<typeof vi.fn>;
  const opened = vi.fn(async () => {});
  const closed = vi.fn();
  const rechecked = vi.fn(async () => {});
  const access = createAccess({ frame, api, menPhone: () => '', opened, closed, rechecked });
  return { page, frame, api, access, opened, closed, rechecked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the access checks', () => {
  it('an account that cannot be read is asked again every 15 s, without end, and the label says so', async () => {
    // The first failure is taken by `refreshAccess` itself, which resolves and leaves the message
    // in the notice; the other two belong to the timed checks.
    const chat = setup([failure(), failure(), failure()]);
    await chat.access.refreshAccess();
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.noAccount);
    expect(chat.page.element('notice').textContent).toBe('No se pudo conectar con el chat. Inténtalo de nuevo.');
    // One millisecond short of the interval there must be no second request; the next millisecond
    // brings it. The further full interval shows that a failed re-check arms another.
    await vi.advanceTimersByTimeAsync(CADENCE.accessRecheck - 1);
    expect(chat.api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.api).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(CADENCE.accessRecheck);
    expect(chat.api).toHaveBeenCalledTimes(3);
  });

  it('a pending request is checked every 15 s; approval opens the conversation without a reload', async () => {
    // The answers go to the first read, the first re-check and the second re-check in turn, so
    // `opened` may be called only after two intervals.
    const chat = setup([account('pending'), account('pending'), account('active')]);
    await chat.access.refreshAccess();
    expect(chat.page.element('access-state').innerHTML).toContain('Ya recibimos tu solicitud.');
    await vi.advanceTimersByTimeAsync(CADENCE.accessRecheck);
    expect(chat.opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CADENCE.accessRecheck);
    expect(chat.opened).toHaveBeenCalledTimes(1);
    expect(chat.access.inConversation()).toBe(true);
    expect(chat.page.element('access-state').hidden).toBe(true);
    expect(chat.page.element('chat-content').hidden).toBe(false);
    // Once open, no more access re-checks: the conversation's polls take the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    // Three requests were already made by the time of approval; the count must stay there for a
    // further minute.
    expect(chat.api).toHaveBeenCalledTimes(3);
  });

  it('a re-check that finds the same screen leaves it (and what was typed in it) alone', async () => {
    const chat = setup([account('pending')]);
    await chat.access.refreshAccess();
    await vi.advanceTimersByTimeAsync(CADENCE.accessRecheck * 3);
    // One read from `refreshAccess` and three timed ones make four, yet the gate's markup is
    // written once. Writing it again would replace the fields and lose what was typed.
    expect(chat.api).toHaveBeenCalledTimes(4);
    expect(chat.page.element('access-state').writes).toBe(1);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.gateOnline);
  });

  it('the profile screen stops the polls and is written even when unchanged', async () => {
    const chat = setup([account('active')]);
    await chat.access.refreshAccess();
    const poll = vi.fn();
    chat.frame.arm(poll, CADENCE.poll);
    chat.access.openProfile();
    // The second call draws the same screen again: two writes are expected, where a re-check would
    // have skipped the unchanged one.
    chat.access.openProfile();
    expect(chat.page.element('access-state').writes).toBe(2);
    expect(chat.page.element('display-name').focused).toBe(true);
    expect(chat.access.inConversation()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', { authenticated: false }, 'Tu iglesia, más cerca.'],
    ['blocked', account('blocked'), 'Acceso suspendido.'],
    ['no membership', account(null), 'Hay un lugar para ti.'],
  ])('the gate for %s drops the conversation and stops its polls', async (_case, answer, title) => {
    const chat = setup([answer]);
    const poll = vi.fn();
    // Armed before the answer is read, as if a conversation were open, so the gate has a running
    // poll to stop.
    chat.frame.arm(poll, CADENCE.poll);
    await chat.access.refreshAccess();
    expect(chat.closed).toHaveBeenCalledTimes(1);
    expect(chat.page.element('access-state').innerHTML).toContain(title);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poll).not.toHaveBeenCalled();
    // Unlike a pending request, these screens aren't asked about again: the first read stays the
    // only one.
    expect(chat.api).toHaveBeenCalledTimes(1);
  });
});

describe('the account check inside a poll', () => {
  it('asks nothing until 20 s have passed since access was applied, then asks once', async () => {
    const chat = setup([account('active'), account('active')]);
    await chat.access.refreshAccess();
    // Exactly at the interval nothing is asked and `recheck` answers true from what it already
    // knows. The account is read only once the interval has been exceeded, hence the extra
    // millisecond below.
    vi.advanceTimersByTime(CADENCE.accountCheck);
    expect(await chat.access.recheck()).toBe(true);
    expect(chat.api).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(await chat.access.recheck()).toBe(true);
    expect(chat.api).toHaveBeenCalledTimes(2);
    expect(chat.rechecked).toHaveBeenCalledTimes(1);
    // The check just made counts as the last one.
    expect(await chat.access.recheck()).toBe(true);
    // The clock hasn't moved since the second read, so a third here would mean that `recheck`
    // didn't restart its interval.
    expect(chat.api).toHaveBeenCalledTimes(2);
  });

  it('an account no longer active stops the conversation at the gate', async () => {
    const chat = setup([account('active'), account('blocked')]);
    await chat.access.refreshAccess();
    vi.advanceTimersByTime(CADENCE.accountCheck + 1);
    // False tells the calling poll that the conversation is over; `closed` has run by then, and
    // `rechecked` is kept for accounts that are still active.
    expect(await chat.access.recheck()).toBe(false);
    expect(chat.closed).toHaveBeenCalledTimes(1);
    expect(chat.rechecked).not.toHaveBeenCalled();
    expect(chat.page.element('access-state').innerHTML).toContain('Acceso suspendido.');
  });

  it('a failure to read the account is the poll’s to handle', async () => {
    const chat = setup([account('active'), failure(500)]);
    await chat.access.refreshAccess();
    vi.advanceTimersByTime(CADENCE.accountCheck + 1);
    // `refreshAccess` shows a failure itself, but `recheck` lets it through with its status, so
    // the caller must be ready for a rejection.
    await expect(chat.access.recheck()).rejects.toMatchObject({ status: 500 });
  });
});
