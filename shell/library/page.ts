// The personal library: published and personal sermon links and the sample reflections, with the
// reading dialog and the form for a new link.
import { empty, field, heading, NEW_CONTEXT } from '../ui/markup';
import { esc } from '../ui/escape';
import { icon } from '../ui/icons';
import { isWebLink } from '../../church/model/link-rule';
import type { LibraryEntry } from './entry';
import { LIBRARY_FILTERS, messages, normalizeTopic, textOf, TOPIC_LABELS, visibleMessages } from './messages';
import type { PageContext } from '../state/page-context';

/** The topics a new link may take, in the order of the form's choice. */
export const LINK_TOPICS = ['faith', 'peace', 'community', 'other'];

/** Art styles of a card; anything else draws the plain one. */
const ART_STYLES = new Set(['clay', 'olive']);

/**
 * Matches on the raw entry id, the same value the buttons carry in escaped form as data-id.
 */
const isSaved = ({ state }: PageContext, id: string) => state.saved.includes(id);
/**
 * Asks only whether the entry has link text, which is enough to pick a card's icon and button
 * label. readingDialog applies isWebLink before it turns the url into a link.
 */
const hasURL = (entry: LibraryEntry) => textOf(entry.url) !== '';

/**
 * Gives plain text for messageCard to escape. The first part falls from scripture to topic label
 * to "Mensaje"; the sample with id peace gives "Salmos 46:10 · 3 min de lectura".
 */
function metaLine(entry: LibraryEntry): string {
  const topic = normalizeTopic(entry.topic);
  // Object.hasOwn keeps a topic spelled like an inherited member, such as "constructor", from
  // being read off the label table's prototype.
  const first = textOf(entry.scripture) || (Object.hasOwn(TOPIC_LABELS, topic) ? TOPIC_LABELS[topic] : '') || 'Mensaje';
  return `${first} · ${textOf(entry.minutes) || 'Ver mensaje'}`;
}

/**
 * Draws one entry as a card. Entry texts pass through esc on their way into the markup, while the
 * bookmark's class, aria-pressed and label all follow the same saved flag so they cannot disagree.
 */
function messageCard(context: PageContext, entry: LibraryEntry): string {
  const id = esc(entry.id);
  const saved = isSaved(context, entry.id);
  const color = textOf(entry.color);
  // Only colors in ART_STYLES reach the class attribute, so "clay" gives " art-clay" and an empty
  // or unknown color adds nothing. That is why style goes into the markup without escaping.
  const style = ART_STYLES.has(color) ? ` art-${color}` : '';
  const title = textOf(entry.title);
  return `<article class="message-card">
  <div class="message-art${style}">
    <p class="message-art-label">${entry.sample ? 'REFLEXIÓN DE EJEMPLO' : 'MENSAJE DE LA IGLESIA'}</p>
    <p class="message-art-line">${esc(textOf(entry.art) || title)}</p>
    <span class="message-badge">${icon(hasURL(entry) ? 'play' : 'book')}</span>
  </div>
  <div class="message-body">
    <p class="message-meta">${esc(metaLine(entry))}</p>
    <h2>${esc(title)}</h2>
    <p>${esc(textOf(entry.description))}</p>
    <div class="message-actions">
      <button type="button" class="button small ghost" data-action="read" data-id="${id}">${hasURL(entry) ? 'Abrir mensaje' : 'Leer reflexión'} ${icon('arrow')}</button>
      <button type="button" class="bookmark${saved ? ' on' : ''}" data-action="save-message" data-id="${id}" aria-pressed="${saved}" aria-label="${saved ? 'Quitar de guardados' : 'Guardar'}: ${esc(title)}">${icon('bookmark')}</button>
    </div>
  </div>
</article>`;
}

/** The result list alone: redrawn by itself while the user types in the search field. */
export function libraryResults(context: PageContext): string {
  const { view, state } = context;
  // The filter, the search text and the saved ids are applied together, so an empty list can come
  // from any of them.
  const list = visibleMessages(messages(context), view.sermonFilter, view.sermonSearch, state.saved);
  if (!list.length) {
    // The saved filter gets its own hint about the bookmark, even when it is the search text that
    // left nothing to show.
    const text =
      view.sermonFilter === 'saved'
        ? 'Usa el marcador de un mensaje para encontrarlo aquí después.'
        : 'Prueba otra búsqueda o agrega una predicación.';
    return empty('book', 'Hay espacio para otro mensaje.', text);
  }
  return list.map((entry) => messageCard(context, entry)).join('');
}

/**
 * Draws the whole page, toolbar included. The results section is filled by the same libraryResults
 * that serves the redraw while typing, so both ways give identical cards.
 */
export function libraryPage(context: PageContext): string {
  const { view } = context;
  // Exactly the filter equal to view.sermonFilter is marked, by class for the eye and by
  // aria-pressed for assistive technology.
  const filters = LIBRARY_FILTERS.map(([value, label]) => {
    const active = view.sermonFilter === value;
    return `<button type="button" class="filter${active ? ' active' : ''}" aria-pressed="${active}" data-action="sermon-filter" data-value="${value}">${label}</button>`;
  }).join('');
  // The search text is written back into the input, escaped for the attribute, so a full redraw
  // does not lose what the user typed.
  return `${heading(
    'TUS LECTURAS Y ENLACES',
    'Mi biblioteca personal.',
    'Aquí siguen tus mensajes, enlaces guardados y reflexiones anteriores.',
    `<button type="button" class="button outline" data-action="new-sermon">${icon('plus')} Enlace personal</button>`,
  )}
<div class="library-toolbar">
  <label class="library-search">${icon('search')}<input type="search" id="sermon-search" value="${esc(view.sermonSearch)}" placeholder="Buscar mensajes o pasajes" aria-label="Buscar mensajes o pasajes" autocomplete="off" enterkeyhint="search"></label>
  <div class="filters" role="group" aria-label="Filtrar mensajes">${filters}</div>
</div>
<section class="message-grid" id="sermon-results" aria-label="Mensajes de tu biblioteca">${libraryResults(context)}</section>
<p class="quiet library-note">Los mensajes publicados por la iglesia se actualizan automáticamente. Los enlaces personales se guardan solo en este dispositivo. Las reflexiones de ejemplo son lecturas originales.</p>`;
}

