// Turns a card's poster into a live player: YouTube's privacy-enhanced frame, or an Instagram post through
// Instagram's embed script, loaded once for the page and only at the first Instagram play.
import type { EditorialCore } from './core';
import { instagramURL, youtubeId } from './items';

export const EMBED_HOST = 'https://www.youtube-nocookie.com';
export const EMBED_QUERY = 'autoplay=1&playsinline=1&hl=es&rel=0';
export const INSTAGRAM_SCRIPT = 'https://www.instagram.com/embed.js';
const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';
const PREVIEW_FAILED = 'La vista previa no está disponible. Abre la publicación en Instagram.';

interface InstagramGlobal {
  instgrm?: { Embeds?: { process?: () => void } };
}

export function createPlayer(core: EditorialCore, page: () => Document = () => document) {
  const { esc } = core;
  /** The one pending or finished load of the embed script; cleared when it fails, so the next play tries again. */
  let instagramLoading: Promise<void> | null = null;

  function instagram(): InstagramGlobal['instgrm'] {
    return (page().defaultView as (Window & InstagramGlobal) | null)?.instgrm;
  }

  function loadInstagram(): Promise<void> {
    if (instagramLoading) return instagramLoading;
    if (instagram()?.Embeds) {
      instagramLoading = Promise.resolve();
      return instagramLoading;
    }
    const doc = page();
    const load = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.async = true;
      script.src = INSTAGRAM_SCRIPT;
      script.addEventListener('load', () => resolve());
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error('embed script'));
      });
      doc.head.append(script);
    });
    instagramLoading = load;
    load.catch(() => {
      if (instagramLoading === load) instagramLoading = null;
    });
    return load;
  }

  function mediaContainer(id: string): HTMLElement | null {
    for (const element of page().querySelectorAll<HTMLElement>('[data-media-id]')) if (element.dataset.mediaId === id) return element;
    return null;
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
    if (video) {
      container.innerHTML = `<iframe class="editorial-frame" src="${EMBED_HOST}/embed/${video}?${EMBED_QUERY.replace(/&/g, '&amp;')}" title="${esc(item.title)}" allow="${FRAME_ALLOW}" allowfullscreen referrerpolicy="strict-origin-when-cross-origin"></iframe>`;
      return;
    }
    const link = esc(permalink);
    container.classList.add('editorial-instagram');
    container.innerHTML = `<blockquote class="instagram-media" data-instgrm-permalink="${link}" data-instgrm-version="14"><a href="${link}" target="_blank" rel="noopener noreferrer">Ver esta publicación en Instagram</a></blockquote><p class="editorial-embed-note">Si la publicación no se muestra, usa «Abrir original».</p>`;
    const note = container.querySelector('.editorial-embed-note');
    loadInstagram().then(
      () => {
        try {
          instagram()?.Embeds?.process?.();
        } catch {
          // Instagram's own drawing failed; the link in the quote block still leads to the post.
        }
      },
      () => {
        if (note) note.textContent = PREVIEW_FAILED;
      },
    );
  }

  return { play };
}
