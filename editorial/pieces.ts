// The pieces both editorial pages draw for their kind: notices, search, placeholder, empty block, load-more.
import type { EditorialCore } from './core';
import type { EditorialKind } from './model/items';

/**
 * Typed as a record over every kind, so a new kind without its search texts fails to compile.
 */
const SEARCH: Record<EditorialKind, { label: string; placeholder: string }> = {
  feed: { label: 'Buscar videos, temas o creadores', placeholder: 'Buscar un video, tema o creador…' },
  devotionals: { label: 'Buscar devocionales o pasajes', placeholder: 'Buscar un devocional o pasaje…' },
};

/**
 * The functions hold no state of their own. They read the core at each call, so one set of pieces
 * can serve every redraw.
 */
export function createPieces(core: EditorialCore) {
  const { esc, icon } = core;

  function statusBanner(kind: EditorialKind): string {
    // The kind is also the name of the core's property that holds its list.
    const list = core[kind];
    const notice = list.error
      ? `<div class="editorial-status" role="status">${icon('clock')}<p>${
          list.items.length > 0
            ? 'Estás viendo la última información descargada. No pudimos comprobar si hay novedades.'
            : 'No pudimos conectar con la iglesia. Vuelve a intentarlo cuando tengas conexión.'
        }</p><button type="button" class="button small outline" data-editorial-action="refresh">Reintentar</button></div>`
      : '';
    // The button is drawn even when no redraw waits, so it can be revealed later by removing the
    // attribute.
    const hidden = core.refreshPending() ? '' : ' hidden';
    return `${notice}<button type="button" class="editorial-update" data-editorial-action="refresh"${hidden}>Hay novedades · Actualizar</button>`;
  }

  function searchField(kind: EditorialKind, value: string): string {
    const text = SEARCH[kind];
    // Only the value is the user's text and needs escaping; the label and placeholder are the
    // constants above.
    return `<label class="editorial-search">${icon('search')}<input type="search" data-editorial-search="${kind}" value="${esc(value)}" aria-label="${text.label}" placeholder="${text.placeholder}" autocomplete="off" enterkeyhint="search"></label>`;
  }

  function skeleton(): string {
    return `<div class="editorial-skeleton" role="status"><p>Cargando publicaciones…</p><div class="editorial-skeleton-card" aria-hidden="true"><span></span><span></span><span></span><span></span></div></div>`;
  }

  // The first match wins: the saved list, then the Instagram filter, then a search, then an empty
  // feed. Instagram with the search "zzz" therefore gets the Instagram text.
  function noResultsText(kind: EditorialKind, bookmarked: boolean): string {
    if (bookmarked) return 'Toca Guardar en una publicación para encontrarla aquí. Tus guardados permanecen en este dispositivo.';
    if (kind === 'feed' && core.view.filter === 'instagram')
      return 'Las publicaciones de Instagram aparecerán aquí cuando la iglesia las comparta. Mientras tanto, explora los otros videos.';
    // Each page has its own search text, so a query typed on one doesn't change the other's
    // message.
    const query = kind === 'feed' ? core.view.query : core.view.devotionalQuery;
    if (query !== '') return 'Prueba con otra palabra o cambia el filtro.';
    return 'Vuelve pronto para descubrir lo que la iglesia comparte.';
  }

  function noResults(kind: EditorialKind, bookmarked: boolean): string {
    const title = bookmarked ? 'Un lugar para volver.' : 'Todavía no hay publicaciones aquí.';
    // The button resets the feed's filter, which means nothing for devotionals, so they get none.
    const button =
      kind === 'feed'
        ? '<button type="button" class="button outline" data-editorial-action="filter" data-value="all">Ver todos los videos</button>'
        : '';
    return `<div class="empty-state editorial-empty">${icon(bookmarked ? 'bookmark' : 'search')}<h2>${title}</h2><p>${noResultsText(kind, bookmarked)}</p>${button}</div>`;
  }

  function loadMore(kind: EditorialKind): string {
    const list = core[kind];
    // No cursor means there is no further page to ask for, so neither the button nor a failure
    // line is drawn.
    if (!list.nextCursor) return '';
    // Disabled while a page is on its way, so a second press can't ask for it again.
    const button = list.loading
      ? `<button type="button" class="button outline" data-editorial-action="more" data-kind="${kind}" disabled>Cargando…</button>`
      : `<button type="button" class="button outline" data-editorial-action="more" data-kind="${kind}">Ver más publicaciones ${icon('arrow')}</button>`;
    // This is the same flag `statusBanner` reads, so on a page that draws both pieces a failure
    // shows in both places while a cursor remains.
    const failure = list.error
      ? '<p class="editorial-more-error" role="status">No se pudo cargar la siguiente página. Vuelve a intentarlo.</p>'
      : '';
    return `<div class="editorial-load-more">${button}${failure}</div>`;
  }

  /** A group of filter buttons; the current one is pressed. Labels go in as they are: fixed markup. */
  function filterGroup(action: string, label: string, current: string, choices: readonly (readonly [string, string])[]): string {
    const buttons = choices
      .map(([value, text]) => {
        // One comparison drives both the class and `aria-pressed`, so what is seen and what is
        // announced agree. If `current` matches no choice, no button is pressed.
        const pressed = value === current;
        return `<button type="button" class="filter${pressed ? ' active' : ''}" data-editorial-action="${action}" data-value="${value}" aria-pressed="${pressed}">${text}</button>`;
      })
      .join('');
    return `<div class="filters editorial-filters" role="group" aria-label="${label}">${buttons}</div>`;
  }

  /** The circular refresh button beside a page heading. */
  function refreshButton(label: string): string {
    // The label goes unescaped into two attributes, so callers must pass fixed text.
    return `<button type="button" class="icon-button editorial-refresh" data-editorial-action="refresh" aria-label="${label}" title="${label}">${icon('download')}</button>`;
  }

  return { statusBanner, searchField, skeleton, noResults, loadMore, filterGroup, refreshButton };
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type Pieces = ReturnType<typeof createPieces>;
