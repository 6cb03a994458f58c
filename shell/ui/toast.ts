const VISIBLE_MS = 4000;

/** One polite status region; a newer message replaces the text and restarts the time. */
export function createToast(element: HTMLElement | null) {
  let hideTimer: number | undefined;

  function toast(text: string) {
    if (!element) return;
    element.textContent = text;
    element.classList.add('visible');
    window.clearTimeout(hideTimer);
    hideTimer = window.setTimeout(() => element.classList.remove('visible'), VISIBLE_MS);
  }

  return { toast };
}
