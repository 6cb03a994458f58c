// What the agenda, community and church pages do when the user acts on them.
import type { Command, CommandDeps } from '../../shell/state/commands';
import { download } from '../../shell/ui/download';
import { calendarFileName } from '../model/calendar';
import { EVENT_FILTERS, calendarMonth, dayDialog, eventDetail, newEvent, type EventFilter } from './page';
import { visitDialog } from './visit';

export type ChurchCommandDeps = Omit<CommandDeps, 'focus'>;

/**
 * Checks the shape only, not that the day exists. It tells a real occurrence from a weekly entry
 * whose date could not be worked out.
 */
const CHURCH_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Builds the handlers by `data-action` name. Each one asks for the context when it runs, so it
 * acts on the current state and view. `addPersonalEvent` is returned apart because it takes the
 * form's values rather than a clicked element.
 */
export function createChurchCommands(deps: ChurchCommandDeps) {
  const { context } = deps;

  // Redraws one part of the page, and does nothing when that part is not on screen.
  function redrawIn(id: string, html: string) {
    const element = document.getElementById(id);
    if (element) element.innerHTML = html;
  }

  function openDetail(id: string, date?: string) {
    const ctx = context();
    const event = ctx.catalogue.findEvent(id, date);
    if (event && CHURCH_DATE.test(event.date)) deps.modal(eventDetail(ctx, event), 'event-dialog');
  }

  // Adds or removes the id, then redraws whatever shows it: the events page, and an open dialog,
  // which is opened again so its button changes. Plans hold ids without dates, so `date` only
  // picks the occurrence the dialog shows again. The success text waits for `persist` to report
  // that it saved.
  function planEvent(id: string, date?: string) {
    const { state, view } = context();
    const removing = state.plans.includes(id);
    state.plans = removing ? state.plans.filter((plan) => plan !== id) : [...state.plans, id];
    const saved = deps.persist();
    if (view.page === 'events') deps.render();
    if (deps.dialogOpen()) openDetail(id, date);
    if (saved) deps.toast(removing ? 'Actividad retirada de tus planes.' : 'Actividad guardada en este dispositivo.');
  }

  async function calendarDownload(id: string, date?: string) {
    const ctx = context();
    const event = ctx.catalogue.findEvent(id, date);
    // A weekday that gives no date leaves nothing to put in a calendar.
    if (!event || !CHURCH_DATE.test(event.date)) return;
    const text = ctx.schedule.calendar(event);
    const name = calendarFileName(event.title ?? '');
    const bridge = window.churchNative;
    if (bridge?.isNative === true) {
      try {
        await bridge.saveCalendar(name, text);
      } catch (error) {
        // A message containing "cancel" means the user closed the share sheet, which gets no error
        // text.
        const reason = String(error instanceof Error ? error.message : error).toLowerCase();
        if (!reason.includes('cancel')) deps.toast('No se pudo compartir el archivo. Inténtalo de nuevo.');
      }
      // Inside the native app the browser download is not tried, even after a failed save.
      return;
    }
    download(name, new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    deps.toast('weekday' in event ? 'Calendario semanal descargado. Horario de Valcrest.' : 'Archivo de calendario descargado.');
  }

  function addPersonalEvent(values: Record<string, string>) {
    const { title = '', date = '', time = '', endTime = '', location = '', description = '' } = values;
    if (!title || !description || !location || !date || !time) {
      deps.toast('Completa los detalles de la actividad.');
      return;
    }
    const ctx = context();
    ctx.state.events.push({ title, date, time, endTime, location, description, id: deps.uuid(), category: 'VIDA EN COMUNIDAD' });
    // Dates as YYYY-MM-DD compare correctly as text. With today at 2025-03-04, an activity on
    // 2025-03-01 switches to `all`, since `upcoming` starts today and would hide it. Set before
    // `navigate`, so the page is drawn with this filter.
    ctx.view.eventFilter = date >= ctx.schedule.churchDate() ? 'upcoming' : 'all';
    const saved = deps.persist();
    deps.closeModal();
    deps.navigate('events');
    if (saved) deps.toast('Actividad guardada en tu calendario.');
  }

  const commands: Record<string, Command> = {
    'new-event': () => deps.modal(newEvent(context())),
    'event-filter': (element) => {
      const value = element.dataset.value as EventFilter;
      // The cast above checks nothing, so an unknown or absent value is turned away here.
      if (!EVENT_FILTERS.includes(value)) return;
      context().view.eventFilter = value;
      deps.render();
    },
    'show-upcoming': () => {
      context().view.eventFilter = 'upcoming';
      deps.render();
    },
    month: (element) => {
      const step = Number(element.dataset.step);
      if (step !== 1 && step !== -1) return;
      const ctx = context();
      // `Date.UTC` carries over the year: month 11 plus 1 becomes January of the next year, and
      // month 0 minus 1 becomes December of the one before.
      const moved = new Date(Date.UTC(ctx.agenda.year, ctx.agenda.month + step, 1));
      ctx.agenda.month = moved.getUTCMonth();
      ctx.agenda.year = moved.getUTCFullYear();
      redrawIn('calendar-month', calendarMonth(ctx));
    },
    'calendar-day': (element) => {
      const date = element.dataset.date;
      if (date) deps.modal(dayDialog(context(), date));
    },
    // An empty `data-date` becomes undefined, so the lookup goes by id alone.
    event: (element) => openDetail(element.dataset.id ?? '', element.dataset.date || undefined),
    'plan-event': (element) => planEvent(element.dataset.id ?? '', element.dataset.date || undefined),
    'calendar-download': (element) => void calendarDownload(element.dataset.id ?? '', element.dataset.date || undefined),
    visit: () => deps.modal(visitDialog(context())),
    'edit-church': () => {
      deps.closeModal();
      deps.navigate('settings');
    },
    'daily-alert-settings': () => {
      const open = window.churchNative?.dailyAlertSettings;
      // Called with the bridge as `this`, which the detached function would otherwise lose.
      if (typeof open === 'function') open.call(window.churchNative);
    },
  };

  return { commands, addPersonalEvent };
}
