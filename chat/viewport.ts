// On a phone the on-screen keyboard shrinks only the visual viewport, under a page laid out for the whole screen.
// The page's frame follows the visible height through a CSS variable, so the composer stays just above the keyboard.

export const HEIGHT_VARIABLE = '--chat-viewport-height';

export function followViewport(window: Window, document: Document) {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const apply = () => {
    // A pinch zoom shrinks the visual viewport too, in page pixels; times its scale it is the screen's own height.
    const height = viewport.height * viewport.scale;
    document.documentElement.style.setProperty(HEIGHT_VARIABLE, `${Math.round(height)}px`);
  };
  viewport.addEventListener('resize', apply);
  apply();
}
