// The private prayer journal: the form, the filtered cards, the e-mail to the church and the journal's copy.
import type { PrayerEntry } from '../state/device-state';
import { contactEmail } from '../../church/model/link-rule';
import { once } from '../../church/model/once';
import { empty, field, heading } from '../ui/markup';
import { esc, mailtoAddress } from '../ui/escape';
import { drawnIcon, icon } from '../ui/icons';
import { laterCards } from '../ui/later';
import type { PageContext } from '../state/page-context';

export type PrayerFilter = 'active' | 'answered' | 'all';

const FILTERS: [PrayerFilter, string][] = [
  ['active', 'En oración'],
  ['answered', 'Respondidas'],
  ['all', 'Todas'],
];
export const PRAYER_FILTERS = FILTERS.map(([value]) => value);

/** The file input the copy is read back from; the shell hands its change event here. */
export const JOURNAL_COPY_INPUT = 'journal-copy-file';

/** In the device's own zone: the day the member wrote it, wherever the church is. */
const createdDate = once(() => new Intl.DateTimeFormat('es-US', { day: 'numeric', month: 'long', year: 'numeric' }));

function dateOf(created: string): string {
  const instant = new Date(created);
  return Number.isNaN(instant.getTime()) ? '' : createdDate().format(instant);
}

const shows = (filter: string, prayer: PrayerEntry) => (filter === 'answered' ? prayer.answered : filter === 'all' || !prayer.answered);

export function prayerCard(prayer: PrayerEntry): string {
  const id = esc(prayer.id);
  const answer = prayer.answered
    ? `<button type="button" class="button small outline on" aria-pressed="true" data-action="answer-prayer" data-id="${id}">${drawnIcon('check')} Volver a «En oración»</button>`
    : `<button type="button" class="button small outline" aria-pressed="false" data-action="answer-prayer" data-id="${id}">${drawnIcon('heart')} Marcar como respondida</button>`;
  return `<article class="prayer-card${prayer.answered ? ' answered' : ''}">
  <p class="prayer-meta"><time datetime="${esc(prayer.created)}">${esc(dateOf(prayer.created))}</time><span class="prayer-state">${prayer.answered ? 'RESPONDIDA' : 'EN ORACIÓN'}</span></p>
  <h3>${esc(prayer.title)}</h3>
  <p class="prayer-body">${esc(prayer.body)}</p>
  <div class="prayer-actions">
    ${answer}
    <button type="button" class="button small danger icon-only" data-action="delete-prayer" data-id="${id}" aria-label="${esc(`Eliminar oración: ${prayer.title}`)}">${drawnIcon('trash')}</button>
  </div>
</article>`;
}

/** The list under the filters (container `prayer-results`). */
export function prayerResults({ state, view }: PageContext): string {
  const list = state.prayers.filter((prayer) => shows(view.prayerFilter, prayer));
  if (list.length) return laterCards(list.map(prayerCard));
  return view.prayerFilter === 'answered'
    ? empty('leaf', 'La gratitud tiene un lugar aquí.', 'Aquí aparecerán las oraciones que marques como respondidas.')
    : empty(
        'leaf',
        'Comienza con una oración sencilla.',
        'Tu diario es un espacio tranquilo para reflexionar. Tu primera oración aparecerá aquí.',
      );
}

/** The journal's heading, filters and list: what the journal's own commands redraw, leaving the form as typed. */
export function prayerJournal(context: PageContext): string {
  const current = context.view.prayerFilter;
  const filters = FILTERS.map(
    ([value, label]) =>
      `<button type="button" class="filter${current === value ? ' active' : ''}" aria-pressed="${current === value}" data-action="prayer-filter" data-value="${value}">${label}</button>`,
  ).join('');
  return `<div class="prayer-journal-head">
  <h2 id="prayer-journal-title">Mi diario de oración</h2>
  <div class="filters" role="group" aria-label="Mostrar oraciones">${filters}</div>
</div>
<div class="prayer-list" id="prayer-results">${prayerResults(context)}</div>`;
}

function emailCard(email: string): string {
  return `<section class="prayer-side-card" aria-labelledby="prayer-email-title">
  <h2 id="prayer-email-title">Pidamos oración juntos.</h2>
  <p>Si deseas acompañamiento, puedes escribir un correo a la iglesia. Tu diario permanece privado.</p>
  <a class="button small outline" href="mailto:${esc(mailtoAddress(email))}?subject=Petici%C3%B3n%20de%20oraci%C3%B3n">${icon('mail')} Preparar correo</a>
</section>`;
}

function copyCard(): string {
  return `<section class="prayer-side-card prayer-copy" aria-labelledby="prayer-copy-title">
  <h2 id="prayer-copy-title">Una copia de tu diario</h2>
  <p>Tu diario vive solo en este dispositivo. Guarda una copia en un lugar seguro y recupérala si cambias de teléfono o de navegador.</p>
  <div class="prayer-copy-actions">
    <button type="button" class="button small outline" data-action="save-journal-copy">${icon('download')} Guardar una copia</button>
    <button type="button" class="button small outline" data-action="read-journal-copy">${icon('plus')} Recuperar una copia</button>
  </div>
  <input type="file" id="${JOURNAL_COPY_INPUT}" accept=".json,application/json" hidden>
</section>`;
}

export function prayerPage(context: PageContext): string {
  const email = String(context.state.config.email ?? '').trim();
  return `${heading(
    'VEN TAL COMO ERES',
    'Un espacio para orar.',
    'Trae tu gratitud, tus preguntas y lo que hay en tu corazón.',
    `<span class="chip">${icon('lock')} SOLO PARA TI</span>`,
  )}
<div class="prayer-layout">
  <section class="prayer-panel" aria-labelledby="prayer-form-title">
    <h2 id="prayer-form-title">¿Qué hay en tu corazón?</h2>
    <p>Escríbelo, vuelve cuando lo necesites y reconoce los motivos para agradecer.</p>
    <form id="prayer-form" class="prayer-form">
      ${field('prayer-title', 'title', 'Unas palabras para comenzar', '', 'placeholder="Paz para la semana" required maxlength="120" autocomplete="off"')}
      <div class="form-field"><label for="prayer-body">Tu oración</label><textarea id="prayer-body" name="body" placeholder="Hoy quiero orar por…" required maxlength="5000" rows="6"></textarea></div>
      <button type="submit" class="button wide">${icon('heart')} Guardar oración</button>
      <p class="prayer-note">${icon('lock')}<span>Se guarda en este dispositivo. No se envía a los pastores ni se comparte con la iglesia.</span></p>
    </form>
  </section>
  <div class="prayer-column">
    <section class="prayer-journal" id="prayer-journal" aria-labelledby="prayer-journal-title">${prayerJournal(context)}</section>
    ${contactEmail(email) ? emailCard(email) : ''}
    ${copyCard()}
  </div>
</div>`;
}
