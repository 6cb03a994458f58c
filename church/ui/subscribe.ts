// Subscribing the device's calendar to the church's agenda: a webcal link where calendars take one, else a dialog with the address.
import { NEW_CONTEXT } from '../../shell/ui/markup';
import { esc } from '../../shell/ui/escape';
import { icon } from '../../shell/ui/icons';
import type { Command, CommandDeps } from '../../shell/state/commands';

export const FEED_PATH = '/calendario.ics';

export type SubscribeCommandDeps = Pick<CommandDeps, 'modal' | 'toast'>;

/**
 * The feed's address on the hosted origin: the page's own in a browser, the shell's setting inside the native shell,
 * where only https will do (the web view's own origin is no address a calendar can reach). Null when there is none.
 */
export function feedURL(): string | null {
  const native = window.churchNative?.isNative === true;
  const origin = native ? window.churchNative?.hostedOrigin : window.location.origin;
  let parsed: URL;
  try {
    parsed = new URL(String(origin));
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && (native || parsed.protocol !== 'http:')) return null;
  // Only the origin part counts: a path, a query or credentials in the setting never reach the address.
  return new URL(FEED_PATH, parsed.origin).href;
}

/** The same address for the calendars that subscribe through the webcal scheme. */
export function webcalURL(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}

/**
 * Apple devices (an iPad may call itself a Mac) and desktop browsers open webcal links in their calendar;
 * Android and other phones need the address pasted into their calendar app.
 */
export function takesWebcal(userAgent: string): boolean {
  if (/iPhone|iPad|iPod|Macintosh/.test(userAgent)) return true;
  return !/Android|Mobi|Mobile|Tablet|Silk|KAIOS/i.test(userAgent);
}

const TITLE = 'Suscribirse al calendario';
const EXPLANATION = 'Tu teléfono añadirá las actividades de la iglesia y las mantendrá al día.';

/** The control on the agenda and church pages; `place` keeps the two headings' ids apart. */
export function subscribeCard(place: 'agenda' | 'iglesia', userAgent = globalThis.navigator?.userAgent ?? ''): string {
  const url = feedURL();
  if (url === null) return '';
  const title = `subscribe-title-${place}`;
  // Inside the native shell a link to another scheme must leave the web view.
  const outside = window.churchNative?.isNative === true ? ` ${NEW_CONTEXT}` : '';
  // Desktop calendars that do not take webcal (and web calendars) need the address itself: it is copied beside the link.
  const control = takesWebcal(userAgent)
    ? `<div class="subscribe-actions">
    <a class="button outline" id="calendar-subscribe-${place}" href="${esc(webcalURL(url))}"${outside}>${icon('calendar')} ${TITLE}</a>
    <button type="button" class="button outline" data-action="calendar-copy-link">Copiar enlace</button>
  </div>
  <p id="calendar-copy-status-${place}" class="subscribe-status" role="status" aria-live="polite"></p>`
    : `<button type="button" class="button outline" id="calendar-subscribe-${place}" data-action="calendar-subscribe">${icon('calendar')} ${TITLE}</button>`;
  return `<section class="info-card subscribe-card" aria-labelledby="${title}">
  <h3 id="${title}">Calendario de la iglesia</h3>
  <p>${EXPLANATION}</p>
  ${control}
</section>`;
}

export function subscribeDialog(url: string): string {
  return `<p class="eyebrow">CALENDARIO DE LA IGLESIA</p>
<h2 id="dialog-title">${TITLE}</h2>
<p>${EXPLANATION}</p>
<div class="form-field">
  <label for="calendar-feed-link">Enlace del calendario</label>
  <input id="calendar-feed-link" type="url" readonly value="${esc(url)}">
</div>
<div class="modal-actions">
  <button type="button" class="button" data-action="calendar-copy-link">Copiar enlace</button>
</div>
<p id="calendar-copy-status" class="subscribe-status" role="status" aria-live="polite"></p>
<h3>Cómo agregarlo</h3>
<ul class="subscribe-steps">
  <li><strong>Google Calendar:</strong> en calendar.google.com, junto a «Otros calendarios», elige «+», luego «Desde URL», y pega el enlace.</li>
  <li><strong>Samsung Calendar:</strong> abre el menú, elige «Administrar calendarios», luego «Agregar calendario» y pega el enlace como calendario suscrito.</li>
  <li><strong>Outlook:</strong> en «Agregar calendario» elige «Suscribirse desde la web», pega el enlace y ponle el nombre Sendaluz.</li>
</ul>`;
}

/** Long enough after emptying the status line that a screen reader hears the same words again. */
const ANNOUNCE_PAUSE_MS = 150;
const COPIED = 'Enlace copiado. Pégalo en tu calendario.';

export function createSubscribeCommands(deps: SubscribeCommandDeps) {
  const line = (id: string) => (id ? document.getElementById(id) : null);

  async function written(url: string): Promise<boolean> {
    const clipboard = navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return false;
    try {
      await clipboard.writeText(url);
      return true;
    } catch {
      // Refused (no permission, no focus): the user copies by hand.
      return false;
    }
  }

  async function copyLink(element: HTMLElement) {
    const url = feedURL();
    if (url === null) return;
    const statusId = element.closest('.subscribe-card, dialog')?.querySelector('.subscribe-status')?.id ?? '';
    const status = line(statusId);
    if (status) status.textContent = '';
    const pause = new Promise((resolve) => setTimeout(resolve, ANNOUNCE_PAUSE_MS));
    if (await written(url)) {
      await pause;
      // Said once: in the status line beside the button, or, when a redraw took it away, in the toast.
      const current = line(statusId);
      if (current) current.textContent = COPIED;
      else deps.toast(COPIED);
      return;
    }
    // By hand: the dialog holds the address in a field to select.
    if (!document.getElementById('calendar-feed-link')) deps.modal(subscribeDialog(url));
    const field = document.getElementById('calendar-feed-link');
    if (field instanceof HTMLInputElement) {
      field.focus();
      field.select();
    }
    await pause;
    const hint = line('calendar-copy-status');
    if (hint) hint.textContent = 'Mantén presionado el enlace y elige Copiar.';
  }

  const commands: Record<string, Command> = {
    'calendar-subscribe': () => {
      const url = feedURL();
      if (url !== null) deps.modal(subscribeDialog(url));
    },
    'calendar-copy-link': (element) => void copyLink(element),
  };
  return { commands };
}
