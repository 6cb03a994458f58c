import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatApi } from './api';
import { createConversation } from './conversation';
import { readAccount } from './format';
import { createChatFrame } from './frame';
import { stubDocument, stubWindow } from './stub-page';
import { CADENCE, TEXTS } from './texts';

/**
 * Built with readAccount, so it has the shape the page's own account has. Its id is 'u1', while
 * message defaults to the author 'u2', so a message is someone else's unless a test says
 * otherwise.
 */
const MEMBER = readAccount({ authenticated: true, userId: 'u1', membership: { name: 'Ana', status: 'active' } });
const message = (id: number, authorId = 'u2') => ({
  id,
  authorId,
  authorName: 'Luis',
  fromAdmin: false,
  body: 'Hola',
  createdAt: 1,
  deletedAt: null,
});
/**
 * Has the fields of a ChatFailure. Called without a status it stands for a request that got no
 * answer.
 */
const failure = (status?: number, code?: string, retryAfter?: number) =>
  Object.assign(new Error('No se pudo completar la acción.'), { status, code, retryAfter });

type Answer = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/** A conversation on a stub page whose requests answer from `answers`, in order, and are kept in `asked`. */
function setup(options: { online?: boolean; inConversation?: boolean; recheck?: () => Promise<boolean>; random?: () => number } = {}) {
  // The frame, and with it the timer, notice and connection text, runs its real code here; online
  // is decided by the stub window.
  const page = stubDocument();
  const window = stubWindow(options.online ?? true);
  const frame = createChatFrame(page.document, window);
  const answers: Answer[] = [];
  const asked: { path: string; method?: string; body?: unknown }[] = [];
  const api = vi.fn(async (path: string, method?: string, body?: unknown) => {
    asked.push({ path, method, body });
    // With the queue empty, a poll gets an empty page with cursor 'c1', so a test scripts only the
    // answers it cares about. The request is recorded before this, so refused ones count too.
    const next = answers.shift() ?? { messages: [], cursor: 'c1' };
    if (next instanceof Error) throw next;
    // A queued promise is handed on unsettled, which lets a test hold a request open and answer it
    // later.
    return next;
  }) as unknown as ChatApi;
  const view = {
    nearBottom: () => true,
    render: vi.fn(),
    focusMessage: () => true,
    scrollBottom: vi.fn(),
    updateCount: vi.fn(),
    keepPlace: () => () => {},
    clear: vi.fn(),
  };
  // Does nothing but count its calls, so after a refusal about access no new conversation starts
  // and any later request would come from a timer left armed.
  const refreshAccess = vi.fn(async () => {});
  const conversation = createConversation({
    frame,
    api,
    crypto: globalThis.crypto,
    view,
    account: () => MEMBER,
    active: () => true,
    inConversation: () => options.inConversation ?? true,
    recheck: options.recheck ?? (async () => true),
    refreshAccess,
    random: options.random,
  });
  /** How many requests come within `ms` from now. */
  const requestsWithin = async (ms: number) => {
    // Counts by the growth of asked, so a poll that leads to another within the same span is
    // counted twice. The async advance lets answers settle between timers, which is what arms the
    // next poll.
    const before = asked.length;
    await vi.advanceTimersByTimeAsync(ms);
    return asked.length - before;
  };
  return { page, frame, answers, asked, view, refreshAccess, conversation, requestsWithin };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Most tests end with a poll still armed; going back to real timers discards it, so it cannot
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the chat timer after a page of messages', () => {
  // Only the boolean true brings the quick follow-up, so the text 'true' keeps the normal pace.
  // The last row shows that a 403 by itself is an ordinary failure for a poll; its code decides
  // whether access is concerned.
  it.each([
    ['changes still wait at the service', CADENCE.moreChanges, { messages: [message(1)], cursor: 'c1', hasMoreChanges: true }],
    ['no more changes wait', CADENCE.poll, { messages: [message(1)], cursor: 'c1', hasMoreChanges: false }],
    ['hasMoreChanges that is not true', CADENCE.poll, { messages: [], cursor: 'c1', hasMoreChanges: 'true' }],
    ['the service fails', CADENCE.afterFailure, failure(500)],
    ['no answer at all', CADENCE.afterFailure, failure()],
    ['a refusal that is not about access', CADENCE.afterFailure, failure(403, 'forbidden')],
  ])('%s: the next poll after %i ms', async (_case, delay, answer) => {
    const chat = setup();
    chat.answers.push(answer);
    await chat.conversation.fetchMessages(true);
    expect(await chat.requestsWithin(delay - 1)).toBe(0);
    expect(await chat.requestsWithin(1)).toBe(1);
  });

  it('a failure says so, and the next page clears it and polls from the cursor it gave', async () => {
    const chat = setup();
    // Two answers are queued for three requests: the third gets the default page, and that success
    // clears the notice. The failed poll leaves the cursor alone, so 'c7' is asked for twice.
    chat.answers.push({ messages: [message(1)], cursor: 'c7' }, failure(500));
    await chat.conversation.fetchMessages(true);
    await chat.requestsWithin(CADENCE.poll);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.reconnecting);
    expect(chat.page.element('notice').textContent).toBe('No se pudo completar la acción.');
    await chat.requestsWithin(CADENCE.afterFailure);
    expect(chat.asked.map((request) => request.path)).toEqual(['messages', 'messages?cursor=c7', 'messages?cursor=c7']);
    expect(chat.page.element('notice').hidden).toBe(true);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.connected);
  });

  // A 401 needs no code, while a 403 counts as an access refusal here with 'pending' or 'blocked'.
  // Polling stops because the access check decides what the page shows next.
  it.each([
    ['signed out', failure(401)],
    ['pending again', failure(403, 'pending')],
    ['blocked', failure(403, 'blocked')],
  ])('a poll refused as %s goes to the access check and arms nothing', async (_case, refusal) => {
    const chat = setup();
    chat.answers.push(refusal);
    await chat.conversation.fetchMessages(true);
    expect(chat.refreshAccess).toHaveBeenCalledTimes(1);
    expect(await chat.requestsWithin(60_000)).toBe(0);
  });

  it('a page told it is too far behind loads its first page at once, in place of what it held', async () => {
    const chat = setup();
    // The null cursor in the second answer is the sign of being too far behind. The next request
    // has no cursor, and its page replaces the held messages instead of joining them: 1 is gone
    // and 900 is there. Polling then goes on from 'c3e8'.
    chat.answers.push(
      { messages: [message(1)], cursor: 'c1' },
      { messages: [], cursor: null, hasMoreChanges: true },
      { messages: [message(900)], cursor: 'c3e8', hasOlder: true },
    );
    await chat.conversation.fetchMessages(true);
    await chat.requestsWithin(CADENCE.poll);
    expect(await chat.requestsWithin(CADENCE.moreChanges)).toBe(1);
    expect(chat.asked.map((request) => request.path)).toEqual(['messages', 'messages?cursor=c1', 'messages']);
    expect(chat.conversation.held(1)).toBeUndefined();
    expect(chat.conversation.held(900)?.id).toBe(900);
    await chat.requestsWithin(CADENCE.poll);
    expect(chat.asked.at(-1)?.path).toBe('messages?cursor=c3e8');
  });

  // Put into the path as it is, 'a&before=1' would add a second query parameter. Such a cursor is
  // treated as none at all.
  it('an answer whose cursor is not of the token alphabet makes the next poll load the first page', async () => {
    const chat = setup();
    chat.answers.push({ messages: [message(1)], cursor: 'a&before=1' });
    await chat.conversation.fetchMessages(true);
    await chat.requestsWithin(CADENCE.poll);
    expect(chat.asked.at(-1)?.path).toBe('messages');
  });
});

