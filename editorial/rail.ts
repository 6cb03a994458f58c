// The church rail beside the feed: the latest devotional, the weekly service and where the church meets.
import { dayName, timeRange } from '../shell/ui/format';
import type { EditorialCore } from './core';

/** "10:00 a.m. – 12:00 p.m."; an empty start is ten in the morning, an empty end leaves the start alone. */
export function serviceTimeText(config: Record<string, string | undefined>): string {
  // With `||` an empty string falls back just as a missing value does; `??` would let '' through.
  // The result is plain text, so the caller escapes it.
  return timeRange({ time: config.serviceTime || '10:00', endTime: config.serviceEndTime });
}

export function createRail(core: EditorialCore) {
  const { esc, icon } = core;

  function invitation(): string {
    // Nothing here sorts, so the newest reading is shown only if the core keeps its list newest
    // first. An empty list gives undefined and selects the fallback texts.
    const latest = core.devotionals.items[0];
    // Escaping happens in each branch because the fallback carries a real <br>. The finished title
    // goes into the markup as it is; escaping it there would print the tag and encode a
    // devotional's title twice.
    const title = latest ? esc(latest.title) : 'Su Palabra.<br>En tu día a día.';
    const text = latest
      ? latest.scripture
        ? esc(latest.scripture)
        : 'Lee el último devocional de nuestra iglesia.'
      : 'Un espacio para los devocionales de nuestra iglesia. Reflexionemos y oremos juntos.';
    return `<section class="info-card rail-card rail-devotional" aria-labelledby="rail-devotional-title">${icon('book')}<p class="eyebrow">UN MOMENTO CON DIOS</p><h2 id="rail-devotional-title">${title}</h2><p>${text}</p><a class="button small" href="#sermons">Ver devocionales ${icon('arrow')}</a></section>`;
  }

  function gathering(): string {
    // Read on each call rather than once in createRail, so a redraw picks up settings that have
    // changed since.
    const config = core.context().getConfig();
    return `<section class="info-card rail-card rail-gathering" aria-labelledby="rail-gathering-title"><p class="eyebrow">NOS VEMOS EN CASA</p><h2 id="rail-gathering-title">Crezcamos juntos.</h2><p class="rail-line">${icon('clock')}<span>Cada ${esc(dayName(config.serviceDay))}<br><strong>${esc(serviceTimeText(config))}</strong></span></p><p class="rail-line">${icon('pin')}<span>${esc(config.address)}</span></p><button type="button" class="button small outline" data-action="visit">Cómo llegar ${icon('arrow')}</button><a class="rail-link" href="#events">Ver la agenda de la iglesia ${icon('chevron')}</a></section>`;
  }

  function churchRail(): string {
    return `<div class="editorial-rail">${invitation()}${gathering()}<p class="quiet rail-note">Contenido compartido desde sus creadores originales. Si un video no se reproduce aquí, usa «Abrir original».</p></div>`;
  }

  return { churchRail };
}
