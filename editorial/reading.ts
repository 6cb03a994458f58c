// The reading dialog: a whole devotional with its prayer, to save, share or take into prayer.
import type { EditorialCore } from './core';
import type { DevotionalItem } from './model/items';
import { paragraphs } from './text';

/**
 * The byline's result is placed in the article without escaping, so the function passed in must
 * return finished markup with its own values already escaped.
 */
export function createReading(core: EditorialCore, byline: (item: DevotionalItem) => string) {
  const { esc, icon } = core;

  function readingMarkup(item: DevotionalItem): string {
    // Upper-cased before it is escaped below: the other way round would also change the letters
    // inside character references such as &amp;.
    const date = core.dateText(item.publishAt).toLocaleUpperCase('es');
    const scripture = item.scripture ? `<p class="reading-scripture">${icon('book')}<span>${esc(item.scripture)}</span></p>` : '';
    // Without a prayer the whole section goes, heading included, so no empty block is left.
    const prayer = item.prayer
      ? `<section class="reading-prayer" aria-labelledby="reading-prayer-title"><h3 id="reading-prayer-title">Oremos juntos</h3>${paragraphs(item.prayer, esc)}</section>`
      : '';
    return `<article class="devotional-reading"><p class="eyebrow">DEVOCIONAL · ${esc(date)}</p>
<h2 id="dialog-title">${esc(item.title)}</h2>
${scripture}<p class="reading-byline">${byline(item)}</p>
<div class="reading-body">${paragraphs(item.body, esc)}</div>
${prayer}<div class="reading-actions">${core.saved.saveButton('devotionals', item)}${core.saved.shareButton('devotionals', item)}</div>
<a class="button outline reading-prayer-link" href="#prayer">Llevarlo a mi oración ${icon('arrow')}</a></article>`;
  }

  function readDevotional(id: string) {
    const item = core.findItem('devotionals', id);
    // An unknown id, such as one from an old link, opens no dialog and reports nothing.
    if (!item) return;
    core.context().modal(readingMarkup(item));
  }

  return { readDevotional, readingMarkup };
}