describe('a poll refused because the service is too busy', () => {
  // The wait is the seconds asked for times 0.5 plus the draw: 10 s with a draw of 0.5 gives
  // 10,000 ms, and with 0 gives 5,000. For 1 s and a draw of 0 that would be 500 ms, but the lower
  // limit makes it 2,500; a whole day is cut to busyMost. Without the 'busy' code or without
  // seconds the plain failure delay applies, and the draw has no effect.
  it.each([
    ['as the service asks, in the middle of the spread', failure(503, 'busy', 10), 0.5, 10_000],
    ['half of what it asks at the soonest', failure(503, 'busy', 10), 0, 5_000],
    ['never sooner than the least, however little it asks', failure(503, 'busy', 1), 0, 2_500],
    ['never later than the most, however much it asks', failure(503, 'busy', 86_400), 0.5, CADENCE.busyMost],
    ['the failure delay when it asks nothing', failure(503, 'busy'), 0.5, CADENCE.afterFailure],
    ['the failure delay for a 503 that is not about load', failure(503, undefined, 10), 0.9, CADENCE.afterFailure],
  ])('waits %s', async (_case, refusal, draw, delay) => {
    const chat = setup({ random: () => draw });
    chat.answers.push(refusal);
    await chat.conversation.fetchMessages(true);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.reconnecting);
    expect(await chat.requestsWithin(delay - 1)).toBe(0);
    expect(await chat.requestsWithin(1)).toBe(1);
  });

  it('keeps waiting its own while through refusals in a row, then follows the conversation again', async () => {
    // One draw is used per refusal, and the waits do not grow with refusals in a row: 0.1, 0.9 and
    // 0.5 on 10 s give 6,000, 14,000 and 10,000 ms. The first refusal meets the normal poll at
    // 6,000 ms, so the following requests fall at 12,000, 26,000 and 36,000.
    const draws = [0.1, 0.9, 0.5];
    const chat = setup({ random: () => draws.shift() ?? 0.5 });
    chat.answers.push(
      { messages: [message(1)], cursor: 'c7' },
      failure(503, 'busy', 10),
      failure(503, 'busy', 10),
      failure(503, 'busy', 10),
    );
    await chat.conversation.fetchMessages(true);
    const times: number[] = [];
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(CADENCE.poll);
    for (const wait of [6_000, 14_000, 10_000]) {
      expect(await chat.requestsWithin(wait)).toBe(1);
      times.push(Date.now() - start);
    }
    expect(times).toEqual([12_000, 26_000, 36_000]);
    // The refusals keep the cursor, so the conversation continues from 'c7' without loading its
    // first page again.
    expect(chat.asked.map((request) => request.path)).toEqual(['messages', ...Array(4).fill('messages?cursor=c7')]);
    expect(chat.page.element('notice').hidden).toBe(true);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.connected);
  });
});

