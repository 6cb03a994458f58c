// One devotional as a card: large as today's or the latest reading, or small in the archive.
import type { EditorialCore } from './core';
import type { DevotionalItem } from './model/items';
import { excerpt, minutes } from './text';

export function createDevotionalCard(core: EditorialCore) {
  const { esc, icon } = core;

  /** Today's by the church's calendar, the current day taken from the service's clock. */
  function isToday(item: DevotionalItem): boolean {
    return core.day(item.publishAt) === core.day(core.now());
  }

  // The author is isolated, so that its direction cannot pull the reading time along.
  function byline(item: DevotionalItem): string {
    return `<bdi>${esc(item.author || 'Sendaluz')}</bdi><span aria-hidden="true"> · </span>${minutes(item)} min de lectura`;
  }

  /** The archive's cards sit under the heading "Para seguir reflexionando" when there is one: `level` 3. */
  function devotionalCard(item: DevotionalItem, featured: boolean, level: 2 | 3 = 2): string {
    core.displayed.devotionals.set(item.id, item);
    const id = esc(item.id);
    const mark = featured
      ? `<span class="devotional-label">${isToday(item) ? 'EL DEVOCIONAL DE HOY' : 'ÚLTIMO DEVOCIONAL'}</span>`
      : icon('book');
    const scripture = item.scripture ? `<p class="devotional-scripture">${esc(item.scripture)}</p>` : '';
    const read = featured ? 'button' : 'button small quiet-button';
    return `<article class="devotional-card ${featured ? 'is-featured' : 'is-archive'}" data-devotional-id="${id}">
<p class="devotional-date">${mark}<time datetime="${esc(item.publishAt)}">${esc(core.dateText(item.publishAt))}</time></p>
${scripture}<h${level}>${esc(item.title)}</h${level}>
<p class="devotional-excerpt">${esc(excerpt(item.body, featured ? 300 : 160))}</p>
<p class="devotional-byline">${byline(item)}</p>
<div class="devotional-actions"><button type="button" class="${read}" data-editorial-action="read" data-id="${id}">Leer y reflexionar ${icon('arrow')}</button>${core.saved.saveButton('devotionals', item, true)}</div>
</article>`;
  }

  return { devotionalCard, byline };
}
