// A link to one devotional opens the app on its reading, fetched by id. Only the newest attempt, while its
// route is still shown and its dialog still open, may change the dialog.
import type { EditorialCore } from './core';
import { type DevotionalItem, validDevotional } from './model/items';

/** What the flow reads of the page; a stand-in replaces it in tests. */
export interface SharedPage {
  hash: () => string;
  dialogOpen: () => boolean;
}

const browserPage: SharedPage = {
  hash: () => location.hash,
  dialogOpen: () => (document.getElementById('app-dialog') as HTMLDialogElement | null)?.open === true,
};

/** The id named by `#sermons?devotional={id}` or `#devotionals?devotional={id}`, or null. */
export function sharedDevotionalId(hash: string): string | null {
  const [route, query = ''] = hash.replace(/^#/, '').split('?');
  if (route !== 'sermons' && route !== 'devotionals') return null;
  return new URLSearchParams(query).get('devotional') || null;
}

const EYEBROW = '<p class="eyebrow">DEVOCIONAL COMPARTIDO</p>';
const LOADING = `${EYEBROW}<h2 id="dialog-title">Un momento con Dios.</h2><p class="editorial-dialog-status" role="status">Cargando devocional…</p>`;
const UNAVAILABLE = `${EYEBROW}<h2 id="dialog-title">Esta lectura no está disponible.</h2><p>Puedes explorar los devocionales que la iglesia tiene publicados.</p><div class="modal-actions"><a class="button" href="#sermons">Ver devocionales</a></div>`;
const FAILED = `${EYEBROW}<h2 id="dialog-title">No pudimos cargar la lectura.</h2><p>Comprueba tu conexión y vuelve a intentarlo.</p><div class="modal-actions"><button type="button" class="button" data-editorial-action="retry-shared">Reintentar</button></div>`;

export function createSharedDevotional(core: EditorialCore, readDevotional: (id: string) => void, page: SharedPage = browserPage) {
  /** The `#` text of the shared route last handled; empty when the route names no devotional. */
  let sharedHash = '';
  /** Numbers the attempts; an attempt whose number is no longer this one is stale. */
  let sharedRequest = 0;

  function found(item: DevotionalItem) {
    core.displayed.devotionals.set(item.id, item);
    const items = core.devotionals.items;
    const index = items.findIndex((entry) => entry.id === item.id);
    if (index >= 0) items[index] = item;
    readDevotional(item.id);
  }

  function openSharedDevotional(force = false) {
    const hash = page.hash();
    const id = sharedDevotionalId(hash);
    if (id === null) {
      sharedHash = '';
      sharedRequest += 1;
      return;
    }
    if (!force && sharedHash === hash) return;
    sharedHash = hash;
    sharedRequest += 1;
    const attempt = sharedRequest;
    const current = () => attempt === sharedRequest && page.hash() === hash && page.dialogOpen();
    const modal = (html: string) => {
      if (current()) core.context().modal(html);
    };
    core.context().modal(LOADING);
    core.getJSON(`/api/editorial/devotionals?id=${encodeURIComponent(id)}`).then(
      (answer) => {
        const items = typeof answer === 'object' && answer !== null ? (answer as { items?: unknown }).items : undefined;
        if (!Array.isArray(items)) return modal(FAILED);
        if (!current()) return;
        const item = items.find((entry): entry is DevotionalItem => validDevotional(entry) && entry.id === id);
        if (item) found(item);
        else modal(UNAVAILABLE);
      },
      () => modal(FAILED),
    );
  }

  return { openSharedDevotional };
}
