// The thread on the page: drawing the held messages, the focus on a message, the thread's end and the counter.
import { createThreadDrawing, placeNodes } from './elements';
import { type ChatAccount, type ChatMessage, countText } from './format';
import type { ChatFrame } from './frame';
import { createThreadEnd } from './thread-end';

export function createThreadView(document: Document, frame: ChatFrame) {
  const { byId, show } = frame;
  const drawing = createThreadDrawing(document);
  const thread = () => byId('thread-scroll');
  const end = createThreadEnd(thread);

  /** A thread that is not on screen counts as near its end. */
  function nearBottom(distance: number) {
    const element = thread();
    if (!element || element.offsetParent === null) return true;
    return element.scrollHeight - element.scrollTop - element.clientHeight < distance;
  }

  /** Groups unchanged since now are settled two frames on: the first of them lays out what changed, at its size. */
  function settleLater() {
    const since = drawing.drawings();
    const view = document.defaultView;
    view?.requestAnimationFrame(() => view.requestAnimationFrame(() => drawing.settle(since)));
  }

  function render(messages: Map<number, ChatMessage>, hasOlder: boolean, me: ChatAccount | null) {
    const list = byId('message-list');
    const element = thread();
    const top = element?.scrollTop ?? 0;
    const focusedId = (document.activeElement?.closest('#message-list .message') as HTMLElement | null)?.dataset.id;
    if (list) {
      const admin = me?.isAdmin === true;
      const userId = me?.userId;
      placeNodes(
        list,
        drawing.groups(messages.values(), (item) => {
          const mine = item.authorId === userId;
          return { mine, deletable: admin || mine };
        }),
      );
      settleLater();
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
    if (count) count.textContent = countText(byId<HTMLTextAreaElement>('message-input')?.value ?? '');
  }

  /** Keeps the older messages where the reader saw them once a page of older ones is drawn above. */
  function keepPlace(): () => void {
    const element = thread();
    const height = element?.scrollHeight ?? 0;
    const top = element?.scrollTop ?? 0;
    return () => {
      if (element) element.scrollTop = top + (element.scrollHeight - height);
    };
  }

  /** Drops every drawn message, for a conversation reset. */
  function clear() {
    drawing.forget();
    byId('message-list')?.replaceChildren();
  }

  function onScroll() {
    end.onScroll();
    if (nearBottom(80)) show('new-messages-button', false);
  }

  /** A settled group keeps the size it was laid out at: what changes every size lays every group out again. */
  function resettle() {
    drawing.unsettle();
    settleLater();
  }

  /**
   * Follows the thread's scrolls and sizes, and what changes the size of every message: the thread's width, the
   * text size (the list's size changes with it, at any width) and the fonts.
   */
  function watch(window: Window) {
    const element = thread();
    element?.addEventListener('scroll', onScroll, { passive: true });
    document.fonts?.addEventListener('loadingdone', resettle);
    const measures = () => `${element?.clientWidth}/${window.getComputedStyle(document.documentElement).fontSize}`;
    let measured = measures();
    end.watch(window, [byId('message-list')], () => {
      const now = measures();
      if (now === measured) return;
      measured = now;
      resettle();
    });
  }

  return { nearBottom, render, focusMessage, scrollBottom, updateCount, keepPlace, clear, watch };
}

export type ThreadView = ReturnType<typeof createThreadView>;
