// The agenda: filtered event cards beside a month calendar, and its dialogs.
import { subscribeCard } from '../ui/subscribe';
import { capitalize, dateText, dayName, joinParts, timeRange, timeText } from '../../shell/ui/format';
import { dateTile, empty, field, heading } from '../../shell/ui/markup';
import { esc } from '../../shell/ui/escape';
import { drawnIcon, icon } from '../../shell/ui/icons';
import { later, laterCards } from '../../shell/ui/later';
import type { PageContext } from '../../shell/state/page-context';
import { contactButton, phoneText } from '../ui/contacts';
import { practiceCard } from '../ui/practice-card';
import { once } from '../model/once';
import type { EventTemplate, Occurrence } from '../model/schedule';

export type EventFilter = 'upcoming' | 'plans' | 'all';

const FILTERS: [EventFilter, string][] = [
  ['upcoming', 'Próximos'],
  ['plans', 'Mis planes'],
  ['all', 'Todos'],
];
/**
 * The values alone, in button order; the `event-filter` command checks against them, so a new
 * filter needs only its row above and its type.
 */
export const EVENT_FILTERS = FILTERS.map(([value]) => value);
/**
 * Starts on Sunday to agree with `getUTCDay`, which sets the number of blank cells in
 * `calendarMonth`.
 */
const WEEKDAY_HEADS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'];
const DEFAULT_CATEGORY = 'VIDA EN COMUNIDAD';
/**
 * Cards written in the first frame. The agenda's first screen shows its heading and at most the top of the second
 * card, with the month beside the list at 1280 × 800 (under it at 375 × 740): the shortest card is about 200 px tall,
 * so the third starts below both first screens.
 */
const FIRST_EVENT_CARDS = 3;

/**
 * Formats in UTC, as the calendar reads its parsed dates with UTC getters; the device's own zone
 * could otherwise move the first of a month into the month before.
 */
const monthTitle = once(() => new Intl.DateTimeFormat('es-US', { timeZone: 'UTC', month: 'long', year: 'numeric' }));

/**
 * Goes by the presence of the `weekday` key, not by its value.
 */
const weekly = (event: EventTemplate) => 'weekday' in event;
const category = (event: EventTemplate) => (typeof event.category === 'string' && event.category) || DEFAULT_CATEGORY;
const planned = ({ state }: PageContext, id: string) => state.plans.includes(id);

/**
 * Covers 28 days counting today, so each weekday comes four times; `all` also goes back a week.
 * With today at 2025-03-04 the range ends on 2025-03-31, and `all` starts on 2025-02-25. `plans`
 * filters the same days, so a planned event beyond them is not listed.
 */
function occurrences({ schedule, catalogue, view, state }: PageContext): Occurrence[] {
  const today = schedule.churchDate();
  const from = view.eventFilter === 'all' ? schedule.addDays(today, -7) : today;
  const list = catalogue.allOccurrences(from, schedule.addDays(today, 27));
  return view.eventFilter === 'plans' ? list.filter((entry) => state.plans.includes(entry.id)) : list;
}

/**
 * Gives the cards, or an empty state whose text depends on the filter: `plans` invites the reader
 * to save an event, the other two to add one. Its button goes back to `upcoming`.
 */
function eventResults(context: PageContext, list: Occurrence[]): string {
  const { view } = context;
  if (!list.length) {
    const text = view.eventFilter === 'plans' ? 'Guarda un evento para verlo en tus planes.' : 'Agrega la próxima actividad de la iglesia.';
    return empty(
      'calendar',
      'Planeemos algo juntos.',
      text,
      '<button type="button" class="button outline" data-action="show-upcoming">Ver próximos eventos</button>',
    );
  }
  return laterCards(
    list.map((entry) => eventCard(context, entry)),
    FIRST_EVENT_CARDS,
  );
}

/**
 * Draws one occurrence. The plan button carries no date, since a plan is kept by id and covers
 * every date of a weekly event, while the download button names the date it was drawn for.
 */
