// The visit dialog: when the service is and how to get there.
import { NEW_CONTEXT } from '../../shell/ui/markup';
import { dayName, joinParts, timeRange } from '../../shell/ui/format';
import { esc } from '../../shell/ui/escape';
import { icon } from '../../shell/ui/icons';
import { isWebLink } from '../model/link-rule';
import type { PageContext } from '../../shell/state/page-context';

/**
 * The address is percent-encoded so that its spaces, commas, "&" or "#" stay inside the query
 * value: "118 Harbor Rd, Valcrest" ends as "118%20Harbor%20Rd%2C%20Valcrest". An empty address
 * still gives a link, with an empty query.
 */
export function mapsLink(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * Returns the dialog as an HTML string. Config text passes through esc where it is inserted, links
 * included. The website and livestream buttons appear only when isWebLink accepts their value.
 */
export function visitDialog({ state }: PageContext): string {
  const config = state.config;
  // Joined as plain text first and escaped once as a whole in the markup below.
  const when = joinParts(`Cada ${dayName(config.serviceDay)}`, timeRange({ time: config.serviceTime, endTime: config.serviceEndTime }));
  return `<p class="eyebrow">ERES BIENVENIDO</p>
<h2 id="dialog-title">Te esperamos.</h2>
<p><strong>${esc(config.name)}</strong><br>${esc(when)}</p>
<p>${esc(config.address)}</p>
<div class="modal-actions">
  <a class="button" href="${esc(mapsLink(config.address ?? ''))}" ${NEW_CONTEXT}>${icon('pin')} Cómo llegar</a>
  ${isWebLink(config.website) ? `<a class="button outline" href="${esc(config.website)}" ${NEW_CONTEXT}>${icon('external')} Página de la iglesia</a>` : ''}
  ${isWebLink(config.livestream) ? `<a class="button outline" href="${esc(config.livestream)}" ${NEW_CONTEXT}>${icon('play')} Ver transmisión</a>` : ''}
  <button type="button" class="button quiet-button" data-action="edit-church">Información de la iglesia ${icon('arrow')}</button>
</div>`;
}
