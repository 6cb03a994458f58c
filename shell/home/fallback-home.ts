// The home page drawn when the editorial module is absent: only what the shell itself holds.
import type { Occurrence } from '../../church/model/schedule';
import { capitalize, dayName, joinParts, timeRange, timeText } from '../ui/format';
import { dateTile, heading } from '../ui/markup';
import { esc } from '../ui/escape';
import { icon } from '../ui/icons';
import { installed } from '../state/installed';
import type { PageContext } from '../state/page-context';

/**
 * Whitespace alone counts as empty: `'  '` trims to `''` and gives false, as does a value that is
 * not a string. The test trims a copy only, so the stored text is drawn with its spaces.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * Title and body go together: with either one blank the result is `''`, so the page gets no
 * section whose heading or text is empty.
 */
function announcement({ state }: PageContext): string {
  const { announcementTitle: title, announcementBody: body } = state.config;
  if (!filled(title) || !filled(body)) return '';
  return `<section class="home-announcement" aria-labelledby="home-announcement-title">
  <p class="eyebrow">AVISO DE LA IGLESIA</p>
  <h2 id="home-announcement-title">${esc(title)}</h2>
  <p class="home-announcement-body">${esc(body)}</p>
</section>`;
}

/**
 * A plain link to the install page, not the `install` command, so it does the same whether or not
 * the platform's prompt is held.
 */
function installBanner(): string {
  return `<section class="install-banner" aria-labelledby="home-install-title">
  <img src="/assets/apple-touch-icon.png" alt="" width="48" height="48">
  <div><p id="home-install-title"><strong>Tu iglesia, a un toque.</strong></p><p>Agrega la app a la pantalla de inicio de tu iPhone o Android.</p></div>
  <a class="button small outline" href="#install">Instalar app ${icon('arrow')}</a>
</section>`;
}

/**
 * The button's `data-id` must stay the id of a library entry. The `read` command looks `peace` up
 * with `findMessage`, which finds the sample reflection of that id; an unknown id would open no
 * dialog.
 */
function verseCard(): string {
  return `<section class="home-card home-verse" aria-label="La Palabra para tu semana">
  <p class="eyebrow">UN MOMENTO EN SU PALABRA</p>
  <h2>“Estad quietos,<br>y conoced que<br>yo soy Dios.”</h2>
  <p class="home-verse-reference">SALMOS 46:10 · RV1909</p>
  <button type="button" class="button cream" data-action="read" data-id="peace">Leer y reflexionar ${icon('arrow')}</button>
  <p class="home-note">Una pausa para acercarte a Dios.</p>
</section>`;
}

function serviceCard({ state, catalogue }: PageContext): string {
  // The first event in the catalogue's order is the one shown, so the list must hold at least one:
  // the next line reads its weekday at once.
  const [service] = catalogue.ministryEvents();
  const day = dayName(service.weekday);
  // Weekdays count from Sunday as 0, the numbering of `getUTCDay`, whose result `weekRow` hands to
  // the same `dayName`.
  const eyebrow = service.weekday === 0 ? 'SERVICIO DOMINICAL' : 'SERVICIO DE LA IGLESIA';
  return `<section class="home-card home-service" aria-labelledby="home-service-title">
  <p class="eyebrow">${icon('sun')}${eyebrow}</p>
  <h2 id="home-service-title">Nos vemos<br>el ${esc(day)}.</h2>
  <p class="home-line">${icon('clock')}<span>${esc(joinParts(`Cada ${day}`, timeRange(service)))}</span></p>
  <p class="home-line">${icon('pin')}<span>${esc(state.config.address)}</span></p>
  <button type="button" class="button" data-action="visit">Cómo llegar ${icon('arrow')}</button>
  <p class="home-note">Hay un lugar para ti y tu familia.</p>
</section>`;
}

/**
 * Each name sits in a `bdi`, so one written right to left does not reorder the Spanish sentence
 * around it. The names are escaped first; the tags around them are literal.
 */
