// The community page: the congregation chat and the weekly groups with their contacts.
import { hostedPath } from '../../bridge/service-origin';
import { capitalize, dayName, joinParts, timeText } from '../../shell/ui/format';
import { esc } from '../../shell/ui/escape';
import { heading } from '../../shell/ui/markup';
import { icon } from '../../shell/ui/icons';
import type { PageContext } from '../../shell/state/page-context';
import { contactButton, phoneText } from '../ui/contacts';
import { practiceCard } from '../ui/practice-card';
import type { EventTemplate } from '../model/schedule';

/** A place as a sentence: the full stop only when the text does not already end one, closing quotes or brackets aside. */
function sentence(text: unknown): string {
  // Anything but a string counts as empty, and an empty place comes out as a lone full stop. The
  // trailing spaces must go first because the test below is anchored to the end of the text.
  const place = (typeof text === 'string' ? text : '').trimEnd();
  // Closing marks may stand between the final punctuation and the end: "(planta alta.)" matches
  // and is kept, while "Salón 3" does not match and becomes "Salón 3."
  return /[.…?!][»”’"')\]]*$/.test(place) ? place : `${place}.`;
}

/**
 * Builds one card for a weekly group. The contact line joins pieces that are already markup, so
 * each piece is escaped before joinParts; escaping the joined result would show the tags as text.
 * The other lines are joined first and escaped last.
 */
function groupCard(group: EventTemplate, iconName: string): string {
  // One day name serves twice, upper-cased by Spanish rules in the pill and capitalized on the
  // time line. Both conversions run before esc, so they cannot alter an entity.
  const day = dayName(group.weekday);
  return `<article class="group-card">
  ${icon(iconName, 'group-icon')}
  <span class="pill">CADA ${esc(day.toLocaleUpperCase('es'))}</span>
  <h3>${esc(group.title)}</h3>
  <p class="card-meta">${icon('clock')}<span>${esc(joinParts(capitalize(day), timeText(group.time)))}</span></p>
  <p>${esc(group.description)}</p>
  <p>${joinParts(group.contact ? `<strong><bdi>${esc(group.contact)}</bdi></strong>` : '', esc(phoneText(group.phone)))}</p>
  ${contactButton(group)}
  <p class="quiet">${esc(sentence(group.location))}</p>
</article>`;
}

export function communityPage(context: PageContext): string {
  const groups = context.catalogue.ministryEvents();
  // Picking by id fixes the order of the cards, men first, whatever the order of the list. An id
  // that is absent gives undefined, and its card is left out below.
  const men = groups.find((group) => group.id === 'men');
  const women = groups.find((group) => group.id === 'women');
  // The results of heading, groupCard and practiceCard are inserted as markup, so those functions
  // must escape their own values.
  return `${heading('SOMOS UNA FAMILIA', 'Caminemos juntos.', 'Encuentra tu grupo y mantente cerca de la congregación.')}
<section class="connect-card chat-card" aria-labelledby="chat-card-title">
  <div>
    <p class="eyebrow">CHAT DE LA CONGREGACIÓN</p>
    <h2 id="chat-card-title">La conversación continúa.</h2>
    <p>Nuestro chat integrado: comparte palabras de ánimo, noticias y peticiones de oración con la congregación.</p>
    <a class="button" href="${esc(hostedPath('/chat'))}">${icon('people')} Abrir el chat de la iglesia ${icon('arrow')}</a>
    <p class="quiet">Inicia sesión con ChatGPT y solicita acceso. El administrador aprueba a los miembros antes de que puedan participar.</p>
  </div>
  <div class="chat-panel" aria-hidden="true">${icon('people')}<p>Una sola familia.</p><p>Un mismo propósito.</p></div>
</section>
<div class="section-title"><h2>Encuentra tu comunidad</h2><p class="quiet">Consulta los horarios de cada grupo.</p></div>
<div class="card-grid">
  ${men ? groupCard(men, 'people') : ''}
  ${women ? groupCard(women, 'heart') : ''}
</div>
${practiceCard(context)}
<p class="quiet">Para unirte a un grupo, contacta a la persona indicada. Guardar una actividad en la app no realiza una inscripción.</p>`;
}
