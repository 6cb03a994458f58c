// The devotionals page: today's or the latest reading large, the archive, a search and the saved readings.
import { heading } from '../shell/ui/markup';
import type { DevotionalFilter, DevotionalsPage, EditorialCore } from './core';
import { createDevotionalCard } from './devotional-card';
import type { DevotionalItem } from './model/items';
import { createPieces } from './pieces';
import { createReading } from './reading';
import { type SharedPage, createSharedDevotional } from './shared-devotional';
import { lowerEs, matchesQuery } from './text';

/**
 * Builds the helpers in the order they depend on one another: the card maker yields the byline
 * that the reading needs, and the reading yields the function handed on to the shared devotional.
 * The functions below keep no state of their own. Each call reads the filter, the query and the
 * lists from core, so a redraw shows what they hold at that moment.
 */
export function createDevotionalsPage(core: EditorialCore, sharedPage?: SharedPage): DevotionalsPage {
  const { icon } = core;
  const pieces = createPieces(core);
  const { devotionalCard, byline } = createDevotionalCard(core);
  const { readDevotional } = createReading(core, byline);
  const { openSharedDevotional } = createSharedDevotional(core, readDevotional, sharedPage);

  // The search runs over readings already held, the saved ones or those loaded so far, and sends
  // no request of its own.
  function keptReadings(): DevotionalItem[] {
    const { devotionalFilter, devotionalQuery } = core.view;
    const source = devotionalFilter === 'saved' ? core.saved.items('devotionals') : core.devotionals.items;
    const lowered = lowerEs(devotionalQuery);
    return source.filter((item) => matchesQuery([item.title, item.scripture, item.body, item.author], lowered));
  }

  function waiting(): string {
    return `<div class="empty-state editorial-waiting">${icon('book')}<p class="eyebrow">ESTE ESPACIO ES PARA TI</p><h2>Una pausa.<br>Un encuentro con Dios.</h2><p>Estamos preparando este espacio para los devocionales de nuestra iglesia. Cuando se publique el primero, lo encontrarás aquí.</p><div class="button-row"><a class="button" href="#home">${icon('play')} Explorar videos</a><a class="button outline" href="#prayer">Un momento de oración ${icon('arrow')}</a></div></div>`;
  }

  /** The list's parts in order: a search's redraw keeps a part whose markup stays the same (the archive whole). */
  function devotionalResultParts(): string[] {
    const { devotionalFilter: filter, devotionalQuery: query } = core.view;
    const list = core.devotionals;
    // The skeleton stands in while there is nothing to draw and no load has finished. Readings
    // already held are drawn even before that, and the saved filter skips this because its list
    // does not come from the loaded pages.
    if (filter !== 'saved' && !list.loaded && list.items.length === 0) return [pieces.skeleton()];
    const saved = filter === 'saved';
    const kept = keptReadings();
    // An empty list has two meanings. With a search such as "fe", or under the saved filter,
    // nothing matched; with neither, there are no readings yet and the waiting text is drawn.
    if (kept.length === 0) return [query !== '' || saved ? pieces.noResults('devotionals', saved) : waiting()];
    // With five readings and no search, the first becomes the large card and four go to the
    // archive. A search or the saved filter puts all five in the grid.
    const featured = query === '' && filter === 'all';
    const note = saved ? '<p class="editorial-note">Lecturas guardadas en este dispositivo.</p>' : '';
    const lead = featured ? devotionalCard(kept[0], true) : '';
    const rest = featured ? kept.slice(1) : kept;
    const cards = rest.map((item) => devotionalCard(item, false, featured ? 3 : 2)).join('');
    // A single featured reading leaves nothing for the archive, so the section is dropped rather
    // than drawn as a title over an empty grid. The label refers to the title's id, so both appear
    // under the same condition.
    const archive = rest.length
      ? `<section class="devotional-archive"${featured ? ' aria-labelledby="devotional-archive-title"' : ''}>${
          featured ? '<h2 id="devotional-archive-title">Para seguir reflexionando</h2>' : ''
        }<div class="devotional-grid">${cards}</div></section>`
      : '';
    // Parts that do not apply stay as empty strings, so these four keep their positions from one
    // redraw to the next.
    return [note, lead, archive, saved ? '' : pieces.loadMore('devotionals')];
  }

  const devotionalResults = () => devotionalResultParts().join('');

  function sideNote(): string {
    return `<aside class="info-card devotional-side" aria-labelledby="devotional-side-title">${icon('leaf')}<h2 id="devotional-side-title">Lee. Reflexiona.<br>Ora.</h2><p>Busca un lugar tranquilo. Lee despacio. Habla con Dios sobre lo que encuentres y piensa en un pequeño paso para hoy.</p><a class="side-link" href="#prayer">Abrir mi diario de oración ${icon('arrow')}</a><hr><a class="side-link" href="#library">${icon('book')} Mis mensajes y enlaces anteriores</a><p class="quiet">Tu biblioteca personal sigue aquí.</p></aside>`;
  }

  function devotionalsPage(): string {
    const filter: DevotionalFilter = core.view.devotionalFilter;
    // The first value of each pair must also be in DEVOTIONAL_FILTERS in the handlers, or a click
    // on it is ignored.
    const choices = [
      ['all', 'Todos'],
      ['saved', `${icon('bookmark')} Guardados`],
    ] as const;
    // The search field sits outside the results element, so redrawing the results leaves the field
    // alone. A full redraw fills it again from the view's query.
    return `${heading(
      'NUESTRA IGLESIA, CADA DÍA',
      'Devocionales.',
      'Hagamos espacio para su Palabra y llevémosla a la vida.',
      pieces.refreshButton('Actualizar devocionales'),
    )}
<div class="editorial-layout">
<div class="editorial-main">
${pieces.statusBanner('devotionals')}
<div class="editorial-toolbar">${pieces.searchField('devotionals', core.view.devotionalQuery)}${pieces.filterGroup('devotional-filter', 'Filtrar devocionales', filter, choices)}</div>
<div id="editorial-devotional-results" class="editorial-results devotional-results">${devotionalResults()}</div>
</div>
${sideNote()}
</div>`;
  }

  return { devotionalsPage, devotionalResults, devotionalResultParts, readDevotional, openSharedDevotional };
}