function communityBanner({ state }: PageContext): string {
  const { menName, womenName } = state.config;
  return `<section class="home-community" aria-labelledby="home-community-title">
  ${icon('people')}
  <div>
    <p class="eyebrow">CREZCAMOS JUNTOS</p>
    <h2 id="home-community-title">Grupos de hombres y mujeres</h2>
    <p>Consulta los horarios y contacta a <bdi>${esc(menName)}</bdi> o a <bdi>${esc(womenName)}</bdi> para unirte.</p>
  </div>
  <a class="button outline" href="#community">Ver los grupos ${icon('arrow')}</a>
</section>`;
}

/**
 * The button carries the date beside the id, because a weekly event keeps one id while its date
 * changes from week to week.
 */
function weekRow({ schedule }: PageContext, entry: Occurrence): string {
  // The presence of a `weekday` key, whatever its value, marks an entry as weekly. Testing the
  // value instead would miss Sunday, which is 0.
  const weekly = 'weekday' in entry ? 'Cada semana' : '';
  // The weekday is read in UTC, so the device's time zone cannot move it to the day before or
  // after, as `getDay` could. This relies on `schedule.parse` giving a date whose UTC day is the
  // entry's own.
  const when = joinParts(capitalize(dayName(schedule.parse(entry.date).getUTCDay())), timeText(entry.time), weekly);
  return `<li><button type="button" class="home-week-row" data-action="event" data-id="${esc(entry.id)}" data-date="${esc(entry.date)}">
    ${dateTile(entry.date)}<span class="home-week-text"><span class="home-week-title">${esc(entry.title)}</span><span class="home-week-when">${esc(when)}</span></span>${icon('chevron')}
  </button></li>`;
}

function thisWeek(context: PageContext): string {
  // The catalogue's order decides which three appear. With none, the list element is left out too,
  // and the card keeps its heading and the link to the agenda.
  const rows = context.catalogue.allOccurrences().slice(0, 3);
  return `<section class="home-card home-week" aria-labelledby="home-week-title">
  <div class="home-week-head"><h2 id="home-week-title">Esta semana</h2><a class="home-link" href="#events">Ver agenda ${icon('arrow')}</a></div>
  ${rows.length ? `<ul class="home-week-rows">${rows.map((entry) => weekRow(context, entry)).join('')}</ul>` : ''}
</section>`;
}

function prayerBlock(): string {
  return `<section class="home-card home-prayer" aria-labelledby="home-prayer-title">
  ${icon('heart')}
  <h2 id="home-prayer-title">Lo que hay<br>en tu corazón.</h2>
  <p>Haz espacio para agradecer, preguntar y presentar tus cargas a Dios.</p>
  <a class="button ghost" href="#prayer">Un momento de oración ${icon('arrow')}</a>
</section>`;
}

function closingStrip(): string {
  return `<div class="home-closing">${icon('leaf')}<p><strong>La fe crece en lo cotidiano.</strong><small>UNA ORACIÓN. UNA CONVERSACIÓN. UN PASO DE FE.</small></p></div>`;
}

/** `isInstalled` is the platform's answer; tests hand in their own. */
export function fallbackHomePage(context: PageContext, isInstalled: () => boolean = installed): string {
  // Upper-casing comes before escaping, so it changes the letters of the name and not the entities
  // `esc` writes. An absent name becomes empty text instead of the word "UNDEFINED".
  const name = String(context.state.config.name ?? '').toLocaleUpperCase('es');
  const chip = `<span class="chip"><span class="dot" aria-hidden="true"></span>${esc(name)}</span>`;
  // The chip goes to `heading` as finished markup, which is why the name was escaped above. Blocks
  // with nothing to show return `''` and leave just a blank line between their neighbours.
  return `${heading('TU IGLESIA, TODOS LOS DÍAS', 'Bienvenidos a casa.', 'Un lugar para adorar, crecer en la fe y caminar juntos.', chip)}
${announcement(context)}
${isInstalled() ? '' : installBanner()}
<div class="home-pair">${verseCard()}${serviceCard(context)}</div>
${communityBanner(context)}
<div class="home-pair">${thisWeek(context)}${prayerBlock()}</div>
${closingStrip()}`;
}