export function eventCard(context: PageContext, event: Occurrence): string {
  const id = esc(event.id);
  const isPlanned = planned(context, event.id);
  // `timeRange` gives nothing for a time it cannot read, and `joinParts` then leaves the day
  // alone: `Martes` instead of `Martes · `.
  const when = joinParts(capitalize(dayName(context.schedule.parse(event.date).getUTCDay())), timeRange(event));
  // The dot belongs to the place, so an event without a location ends its line after the time.
  const place = event.location
    ? `<span aria-hidden="true">·</span><span class="meta-item">${drawnIcon('pin')}<bdi>${esc(event.location)}</bdi></span>`
    : '';
  const plan = isPlanned
    ? `<button type="button" class="button small outline on" aria-pressed="true" data-action="plan-event" data-id="${id}">${drawnIcon('check')} En mis planes</button>`
    : `<button type="button" class="button small outline" aria-pressed="false" data-action="plan-event" data-id="${id}">${drawnIcon('bookmark')} Guardar evento</button>`;
  return `<article class="event-card">
  ${dateTile(event.date)}
  <div class="event-body">
    <p class="eyebrow">${esc(category(event))}${weekly(event) ? ' <span class="badge">CADA SEMANA</span>' : ''}</p>
    <h2>${esc(event.title)}</h2>
    <p>${esc(event.description)}</p>
    <p class="card-meta"><span class="meta-item">${drawnIcon('clock')}${esc(when)}</span>${place}</p>
    <div class="event-actions">
      ${event.contact ? contactButton(event, true) : ''}
      ${plan}
      <button type="button" class="button small outline" data-action="calendar-download" data-id="${id}" data-date="${esc(event.date)}">${drawnIcon('download')} Al calendario</button>
      ${event.builtIn ? '' : `<button type="button" class="button small danger icon-only" data-action="delete-event" data-id="${id}" aria-label="Eliminar ${esc(event.title)}">${drawnIcon('trash')}</button>`}
    </div>
  </div>
</article>`;
}

/**
 * Draws the month held in `agenda`, whose `month` counts from 0. The `month` command calls it
 * again to replace only this card, leaving the event list as it is.
 */
export function calendarMonth(context: PageContext): string {
  const { schedule, catalogue, agenda } = context;
  const first = schedule.iso(Date.UTC(agenda.year, agenda.month, 1, 12));
  // Day 0 of the next month is the last day of this one: for February 2025 it gives 2025-02-28. In
  // December the month overflows into the next year and still comes back to the 31st.
  const last = schedule.iso(Date.UTC(agenda.year, agenda.month + 1, 0, 12));
  // A set of dates, so several events on one day still mark it once.
  const busy = new Set(catalogue.allOccurrences(first, last).map((entry) => entry.date));
  const today = schedule.churchDate();
  const cells: string[] = [];
  // Blank cells before the first: March 2025 starts on a Saturday, so there are 6.
  const lead = schedule.parse(first).getUTCDay();
  for (let i = 0; i < lead; i++) cells.push('<span class="day empty" aria-hidden="true"></span>');
  // Dates in YYYY-MM-DD form sort as text in calendar order, so this comparison runs through the
  // last day, included.
  for (let date = first; date <= last; date = schedule.addDays(date, 1)) {
    const marks = ['day', date === today ? 'today' : '', busy.has(date) ? 'has-event' : ''].filter(Boolean).join(' ');
    const number = schedule.parse(date).getUTCDate();
    cells.push(
      busy.has(date)
        ? `<button type="button" class="${marks}" data-action="calendar-day" data-date="${date}" aria-label="Ver actividades del ${esc(dateText(date))}"${date === today ? ' aria-current="date"' : ''}>${number}</button>`
        : // A day without events says nothing on its own to a screen reader, except today.
          `<span class="${marks}"${date === today ? ' aria-current="date"' : ' aria-hidden="true"'}>${number}</span>`,
    );
  }
  // Spanish month names are written in lowercase, so `marzo de 2025` needs its capital as a
  // heading.
  const title = capitalize(monthTitle().format(schedule.parse(first)));
  return `<div class="month-header">
  <h2 id="month-title">${esc(title)}</h2>
  <div class="month-steps">
    <button type="button" class="icon-button" data-action="month" data-step="-1" aria-label="Mes anterior">${icon('left')}</button>
    <button type="button" class="icon-button" data-action="month" data-step="1" aria-label="Mes siguiente">${icon('chevron')}</button>
  </div>
</div>
<div class="month-grid">
  ${WEEKDAY_HEADS.map((head) => `<span class="weekday-head" aria-hidden="true">${head}</span>`).join('')}
  ${cells.join('')}
</div>
<p class="month-key"><span class="dot" aria-hidden="true"></span>Un día para reunirnos</p>`;
}

/**
 * Reads the occurrences once and uses the same list for the cards and for placing what follows
 * them. With three or fewer the practice and subscription cards are written straight away; from
 * the fourth on they are deferred too, so they do not appear above cards still to come.
 */
export function eventsPage(context: PageContext): string {
  const list = occurrences(context);
  // Under a list longer than the first screen, the practice and subscription cards come with its later cards.
  const below = `${practiceCard(context)}
${subscribeCard('agenda')}`;
  const filters = FILTERS.map(
    ([value, label]) =>
      `<button type="button" class="filter${context.view.eventFilter === value ? ' active' : ''}" aria-pressed="${context.view.eventFilter === value}" data-action="event-filter" data-value="${value}">${label}</button>`,
  ).join('');
  return `${heading(
    'HAY UN LUGAR PARA TI',
    'Nuestra agenda.',
    'Nos reunimos para adorar, aprender y acompañarnos.',
    `<button type="button" class="button" data-action="new-event">${icon('plus')} Evento personal</button>`,
  )}
<div class="agenda-toolbar">
  <div class="filters">${filters}</div>
  <p class="quiet">Horario de Valcrest, Virginia.</p>
</div>
<div class="agenda-layout">
  <section class="event-list" id="event-results" aria-label="Agenda de la iglesia">${eventResults(context, list)}</section>
  <aside class="month-card" id="calendar-month" aria-label="Calendario de actividades">${calendarMonth(context)}</aside>
</div>
${list.length > FIRST_EVENT_CARDS ? later(below) : below}`;
}

