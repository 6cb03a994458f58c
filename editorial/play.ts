// Turns a card's poster into a live player: YouTube's privacy-enhanced frame, or an Instagram post in a frame of a
// small document of ours (`/incrustar/instagram`), where Instagram's script runs sandboxed, away from this origin.
import type { EditorialCore } from './core';
import { instagramURL, youtubeId } from './model/items';

export const EMBED_HOST = 'https://www.youtube-nocookie.com';
export const EMBED_QUERY = 'autoplay=1&playsinline=1&hl=es&rel=0';
export const INSTAGRAM_FRAME = '/incrustar/instagram';
const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';
// Neither player may take the app to another address: no top navigation. YouTube's player needs its own origin.
const YOUTUBE_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';
const INSTAGRAM_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';
const PREVIEW_FAILED = 'La vista previa no está disponible. Abre la publicación en Instagram.';
/** Taller than any post Instagram draws; a larger height is not believed. */
const MAX_HEIGHT = 4000;

export type EmbedMessage = { type: 'instagram-failed' } | { type: 'instagram-height'; height: number };

/** What the embedded post's document may say, checked field by field; anything else is nothing. */
export function embedMessage(data: unknown): EmbedMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const fields = Object.keys(data);
  const { type, height } = data as Record<string, unknown>;
  if (type === 'instagram-failed' && fields.length === 1) return { type };
  if (type !== 'instagram-height' || fields.length !== 2 || typeof height !== 'number') return null;
  return Number.isInteger(height) && height > 0 && height <= MAX_HEIGHT ? { type, height } : null;
}

/** The live Instagram frame a message came from, by its window: a message from anywhere else has none. */
export function frameOf<F extends { contentWindow: unknown }>(frames: Iterable<F>, source: unknown): F | null {
  if (source === null || source === undefined) return null;
  for (const frame of frames) if (frame.contentWindow === source) return frame;
  return null;
}

export function createPlayer(core: EditorialCore, page: () => Document = () => document) {
  const { esc } = core;
  let listening = false;

  function mediaContainer(id: string): HTMLElement | null {
    for (const element of page().querySelectorAll<HTMLElement>('[data-media-id]')) if (element.dataset.mediaId === id) return element;
    return null;
  }

  function onMessage(event: MessageEvent) {
    const frame = frameOf(page().querySelectorAll<HTMLIFrameElement>('iframe.editorial-instagram-frame'), event.source);
    if (!frame) return;
    const message = embedMessage(event.data);
    if (!message) return;
    if (message.type === 'instagram-height') {
      frame.style.height = `${message.height}px`;
      return;
    }
    // Each play is a new frame with its own load of the script, so the next play tries again.
    const note = frame.closest('[data-media-id]')?.querySelector('.editorial-embed-note');
    if (note) note.textContent = PREVIEW_FAILED;
  }

  function listen() {
    if (listening) return;
    listening = true;
    page().defaultView?.addEventListener('message', onMessage);
  }

  function play(id: string) {
    const item = core.findItem('feed', id);
    const container = mediaContainer(id);
    if (!item || !container) return;
    const video = youtubeId(item.url);
    const permalink = video ? null : instagramURL(item.url);
    // A link post has no player: its poster is the link.
    if (!video && !permalink) return;
    container.classList.add('editorial-player');
    const title = esc(item.title);
    if (video) {
      container.innerHTML = `<iframe class="editorial-frame" src="${EMBED_HOST}/embed/${video}?${EMBED_QUERY.replace(/&/g, '&amp;')}" title="${title}" allow="${FRAME_ALLOW}" allowfullscreen sandbox="${YOUTUBE_SANDBOX}" referrerpolicy="strict-origin-when-cross-origin"></iframe>`;
      return;
    }
    listen();
    const link = esc(permalink);
    const src = esc(`${INSTAGRAM_FRAME}?url=${encodeURIComponent(String(permalink))}`);
    container.classList.add('editorial-instagram');
    container.innerHTML = `<iframe class="editorial-instagram-frame" src="${src}" title="${title}" sandbox="${INSTAGRAM_SANDBOX}" referrerpolicy="strict-origin-when-cross-origin"></iframe><p class="editorial-embed-link"><a href="${link}" target="_blank" rel="noopener noreferrer">Ver esta publicación en Instagram</a></p><p class="editorial-embed-note">Si la publicación no se muestra, usa «Abrir original».</p>`;
  }

  return { play };
}
