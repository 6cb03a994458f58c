// On a phone the on-screen keyboard shrinks only the visual viewport, under a page laid out for the whole screen.
// The page's frame follows the visible height through a CSS variable, so the composer stays just above the keyboard,
// and while the keyboard takes a good part of the screen the root carries a class that lets the frame drop its header.

export const HEIGHT_VARIABLE = '--chat-viewport-height';
export const KEYBOARD_CLASS = 'chat-keyboard';
/** What the visible height may lose, in px, before it counts as a keyboard rather than a browser bar. */
const KEYBOARD_MIN = 150;

export function followViewport(window: Window, document: Document) {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const root = document.documentElement;
  const apply = () => {
    // A pinch zoom shrinks the visual viewport too, in page pixels; times its scale it is the screen's own height.
    const height = Math.round(viewport.height * viewport.scale);
    root.style.setProperty(HEIGHT_VARIABLE, `${height}px`);
    root.classList.toggle(KEYBOARD_CLASS, root.clientHeight - height > KEYBOARD_MIN);
  };
  viewport.addEventListener('resize', apply);
  apply();
}
