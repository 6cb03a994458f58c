// The administration page's screens as HTML text. Every value from the service goes through esc.
import type { ContentSnapshot } from '../church/model/content-types';
import {
  ANNOUNCEMENT_FIELDS,
  CHURCH_FIELDS,
  entryFields,
  isWeekly,
  GROUPS,
  OPTIONS,
  SERVICE_FIELDS,
  choicesFor,
  keptNote,
  type EntryKind,
  type FieldDef,
} from './fields';

import { readWeekday } from '../church/model/weekday';
import { CHURCH_ZONE } from '../church/model/zone';
import { dayName } from '../shell/ui/format';
import { esc } from '../shell/ui/escape';

/**
 * Passed on so that a module drawing with these screens can take esc from the same place, as the
 * tests do.
 */
export { esc };

/**
 * The %2F is an encoded slash, so the way back is /administrar, and the same holds for the
 * sign-out.
 */
export const SIGNIN_URL = '/signin-with-chatgpt?return_to=%2Fadministrar';
export const SIGNOUT_URL = '/signout-with-chatgpt?return_to=%2Fadministrar';
export const PUBLISH_LABEL = 'Publicar cambios ↗';

const BADGE = '<span class="admin-badge" aria-hidden="true">✦</span>';

/** An editor's signed-out screen: what the owner publishes there, and what stays open to everyone meanwhile. */
export function signedOutMarkup(signIn: string, publishes: string, stillOpen: string): string {
  // The three arguments are set into the HTML as they are, without esc, so they must be fixed
  // texts of the program, as in signedOutScreen, and not values from outside.
  return `${BADGE}
<h1>Un cambio para toda la iglesia.</h1>
<p>Inicia sesión con la cuenta de ChatGPT propietaria de esta app para publicar ${publishes}.</p>
<p class="access-actions"><a class="button" href="${signIn}" target="_top">Continuar con ChatGPT ↗</a></p>
<p class="access-small">${stillOpen}</p>`;
}

/** An editor's failure screen, with the way out through the sign-out of that editor. */
export function errorMarkup(signOut: string, message: string, status?: number): string {
  const title = status === 403 ? 'Acceso de administrador requerido.' : 'No se pudo abrir el panel.';
  // The message is escaped because it may come from outside; signOut is not, so it must be a fixed
  // address such as SIGNOUT_URL.
  return `${BADGE}
<h1>${title}</h1>
<p>${esc(message)}</p>
<p class="access-actions"><button type="button" id="retry-admin" class="button outline" data-action="retry-admin">Intentar de nuevo</button></p>
<p class="access-small">Si usaste otra cuenta, <a href="${signOut}" target="_top">cierra sesión</a> y entra con la cuenta propietaria de la app.</p>`;
}

export const signedOutScreen = (): string =>
  signedOutMarkup(
    SIGNIN_URL,
    'información, horarios, actividades y mensajes',
    'Solo el administrador puede publicar cambios. La información pública de la iglesia sigue disponible para todos.',
  );

export const errorScreen = (message: string, status?: number): string => errorMarkup(SIGNOUT_URL, message, status);

/**
 * Built once and used for each call. The fixed zone makes the line show the church's clock
 * whatever zone the reader's device is set to.
 */
const publishedFormat = new Intl.DateTimeFormat('es-US', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: CHURCH_ZONE,
});

/** The instant of the last publication in the church's zone, or '' for content never published. */
export function publishedAt(updatedAt: unknown): string {
  if (updatedAt === null || updatedAt === undefined || updatedAt === '') return '';
  // Other types stop here because Date would accept some of them: new Date(true), for one, is a
  // valid instant at the start of 1970 and would show as a publication date.
  if (typeof updatedAt !== 'string' && typeof updatedAt !== 'number') return '';
  const instant = new Date(updatedAt);
  // An instant we cannot read says nothing true about the publication; show it as never published.
  return Number.isNaN(instant.getTime()) ? '' : publishedFormat.format(instant);
}

export function publicationLine(displayName: string, updatedAt: unknown): string {
  // An empty result doubles as the sign that nothing was published, and then the line speaks of
  // the initial content. An empty display name falls back to Administrador.
  const when = publishedAt(updatedAt);
  return `<p class="publication-line"><strong>${esc(displayName || 'Administrador')}</strong> <span>${
    when ? `Última publicación: ${esc(when)}` : 'Información inicial de la iglesia'
  }</span></p>`;
}