/**
 * Asks for a range of a single day. Each row passes its date along with the id, so the `event`
 * command opens that day's occurrence of a weekly event and not another. The calendar makes
 * buttons only of days with events, so its clicks lead to at least one row.
 */
export function dayDialog(context: PageContext, date: string): string {
  const rows = context.catalogue
    .allOccurrences(date, date)
    .map(
      (entry) =>
        `<li><button type="button" class="day-row" data-action="event" data-id="${esc(entry.id)}" data-date="${esc(date)}">${icon('calendar')}<span class="day-row-title">${esc(entry.title)}</span><span class="day-row-time">${esc(timeText(entry.time))}</span>${icon('chevron')}</button></li>`,
    )
    .join('');
  return `<p class="eyebrow">VIDA EN COMUNIDAD</p>
<h2 id="dialog-title">${esc(capitalize(dateText(date)))}</h2>
<ul class="day-rows">${rows}</ul>`;
}

/**
 * Draws the dialog for one occurrence. Unlike the card, its plan button carries the date:
 * `planEvent` opens this dialog again after the change and needs it to show the same day.
 */
export function eventDetail(context: PageContext, event: Occurrence): string {
  const id = esc(event.id);
  const date = esc(event.date);
  const isPlanned = planned(context, event.id);
  // The parts are escaped before they are joined, because the first holds markup; escaping the
  // joined text would show the tags. The date line below has only plain text and is escaped after
  // joining.
  const contact = event.contact
    ? `<p class="event-contact">${joinParts(`<strong><bdi>${esc(event.contact)}</bdi></strong>`, esc(phoneText(event.phone)))}</p>`
    : '';
  return `<p class="eyebrow">${esc(category(event))}${weekly(event) ? ' · CADA SEMANA' : ''}</p>
<h2 id="dialog-title">${esc(event.title)}</h2>
<p class="event-when">${esc(joinParts(capitalize(dateText(event.date, true)), timeRange(event)))}</p>
<p>${esc(event.location)}</p>
<p>${esc(event.description)}</p>
${contact}
<div class="modal-actions">
  ${event.contact ? contactButton(event) : ''}
  <button type="button" class="button outline" data-action="plan-event" data-id="${id}" data-date="${date}">${isPlanned ? `${icon('check')} Quitar de mis planes` : `${icon('bookmark')} Guardar en mis planes`}</button>
  <button type="button" class="button" data-action="calendar-download" data-id="${id}" data-date="${date}">${icon('calendar')} ${weekly(event) ? 'Agregar serie al calendario' : 'Agregar al calendario'}</button>
</div>
<p class="quiet">${event.contact ? 'Para unirte, escribe al contacto del grupo. ' : ''}Guardar esta actividad no notifica a la iglesia.</p>`;
}

/**
 * Starts with today in the church's time zone and 10:00, both editable. The second argument of
 * each field, and the textarea's name, match the keys that `addPersonalEvent` reads, so renaming
 * one means changing both. Only the end time may stay empty, and that function checks the same
 * required values again.
 */
export function newEvent(context: PageContext): string {
  const today = context.schedule.churchDate();
  return `<p class="eyebrow">REUNÁMONOS EN COMUNIDAD</p>
<h2 id="dialog-title">Agregar una actividad.</h2>
<p>Esta actividad se guarda en el calendario de este dispositivo.</p>
<form id="event-form" class="event-form">
  ${field('event-title', 'title', 'Nombre del evento', '', 'required maxlength="120" placeholder="Reunión de oración"')}
  <div class="form-row">
    ${field('event-date', 'date', 'Fecha', today, 'type="date" required')}
    ${field('event-time', 'time', 'Hora de inicio', '10:00', 'type="time" required')}
    ${field('event-end-time', 'endTime', 'Hora de finalización (opcional)', '', 'type="time"')}
  </div>
  ${field('event-location', 'location', 'Lugar', '', 'required maxlength="250" placeholder="Lugar de reunión"')}
  <div class="form-field"><label for="event-description">Detalles</label><textarea id="event-description" name="description" rows="4" required maxlength="2000" placeholder="¿Qué necesitan saber los participantes?"></textarea></div>
  <button type="submit" class="button wide">${icon('plus')} Guardar actividad</button>
</form>`;
}
