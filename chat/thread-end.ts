// Keeps the thread at its newest message once it was taken there. The content's height can still change after the
// scroll (the web fonts arrive, a message is laid out, the keyboard shrinks the thread): while the reader stays at
// the end, every such change takes the thread to the end again.

/** Distance, in px, from the bottom of the thread's view to the end of its content that still counts as the end. */
export const AT_END = 1;

export function createThreadEnd(thread: () => HTMLElement | null) {
  let pinned = false;
  let lastTop = 0;

  const distance = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight;

  function toEnd() {
    const element = thread();
    pinned = true;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    lastTop = element.scrollTop;
  }

  /**
   * A scroll that reaches the end pins the thread there; one upwards lets it go. Growth of the content moves no
   * scroll position, so only the reader can scroll upwards.
   */
  function onScroll() {
    const element = thread();
    if (!element) return;
    const top = element.scrollTop;
    if (distance(element) <= AT_END) pinned = true;
    else if (top < lastTop) pinned = false;
    lastTop = top;
  }

  function onResize() {
    const element = thread();
    if (pinned && element && distance(element) > AT_END) toEnd();
  }

  /**
   * Follows the size of the thread and of what it holds, telling `resized` of each change too; without
   * ResizeObserver the scrolls alone remain.
   */
  function watch(window: Window, contents: (Element | null)[], resized?: () => void) {
    const element = thread();
    const Observer = (window as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (!element || typeof Observer !== 'function') return;
    const observer = new Observer(() => {
      resized?.();
      onResize();
    });
    for (const target of [element, ...contents]) if (target) observer.observe(target);
  }

  return {
    toEnd,
    onScroll,
    watch,
    isPinned: () => pinned,
  };
}