/**
 * A control with a list of options becomes a select, a textarea its own element, and every other
 * control name is written straight into the type attribute. A new control therefore needs a list
 * in OPTIONS, a branch here, or a name that HTML knows as an input type.
 */
function control(id: string, def: FieldDef, value: unknown, describedBy: string): string {
  // Attributes that do not apply are empty strings and are filtered out before joining. For
  // menPhone this leaves the id, data-key, required, maxlength="20" and
  // aria-describedby="config-menPhone-help".
  const attributes = [
    `id="${esc(id)}"`,
    `data-key="${esc(def.key)}"`,
    def.required ? 'required' : '',
    def.maxLength ? `maxlength="${def.maxLength}"` : '',
    describedBy ? `aria-describedby="${esc(describedBy)}"` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const offered = OPTIONS[def.control];
  if (offered) {
    // The selected value is always among the options returned. Without a selected option the
    // browser would show the first one, and a stored '7' would silently turn into Domingo.
    const { options, selected } = choicesFor(offered, value);
    return `<select ${attributes}>${options
      .map((option) => `<option value="${esc(option.value)}"${option.value === selected ? ' selected' : ''}>${esc(option.label)}</option>`)
      .join('')}</select>`;
  }
  if (def.control === 'textarea') return `<textarea ${attributes} rows="5">${esc(value)}</textarea>`;
  return `<input type="${def.control}" ${attributes} value="${esc(value)}">`;
}

/**
 * One labelled field; a help line, where given, stands under it and describes it, and so does the
 * note of a stored value the field cannot show as it is.
 */
export function fieldMarkup(id: string, def: FieldDef, value: unknown): string {
  const note = keptNote(def, value);
  // Pairs of element id and text, the help first. The same list gives both the aria-describedby
  // value and the paragraphs, so the two cannot name different ids. A website stored with a space
  // in front gets one pair, with the id config-website-kept.
  const lines = [def.help ? [`${id}-help`, def.help] : null, note ? [`${id}-kept`, note] : null].filter(
    (line): line is string[] => line !== null,
  );
  return `<div class="form-field admin-field${def.wide ? ' wide' : ''}"><label for="${esc(id)}">${esc(def.label)}</label>${control(
    id,
    def,
    value,
    lines.map(([lineId]) => lineId).join(' '),
  )}${lines.map(([lineId, text]) => `<p class="field-help" id="${esc(lineId)}">${esc(text)}</p>`).join('')}</div>`;
}

/**
 * A key the config lacks reads as undefined and its field starts empty, or on Sin definir for a
 * weekday list without an empty option.
 */
function churchGrid(fields: FieldDef[], config: Record<string, unknown>): string {
  return `<div class="field-grid">${fields.map((def) => fieldMarkup(`config-${def.key}`, def, config[def.key])).join('')}</div>`;
}

/**
 * The prefix begins the ids of a card's fields, as in event-e1-title, and keeps an event and a
 * message with the same entry id apart.
 */
const CARD_TEXTS: Record<EntryKind, { prefix: string; header: string; remove: string }> = {
  events: { prefix: 'event', header: 'Actividad de la iglesia', remove: 'Retirar actividad' },
  messages: { prefix: 'message', header: 'Mensaje publicado', remove: 'Retirar mensaje' },
};

function repeatLine(weekday: unknown): string {
  // Null means the day could not be read. It is compared with null because 0 is a readable day,
  // Sunday.
  const day = readWeekday(weekday);
  return `<p class="entry-repeats">${day === null ? 'Se repite cada semana' : `Se repite cada ${dayName(day)}`}</p>`;
}

/**
 * A card drawn from the snapshot carries the entry's place in it, so the keys the card does not show can be found again.
 * A weekly event's card tells its day instead of offering a date.
 */
export function entryCard(kind: EntryKind, entry: Record<string, unknown>, index?: number): string {
  const texts = CARD_TEXTS[kind];
  const id = String(entry.id ?? '');
  const fields = entryFields(kind, entry)
    .map((def) => fieldMarkup(`${texts.prefix}-${id}-${def.key}`, def, entry[def.key]))
    .join('');
  // Compared with undefined, since 0 is the place of the first entry and must be written. A newly
  // added entry is passed without an index and gets no attribute.
  const place = index === undefined ? '' : ` data-index="${index}"`;
  return `<article class="entry-card" data-kind="${kind}" data-id="${esc(id)}"${place}>
<div class="entry-card-header"><h3>${texts.header}</h3><button type="button" class="button outline remove-entry" data-action="remove-entry">${texts.remove}</button></div>
${isWeekly(kind, entry) ? repeatLine(entry.weekday) : ''}<div class="field-grid">${fields}</div>
</article>`;
}

/**
 * The heading's id is built from the section's, which is how aria-labelledby finds it. Title,
 * intro and body go in as finished HTML, so values inside the body must be escaped before they get
 * here.
 */
function section(id: string, title: string, intro: string, body: string): string {
  return `<section id="${id}" class="admin-section" aria-labelledby="${id}-title">
<h2 id="${id}-title">${title}</h2>
<p class="section-intro">${intro}</p>
${body}
</section>`;
}

const LISTS: Record<EntryKind, { add: string; addLabel: string; empty: string; emptyText: string }> = {
  events: {
    add: 'add-event',
    addLabel: '+ Agregar actividad',
    empty: 'empty-events',
    emptyText: 'Aún no has agregado actividades adicionales. Los horarios semanales se administran arriba.',
  },
  messages: {
    add: 'add-message',
    addLabel: '+ Agregar mensaje',
    empty: 'empty-messages',
    emptyText: 'Agrega la primera predicación de la iglesia. Las reflexiones de ejemplo de la app permanecen identificadas como ejemplos.',
  },
};

function entryList(kind: EntryKind, entries: unknown[]): string {
  const list = LISTS[kind];
  // The index is the place in the list as received, so the list must not be filtered or sorted
  // before this step, or data-index would point at another entry.
  const cards = entries.map((entry, index) => entryCard(kind, entry as Record<string, unknown>, index)).join('');
  // The empty note is drawn even when there are cards, with hidden set, so it is in the page
  // whichever way the list starts.
  return `<p class="list-actions"><button type="button" id="${list.add}" class="button outline" data-action="add-entry" data-type="${kind}">${list.addLabel}</button></p>
<div id="${kind}-list" class="entry-list">${cards}</div>
<p id="${list.empty}" class="empty-note"${entries.length ? ' hidden' : ''}>${list.emptyText}</p>`;
}

/** The editor's whole area, drawn from a snapshot; `displayName` names who publishes. */
export function editorMarkup(snapshot: ContentSnapshot, displayName: string): string {
  // Content without a config draws every church field with no value instead of failing.
  const config = snapshot.config ?? {};
  const schedules =
    churchGrid(SERVICE_FIELDS, config) +
    GROUPS.map(
      (group) =>
        `<h3 class="group-heading">${group.heading}</h3>${churchGrid(group.fields, config)}${group.note ? `<p class="section-note">${group.note}</p>` : ''}`,
    ).join('');
  // The publish button is the form's one submit button; the others have type="button", since a
  // button without a type inside a form would submit it. Events or messages that are not an array
  // are drawn as an empty list with its note showing.
  return `<header class="editor-intro">
<p class="eyebrow">VISIBLE PARA TODA LA IGLESIA</p>
<h1>Publica una vez. Llega a todos.</h1>
<p>Los cambios en esta pantalla se comparten con la congregación al pulsar Publicar cambios. Los miembros con la app compatible los reciben sin volver a instalarla.</p>
</header>
${publicationLine(displayName, snapshot.updatedAt)}
<form id="church-admin-form" class="admin-form">
${section('information', 'Información de la iglesia', 'Nombres, dirección y enlaces que aparecen en la app.', churchGrid(CHURCH_FIELDS, config))}
${section('schedules', 'Horarios y contactos', 'Todos los horarios corresponden a Valcrest, Virginia.', schedules)}
${section('announcement', 'Aviso de la iglesia', 'Aparece en Inicio. Deja ambos campos vacíos para retirarlo.', churchGrid(ANNOUNCEMENT_FIELDS, config))}
${section(
  'events',
  'Actividades',
  'Actividades adicionales al servicio y los grupos semanales. Hasta 50 publicaciones.',
  entryList('events', Array.isArray(snapshot.events) ? snapshot.events : []),
)}
${section(
  'messages',
  'Predicaciones y mensajes',
  'Publica enlaces de video o audio para toda la congregación. Hasta 50 mensajes.',
  entryList('messages', Array.isArray(snapshot.messages) ? snapshot.messages : []),
)}
<div class="reload-row"><button type="button" id="reload-publication" class="quiet-button" data-action="reload-publication">Volver a cargar la publicación</button></div>
<div class="publish-bar">
<div class="publish-text"><strong id="publish-status">Todo está publicado.</strong><span>Los cambios serán visibles para toda la congregación.</span></div>
<button type="submit" id="publish-button" class="button">${PUBLISH_LABEL}</button>
</div>
</form>`;
}
