// The videos and devotionals page's screens as HTML text. Every value from the service goes through esc.
import { httpsLink } from '../church/model/link-rule';
import { platformOf, type EditorialKind } from '../editorial/model/items';
import { FORM_FIELDS, fieldId, type AdminDevotional, type AdminFeedItem, type AdminItem, type AdminState } from './editorial-form';
import { errorMarkup, esc, fieldMarkup, publishedAt, signedOutMarkup } from './markup';

/**
 * The return path is percent-encoded because it is a query value: %2Fadministrar%2Feditorial is
 * /administrar/editorial, this page.
 */
export const EDITORIAL_SIGNIN_URL = '/signin-with-chatgpt?return_to=%2Fadministrar%2Feditorial';
export const EDITORIAL_SIGNOUT_URL = '/signout-with-chatgpt?return_to=%2Fadministrar%2Feditorial';

export const signedOutScreen = (): string =>
  signedOutMarkup(
    EDITORIAL_SIGNIN_URL,
    'videos y devocionales',
    'Solo el administrador puede publicar. Los videos y devocionales publicados siguen disponibles para todos.',
  );

/**
 * Binds the shared error screen to this page's sign-out link, so leaving with one account leads
 * back here. The message is handed on raw, and the status may be missing when no answer arrived
 * with one.
 */
export const errorScreen = (message: string, status?: number): string => errorMarkup(EDITORIAL_SIGNOUT_URL, message, status);

/** What the notice tells the owner. */
export const NOTICE_TEXTS = {
  offline: 'Sin conexión. Tu texto permanece en esta pantalla; publica cuando vuelva el internet.',
  offlineAction: 'Sin conexión. Inténtalo de nuevo cuando vuelva el internet.',
  published: {
    feed: 'Publicado. Aparece en Inicio para toda la congregación durante el próximo minuto.',
    devotionals: 'Publicado. El devocional aparece en Devocionales durante el próximo minuto.',
  },
  saved: 'Guardado. Los cambios llegan a la app durante el próximo minuto.',
  // The one notice that needs a value: it takes the moment already formatted as text and adds that
  // it is Valcrest time, so the caller must pass church-local time.
  scheduled: (when: string) => `Programado. El devocional aparecerá en la app el ${when} (hora de Valcrest).`,
  withdrawn: 'Retirado. Ya no aparece en la app; puedes restaurarlo cuando quieras.',
  restored: 'Restaurado. Vuelve a aparecer en la app durante el próximo minuto.',
  discard: 'Tienes cambios sin guardar en este formulario. ¿Quieres descartarlos?',
  missing: 'Esta publicación ya no está en la lista. Vuelve a cargar la publicación.',
  listStale: 'La lista no se pudo actualizar:',
};

/**
 * formMarkup draws newTitle and submit, so a fresh form is always in its new-item state. The other
 * texts are for the states a form takes on later.
 */
interface FormTexts {
  newTitle: string;
  editTitle: string;
  submit: string;
  save: string;
  busy: string;
}

export const FORM_TEXTS: Record<EditorialKind, FormTexts> = {
  feed: {
    newTitle: 'Nueva publicación',
    editTitle: 'Editar publicación',
    submit: 'Publicar en Inicio ↗',
    save: 'Guardar cambios',
    busy: 'Publicando…',
  },
  devotionals: {
    newTitle: 'Nuevo devocional',
    editTitle: 'Editar devocional',
    submit: 'Publicar devocional ↗',
    save: 'Guardar cambios',
    busy: 'Publicando…',
  },
};

/**
 * Typed by AdminState, so adding a state without a label fails to compile.
 */
const STATE_LABELS: Record<AdminState, string> = { published: 'Publicado', scheduled: 'Programado', withdrawn: 'Retirado' };