describe('when a poll does nothing', () => {
  // Each of these ends the poll without arming another, so something outside has to start polling
  // again. With the account check, false means the gate already has the page, and no messages may
  // be asked for.
  it.each([
    ['offline', { online: false }],
    ['an access or profile screen shows', { inConversation: false }],
    ['the account check gave the page to the gate', { recheck: async () => false }],
  ])('%s: no request and no next poll', async (_case, options) => {
    const chat = setup(options);
    await chat.conversation.poll();
    expect(chat.asked).toEqual([]);
    expect(await chat.requestsWithin(60_000)).toBe(0);
  });

  it('a failed account check is a failed poll: retried after the failure delay', async () => {
    // The rejection is made anew on each call, so the retry fails as well. As the check comes
    // before the messages, asked stays empty throughout.
    const recheck = vi.fn(() => Promise.reject(failure(500)));
    const chat = setup({ recheck });
    chat.conversation.schedule();
    await vi.advanceTimersByTimeAsync(CADENCE.poll);
    expect(chat.page.element('connection-state').textContent).toBe(TEXTS.reconnecting);
    expect(chat.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(CADENCE.afterFailure - 1);
    expect(recheck).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(recheck).toHaveBeenCalledTimes(2);
  });

  it('a fetch asked while one is out is dropped, and the one out arms one next poll', async () => {
    const chat = setup();
    let answer: (value: Record<string, unknown>) => void = () => {};
    // The promise's executor runs at once, so answer already holds the resolver when the fetch
    // goes out.
    chat.answers.push(new Promise((resolve) => (answer = resolve)));
    const first = chat.conversation.fetchMessages(true);
    await chat.conversation.fetchMessages(false);
    expect(chat.asked).toHaveLength(1);
    answer({ messages: [message(1)], cursor: 'c1' });
    await first;
    // Exactly one: had the dropped call armed a timer of its own, or asked again later, a second
    // request would show up here.
    expect(await chat.requestsWithin(CADENCE.poll)).toBe(1);
  });

  it('a reset while a fetch is out drops its answer, and a fetch after it goes out at once', async () => {
    const chat = setup();
    let answer: (value: Record<string, unknown>) => void = () => {};
    chat.answers.push(new Promise((resolve) => (answer = resolve)));
    const stale = chat.conversation.fetchMessages(true);
    // The reset also frees the way for a new fetch; without that, the next one would be dropped as
    // long as the old request is out.
    chat.conversation.resetConversation();
    await chat.conversation.fetchMessages(true);
    expect(chat.asked).toHaveLength(2);
    // Forgets what the reset and the fresh page drew, so a call counted after this can only come
    // from the stale answer.
    chat.view.render.mockClear();
    answer({ messages: [message(9)], cursor: 'old' });
    await stale;
    expect(chat.view.render).not.toHaveBeenCalled();
    // Only the fresh fetch armed a poll, and from its own cursor.
    expect(await chat.requestsWithin(CADENCE.poll)).toBe(1);
    // 'c1' comes from the default page the fresh fetch received; 'old' would mean that the late
    // answer had overwritten the cursor.
    expect(chat.asked.at(-1)?.path).toBe('messages?cursor=c1');
  });
});

describe('sending', () => {
  it('a sent message brings the next poll after 200 ms and empties the composer', async () => {
    const chat = setup();
    // The spaces around the text check the trimming: 'Buenos días' is what goes out.
    chat.page.element('message-input').value = '  Buenos días ';
    chat.answers.push({ message: message(5, 'u1') });
    await chat.conversation.sendMessage();
    expect(chat.asked[0]).toMatchObject({ path: 'messages', method: 'POST', body: { body: 'Buenos días' } });
    expect(chat.page.element('message-input').value).toBe('');
    expect(await chat.requestsWithin(CADENCE.afterSend - 1)).toBe(0);
    expect(await chat.requestsWithin(1)).toBe(1);
  });

  it('a retry of the same text keeps its clientId; another text gets a new one', async () => {
    const chat = setup();
    const input = chat.page.element('message-input');
    input.value = 'Oremos';
    // Only the first two sends fail. Both carry 'Oremos' and share an id, because the id belongs
    // to the text and not to the attempt; changing the text before the third send brings a new
    // one.
    chat.answers.push(failure(500), failure(500));
    await chat.conversation.sendMessage();
    expect(chat.page.element('notice').textContent).toBe(`No se pudo completar la acción. ${TEXTS.keptSend}`);
    expect(input.value).toBe('Oremos');
    await chat.conversation.sendMessage();
    input.value = 'Oremos por Ana';
    await chat.conversation.sendMessage();
    const ids = chat.asked.map((request) => (request.body as { clientId: string }).clientId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('offline, nothing is sent and the text stays', async () => {
    const chat = setup({ online: false });
    chat.page.element('message-input').value = 'Hola';
    await chat.conversation.sendMessage();
    expect(chat.asked).toEqual([]);
    expect(chat.page.element('notice').textContent).toBe(TEXTS.offlineSend);
  });

  // A bare 403 is enough here, whereas a poll refused with a 403 coded 'forbidden' is merely tried
  // again.
  it.each([401, 403])('a send refused with %s checks access again', async (status) => {
    const chat = setup();
    chat.page.element('message-input').value = 'Hola';
    chat.answers.push(failure(status));
    await chat.conversation.sendMessage();
    expect(chat.refreshAccess).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  const confirmNext = (chat: ReturnType<typeof setup>) => {
    const dialog = chat.page.element('confirm-dialog');
    // Stands in for the user pressing the confirming button as soon as the dialog opens. It has to
    // be set before deleteMessage is called, and returnValue before close, so the choice is in
    // place when the dialog closes.
    dialog.showModal = () => {
      dialog.returnValue = 'confirm';
      dialog.close();
    };
  };

  it('names the point of the log it was read at; a 409 drops the cursor so the next poll loads the first page', async () => {
    const chat = setup();
    // The deletion sends the cursor of the page it was read from, here 'c3'. After the 409 that
    // cursor is no longer used, and the next poll asks for plain 'messages'.
    chat.answers.push({ messages: [message(1)], cursor: 'c3' }, failure(409));
    await chat.conversation.fetchMessages(true);
    confirmNext(chat);
    await chat.conversation.deleteMessage(message(1));
    expect(chat.asked[1]).toMatchObject({ path: 'messages/1?cursor=c3', method: 'DELETE' });
    await chat.requestsWithin(CADENCE.poll);
    expect(chat.asked.at(-1)?.path).toBe('messages');
  });

  it('not confirmed, nothing is asked', async () => {
    const chat = setup();
    // Not awaited yet, because the call waits for the dialog, which is closed only on the next
    // line.
    const deleting = chat.conversation.deleteMessage(message(1));
    chat.page.element('confirm-dialog').close('cancel');
    await deleting;
    expect(chat.asked).toEqual([]);
  });
});