/** The paragraphs of a reading, when the entry really carries a list of texts. */
function paragraphsOf(entry: LibraryEntry): string[] {
  // Widened to unknown so that the declared type is not taken on trust and the checks below do the
  // narrowing.
  const list: unknown = entry.paragraphs;
  // Non-strings and empty strings are dropped: ['a', '', 3] gives ['a']. Anything but an array
  // gives an empty list, which makes readingDialog use the description.
  return Array.isArray(list) ? list.filter((paragraph): paragraph is string => typeof paragraph === 'string' && paragraph !== '') : [];
}

/**
 * Builds the dialog from optional parts: each missing text leaves its block out or falls back to
 * another, so a bare link and a full sample share one layout.
 */
export function readingDialog(context: PageContext, entry: LibraryEntry): string {
  const saved = isSaved(context, entry.id);
  const verse = textOf(entry.verse);
  const scripture = textOf(entry.scripture);
  const prompt = textOf(entry.prompt);
  const paragraphs = paragraphsOf(entry);
  const url = textOf(entry.url);
  // This string is already HTML with its variable part escaped, so it goes into the result below
  // without a second esc.
  const eyebrow = entry.sample ? `REFLEXIÓN DE EJEMPLO · ${esc(textOf(entry.minutes))}` : 'MENSAJE DE LA IGLESIA';
  // Upper case comes before escaping; the other way round would also change entities, turning
  // &amp; into &AMP;. "Salmos 46:10" is shown as "SALMOS 46:10 · RV1909". Without a verse the
  // scripture is not shown in this dialog.
  const quotation = verse
    ? `<figure class="reading-verse"><blockquote><p>“${esc(verse)}”</p></blockquote><figcaption>${esc(scripture.toLocaleUpperCase('es'))} · RV1909</figcaption></figure>`
    : '';
  // With no usable paragraphs the description becomes the only one, so the reading text always has
  // at least one paragraph element.
  const text = (paragraphs.length ? paragraphs : [textOf(entry.description)]).map((paragraph) => `<p>${esc(paragraph)}</p>`).join('');
  const reflection = prompt ? `<h3>Un momento para reflexionar</h3><p class="reading-prompt">${esc(prompt)}</p>` : '';
  // Escaping protects the attribute but does not judge the scheme, so isWebLink must accept the
  // url before it becomes an href. Otherwise the main button closes the dialog and leads to the
  // prayer page through the journal-from-reading command.
  const primary = isWebLink(url)
    ? `<a class="button" href="${esc(url)}" ${NEW_CONTEXT}>Abrir predicación ${icon('external')}</a>`
    : `<button type="button" class="button" data-action="journal-from-reading">Un momento de oración ${icon('arrow')}</button>`;
  return `<p class="eyebrow">${eyebrow}</p>
<h2 id="dialog-title">${esc(textOf(entry.title))}</h2>
${quotation}
<div class="reading-text">${text}${reflection}</div>
<div class="modal-actions">
  ${primary}
  <button type="button" class="button outline" data-action="save-message" data-id="${esc(entry.id)}">${icon('bookmark')} ${saved ? 'Quitar de guardados' : 'Guardar mensaje'}</button>
</div>`;
}

/**
 * Draws an empty form; the name of each control is the key under which its value is submitted.
 */
export function newSermonDialog(): string {
  // Labels are looked up directly here, so each key in LINK_TOPICS needs one in TOPIC_LABELS. The
  // first key, faith, starts out selected.
  const topics = LINK_TOPICS.map(
    (key, index) => `<option value="${key}"${index === 0 ? ' selected' : ''}>${TOPIC_LABELS[key]}</option>`,
  ).join('');
  // Title, link and description are required by the browser before submitting; the passage may
  // stay empty, in which case metaLine falls back to the topic.
  return `<p class="eyebrow">UN MENSAJE PARA VOLVER A ESCUCHAR</p>
<h2 id="dialog-title">Agregar una predicación.</h2>
<p>Agrega un enlace de YouTube, un pódcast o la página de la iglesia. Se guardará en este dispositivo.</p>
<form id="sermon-form" class="sermon-form">
  ${field('sermon-title', 'title', 'Título del mensaje', '', 'required maxlength="120"')}
  ${field('sermon-url', 'url', 'Enlace de la predicación', '', 'type="url" required maxlength="2000" placeholder="https://…"')}
  <div class="form-row">
    ${field('sermon-scripture', 'scripture', 'Pasaje bíblico (opcional)', '', 'maxlength="100" placeholder="Romanos 15:13"')}
    <div class="form-field"><label for="sermon-topic">Tema</label><select id="sermon-topic" name="topic">${topics}</select></div>
  </div>
  <div class="form-field"><label for="sermon-description">Descripción breve</label><textarea id="sermon-description" name="description" rows="4" required maxlength="1000" placeholder="¿De qué trata el mensaje?"></textarea></div>
  <button type="submit" class="button wide">${icon('plus')} Guardar predicación</button>
</form>`;
}