/** The source of a post as the app tells it: YouTube, Instagram, or the page's host. */
export function platformName(url: string): string {
  // Asks the same platformOf the items model exports, so a link counts as YouTube by that rule and
  // not by its host alone: a youtube.com address with a malformed video id gives "Otra fuente ·
  // youtube.com".
  const platform = platformOf(url);
  if (platform === 'youtube') return 'YouTube';
  if (platform === 'instagram') return 'Instagram';
  const host = httpsLink(url)?.hostname.replace(/^www\./, '') ?? '';
  return host ? `Otra fuente · ${host}` : 'Otra fuente';
}

/**
 * Puts the readable date in the text and the exact instant in datetime. When publishedAt gives no
 * text the result is empty, and entryMarkup filters it out so no separator is left hanging.
 */
function when(instant: string): string {
  const text = publishedAt(instant);
  return text ? `<time datetime="${esc(instant)}">${esc(text)}</time>` : '';
}

/**
 * This is markup, so it must be joined in after the values are escaped. It is hidden from screen
 * readers, which would otherwise read the dot aloud.
 */
const SEPARATOR = '<span aria-hidden="true"> · </span>';

/** One item of a list: its state, where and when, its title, and what the owner can do with it. */
export function entryMarkup(kind: EditorialKind, item: AdminItem): string {
  // Escaped once here and then used in the heading and in both button names; escaping it again
  // further down would show entities such as &amp;amp; to the owner.
  const title = esc(item.title);
  // Relies on the item having passed validAdminItem, which admits just the three states. The state
  // serves as class name, data-state and key into STATE_LABELS, and an unknown one would print
  // "undefined".
  const meta = [`<span class="state-badge state-${item.state}">${STATE_LABELS[item.state]}</span>`];
  let byline: string[];
  if (kind === 'feed') {
    // The types do not tie kind to item, so the cast trusts the caller to pass a feed item with
    // 'feed'. A devotional here would have no url or publishedAt.
    const post = item as AdminFeedItem;
    meta.push(`<span>${esc(platformName(post.url))}</span>`, when(post.publishedAt));
    byline = [post.creator, post.category ?? ''];
  } else {
    const devotional = item as AdminDevotional;
    meta.push(when(devotional.publishAt));
    byline = [devotional.scripture ?? '', devotional.author ?? ''];
  }
  // The order matters: empty parts go first so they get no separator, then each value is escaped,
  // then the markup separator joins them. With a creator but no category the line is the creator
  // alone.
  const by = byline.filter(Boolean).map(esc).join(SEPARATOR);
  // Hidden text that tells apart the otherwise identical buttons of a list for a screen reader:
  // "Editar «Luz para el camino»".
  const named = `<span class="visually-hidden"> «${title}»</span>`;
  // Both buttons carry the same kind and id, which with data-action is what a click handler needs
  // to find the item. The id is escaped because a quote in it would end the attribute.
  const attributes = `data-kind="${kind}" data-id="${esc(item.id)}"`;
  // A scheduled item gets the withdraw button as well as a published one; restore is offered only
  // once the item is withdrawn.
  const toggle =
    item.state === 'withdrawn'
      ? `<button type="button" class="button small outline" data-action="restore" ${attributes}>Restaurar${named}</button>`
      : `<button type="button" class="button small outline" data-action="withdraw" ${attributes}>Retirar${named}</button>`;
  return `<li class="editorial-entry" data-state="${item.state}">
<div class="editorial-entry-text">
<p class="editorial-entry-meta">${meta.filter(Boolean).join(SEPARATOR)}</p>
<h4>${title || '<span class="untitled">Sin título</span>'}</h4>
${by ? `<p class="editorial-entry-by">${by}</p>` : ''}
</div>
<div class="editorial-entry-actions"><button type="button" class="button small outline" data-action="edit" ${attributes}>Editar${named}</button>${toggle}</div>
</li>`;
}

/**
 * Returns only the li elements, for the ul that section draws. The order given is kept, and an
 * empty list gives empty text.
 */
export function listMarkup(kind: EditorialKind, items: AdminItem[]): string {
  return items.map((item) => entryMarkup(kind, item)).join('');
}

