// The church information page ("Mi iglesia"): the published profile and how it stays current.
import { hostedPath } from '../../bridge/service-origin';
import { NEW_CONTEXT, heading } from '../../shell/ui/markup';
import { dayName, joinParts, timeRange, timeText } from '../../shell/ui/format';
import { esc, mailtoAddress } from '../../shell/ui/escape';
import { icon } from '../../shell/ui/icons';
import { isWebLink } from '../model/link-rule';
import type { PageContext } from '../../shell/state/page-context';
import { syncStatusText } from '../../shell/state/shared-content';
import { practiceScheduled } from '../model/catalogue';
import { contactEmail } from '../model/link-rule';
import { contactButton, phoneText } from '../ui/contacts';
import type { EventTemplate } from '../model/schedule';
import { subscribeCard } from '../ui/subscribe';

/**
 * Each button is either complete markup or an empty string, depending on whether its address
 * passes its own check. Joining with nothing between them makes the result empty exactly when no
 * button applies.
 */
function connectLinks(config: Record<string, string>): string {
  const { website, email, livestream } = config;
  const buttons = [
    isWebLink(website) ? `<a class="button small outline" href="${esc(website)}" ${NEW_CONTEXT}>${icon('external')} Página web</a>` : '',
    isWebLink(livestream)
      ? `<a class="button small outline" href="${esc(livestream)}" ${NEW_CONTEXT}>${icon('play')} Ver transmisión</a>`
      : '',
    contactEmail(email) ? `<a class="button small outline" href="mailto:${esc(mailtoAddress(email))}">${icon('mail')} Correo</a>` : '',
  ].join('');
  // Without a button the rule and the heading are dropped too, so the section never shows a title
  // with nothing below it.
  if (!buttons) return '';
  return `<hr><h3>Conecta con nosotros</h3><div class="button-row">${buttons}</div>`;
}

/**
 * Gives the practice time and place as markup. The two are independent: a place is shown even
 * while the day and hour are still to be confirmed.
 */
function practiceLine(config: Record<string, string>): string {
  const scheduled = practiceScheduled(config);
  // Day and time are read only when practiceScheduled accepts the config; otherwise one fixed
  // phrase takes their place.
  const when = scheduled ? joinParts(`Cada ${dayName(config.practiceDay)}`, timeText(config.practiceTime)) : 'Día y hora por confirmar';
  // The place is isolated with bdi, so a right-to-left name cannot reorder the text around it.
  return `${esc(when)}${config.practiceLocation ? `<br><bdi>${esc(config.practiceLocation)}</bdi>` : ''}`;
}

/**
 * Writes one paragraph for each men's or women's group, in the order of the list given; events
 * with another id are skipped. The contact and the phone are escaped one by one before joining,
 * because the contact carries its own tag. With no contact name the empty part lets joinParts
 * leave out the separator.
 */
function groupLines(ministries: EventTemplate[]): string {
  return ministries
    .filter((group) => group.id === 'men' || group.id === 'women')
    .map(
      (group) =>
        `<p class="group-line"><strong>${esc(group.title)}</strong> ${esc(joinParts(`Cada ${dayName(group.weekday)}`, timeText(group.time)))}<br>${joinParts(group.contact ? `<bdi>${esc(group.contact)}</bdi>` : '', esc(phoneText(group.phone)))} ${contactButton(group, true)}</p>`,
    )
    .join('');
}

/**
 * Assembles the page from the published config, the sync state and the catalogue's groups, and
 * returns it as a string. It attaches no handlers: buttons carry a data-action name for other code
 * to act on.
 */
export function churchInfoPage({ state, shared, catalogue }: PageContext): string {
  const config = state.config;
  // The alerts button depends on a function the native shell puts on window. In a plain browser
  // churchNative is undefined, the optional chaining yields undefined, and the button is left out
  // without an error.
  const alerts =
    typeof window.churchNative?.dailyAlertSettings === 'function'
      ? `<button type="button" class="button outline" data-action="daily-alert-settings">${icon('sun')} Avisos diarios</button>`
      : '';
  // Config text is escaped right here, but the results of groupLines, practiceLine and
  // connectLinks go in as they are. Those helpers must therefore keep escaping what they insert.
  // The sync text sits in an element with role="status", which lets screen readers announce it
  // when it changes.
  return `${heading('SENDALUZ', 'Mi iglesia.', 'Información compartida, horarios y contactos de nuestra comunidad.')}
<div class="sync-strip">
  <span class="dot" aria-hidden="true"></span>
  <p class="sync-status" id="content-sync-status" role="status">${esc(syncStatusText(shared.status, shared.revision))}</p>
  <button type="button" class="button small outline" data-action="refresh-shared">${icon('download')} Actualizar información</button>
</div>
${alerts}
<div class="info-layout">
  <section class="info-card church-panel" aria-labelledby="church-panel-name">
    <h2 id="church-panel-name">${esc(config.name)}</h2>
    <p>${esc(config.tagline)}</p>
    <h3>Dirección</h3>
    <p>${esc(config.address)}</p>
    <h3>Servicio de la iglesia</h3>
    <p class="service-line">${esc(joinParts(`Cada ${dayName(config.serviceDay)}`, timeRange({ time: config.serviceTime, endTime: config.serviceEndTime })))}</p>
    <hr><h3>Grupos de la iglesia</h3>
    ${groupLines(catalogue.ministryEvents())}
    <hr><h3>Ensayo de alabanzas</h3>
    <p>${practiceLine(config)}</p>
    ${connectLinks(config)}
  </section>
  <aside class="info-side">
    ${subscribeCard('iglesia')}
    <section class="info-card">
      ${icon('settings')}
      <h3>Un cambio.<br>Para toda la iglesia.</h3>
      <p>El administrador publica aquí los nombres, teléfonos, horarios, avisos, actividades, videos y devocionales.</p>
      <p>La app busca cambios al abrirse y cada minuto mientras está en uso. Guarda la última información descargada para usarla sin conexión.</p>
      <a class="button" href="${esc(hostedPath('/administrar'))}">Administrar la iglesia ${icon('arrow')}</a>
    </section>
    <section class="info-card connect-card install-card">
      <h3>Tu espacio personal.</h3>
      <p>Tu diario de oración, guardados y planes permanecen en este dispositivo. No se publican con la información de la iglesia.</p>
      <button type="button" class="button small outline" data-action="install">${icon('download')} Agregar al inicio</button>
    </section>
  </aside>
</div>`;
}
