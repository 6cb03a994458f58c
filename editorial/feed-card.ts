// One post of the video feed, as markup: header, poster of its platform, tools, topic, text and date.
import { NEW_CONTEXT } from '../shell/ui/markup';
import type { EditorialCore } from './core';
import { type FeedItem, optionalText, type Platform, platformOf, youtubeId } from './model/items';
import { httpsLink } from '../church/model/link-rule';

const BADGES: Record<Platform, string> = { youtube: '▶', instagram: '◎', other: '↗' };

/** The first letters of the creator's first two words, or of the church's name. */
export function initials(creator: string): string {
  const words = (creator.trim() || 'Sendaluz').split(/\s+/).slice(0, 2);
  return words
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toLocaleUpperCase('es');
}

export function sourceName(platform: Platform, url: URL): string {
  if (platform === 'youtube') return 'YouTube';
  if (platform === 'instagram') return 'Instagram';
  return url.hostname.replace(/^www\./, '');
}

export function createFeedCard(core: EditorialCore) {
  const { esc, icon } = core;

  // The words shown over a play button sit beside it, not in it: the button's name is the post's title, and the
  // words a control holds must be part of its name. Taps on them reach the button beneath.
  function poster(item: FeedItem, platform: Platform): string {
    const id = esc(item.id);
    const title = esc(item.title);
    if (platform === 'youtube') {
      const video = youtubeId(item.url) ?? '';
      return `<button type="button" class="editorial-poster" data-editorial-action="play" data-id="${id}" aria-label="Reproducir ${title}"><img src="https://i.ytimg.com/vi/${video}/hqdefault.jpg" alt="" loading="lazy" decoding="async" referrerpolicy="strict-origin-when-cross-origin"><span class="editorial-poster-title">${title}</span><span class="editorial-play-mark">${icon('play')}</span></button><span class="editorial-poster-caption" aria-hidden="true">Reproducir en la app</span>`;
    }
    if (platform === 'instagram') {
      return `<button type="button" class="editorial-cover editorial-cover-instagram" data-editorial-action="play" data-id="${id}" aria-label="Ver ${title} en Instagram"><span class="editorial-cover-title">${title}</span></button><span class="editorial-cover-mark" aria-hidden="true">◎</span><span class="editorial-cover-line" aria-hidden="true">Una palabra para compartir</span><span class="editorial-cover-cta" aria-hidden="true">${icon('play')} Ver publicación</span>`;
    }
    return `<a class="editorial-cover editorial-cover-link" href="${esc(item.url)}" ${NEW_CONTEXT}><span class="editorial-cover-line">${icon('book')} PARA CRECER EN LA FE</span><span class="editorial-cover-title">${title}</span><span class="editorial-cover-cta">Ver en la fuente ${icon('external')}</span></a>`;
  }

  /** Nothing for a post whose address is not a safe one; else the card, noted as drawn. */
  function feedCard(item: FeedItem): string {
    const url = httpsLink(item.url);
    if (!url) return '';
    core.displayed.feed.set(item.id, item);
    const platform = platformOf(item.url);
    const source = esc(sourceName(platform, url));
    const id = esc(item.id);
    const title = esc(item.title);
    const href = esc(item.url);
    return `<article class="feed-card platform-${platform}" data-post-id="${id}">
<div class="feed-card-head"><span class="feed-avatar" aria-hidden="true">${esc(initials(item.creator))}</span><p class="feed-creator"><strong><bdi>${esc(item.creator)}</bdi></strong><span>${source}<span aria-hidden="true"> · </span>En español</span></p><span class="feed-badge" role="img" aria-label="Fuente: ${source}">${BADGES[platform]}</span></div>
<div class="editorial-media media-${platform}" data-media-id="${id}">${poster(item, platform)}</div>
<div class="feed-tools">${core.saved.saveButton('feed', item)}${core.saved.shareButton('feed', item)}<span class="feed-original"><a class="feed-original-link" href="${href}" ${NEW_CONTEXT} aria-label="Abrir ${title} en ${source}">${icon('external')}</a><span aria-hidden="true">Abrir original</span></span></div>
<div class="feed-card-body"><p class="editorial-topic">${esc(optionalText(item.category) || 'Inspiración')}</p><h2>${title}</h2><p class="feed-description">${esc(item.description)}</p><p class="feed-date">Compartido el <time datetime="${esc(item.publishedAt)}">${esc(core.dateText(item.publishedAt))}</time></p></div>
</article>`;
  }

  return { feedCard };
}