/** A form with every field of its kind, filled with `values`. */
export function formMarkup(kind: EditorialKind, values: Record<string, string>): string {
  // Singular for devotionals, as in fieldId, while the section and list ids use the kind itself. A
  // change here has to be made in fieldId too, or form and field ids part ways.
  const prefix = kind === 'feed' ? 'feed' : 'devotional';
  const texts = FORM_TEXTS[kind];
  // The field definitions set which fields appear and in what order. A key missing from values
  // draws an empty field, and a key no definition names is ignored.
  const fields = FORM_FIELDS[kind].map((def) => fieldMarkup(fieldId(kind, def.key), def, values[def.key] ?? '')).join('');
  // The cancel button starts hidden because a new form has no edit to cancel, and it is
  // type="button" so that pressing it does not submit the form.
  return `<form id="${prefix}-form" class="editorial-form" data-kind="${kind}" aria-labelledby="${prefix}-form-title">
<h3 id="${prefix}-form-title">${texts.newTitle}</h3>
<div class="field-grid">${fields}</div>
<div class="editorial-form-actions"><button type="submit" id="${prefix}-submit" class="button">${texts.submit}</button><button type="button" id="${prefix}-cancel" class="quiet-button" data-action="cancel-edit" data-kind="${kind}" hidden>Cancelar edición</button></div>
</form>`;
}

const SECTIONS: Record<EditorialKind, { title: string; intro: string; list: string; empty: string }> = {
  feed: {
    title: 'Videos y publicaciones',
    intro: 'Aparecen en Inicio, la más reciente primero. La app reconoce la fuente por el enlace.',
    list: 'Publicaciones',
    empty: 'Aún no hay publicaciones. La primera aparecerá en Inicio.',
  },
  devotionals: {
    title: 'Devocionales',
    intro: 'Cada lectura aparece en Devocionales en su fecha y hora; hasta entonces queda programada.',
    list: 'Lecturas',
    empty: 'Aún no hay devocionales. El primero aparecerá en Devocionales.',
  },
};

/**
 * The list is drawn empty and the empty note visible, so whoever fills the list must also hide the
 * note. The ids feed-list and empty-feed, or devotionals-list and empty-devotionals, are the
 * places to find them.
 */
function section(kind: EditorialKind, values: Record<string, string>): string {
  const texts = SECTIONS[kind];
  // The headings' ids must not meet the fields' ids (`feed-title` is the post's title).
  return `<section id="${kind}" class="admin-section" aria-labelledby="${kind}-section-title">
<h2 id="${kind}-section-title">${texts.title}</h2>
<p class="section-intro">${texts.intro}</p>
${formMarkup(kind, values)}
<h3 id="${kind}-list-title" class="list-heading">${texts.list}</h3>
<ul id="${kind}-list" class="editorial-list" aria-labelledby="${kind}-list-title"></ul>
<p id="empty-${kind}" class="empty-note">${texts.empty}</p>
</section>`;
}

/** The editor's whole area with empty lists; the lists are drawn into it apart, so a redraw keeps the forms. */
export function editorMarkup(displayName: string, values: Record<EditorialKind, Record<string, string>>): string {
  // The || also covers an empty display name, which then reads "Administrador". The values are
  // needed for both kinds, since both forms are drawn at once.
  return `<header class="editor-intro">
<p class="eyebrow">VISIBLE PARA TODA LA IGLESIA</p>
<h1>Videos y devocionales.</h1>
<p>Lo que publiques aquí aparece en Inicio y en Devocionales para toda la congregación durante el próximo minuto. Retirar una publicación la quita de la app sin borrarla; puedes restaurarla después.</p>
</header>
<p class="publication-line"><strong>${esc(displayName || 'Administrador')}</strong> <span>Fechas y horas de Valcrest, Virginia</span></p>
${section('feed', values.feed)}
${section('devotionals', values.devotionals)}
<div class="reload-row"><button type="button" id="reload-publication" class="quiet-button" data-action="reload-publication">Volver a cargar la publicación</button></div>`;
}
