// US contact phones, their display form and the WhatsApp click-to-chat links and buttons.
import { NEW_CONTEXT } from '../../shell/ui/markup';
import { esc, wellFormed } from '../../shell/ui/escape';
import { icon } from '../../shell/ui/icons';

/** Any event or group record; the index signature lets every template and occurrence pass. */
export interface ContactFields {
  contact?: unknown;
  phone?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** encodeURIComponent throws on a lone surrogate; write it as U+FFFD, as UTF-8 encoders do. */

/** Eleven digits with the country code 1, or empty when the number is not usable. */
export function phoneDigits(text: unknown): string {
  const digits = asText(text).replace(/\D/g, '');
  if (digits.length === 10) return `1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return digits;
  return '';
}

export function phoneText(text: unknown): string {
  const digits = phoneDigits(text);
  return digits ? `${digits.slice(1, 4)}-${digits.slice(4, 7)}-${digits.slice(7)}` : 'Número por confirmar';
}

export function whatsapp(phone: unknown, message: unknown): string {
  const digits = phoneDigits(phone);
  return digits ? `https://wa.me/${digits}?text=${encodeURIComponent(wellFormed(asText(message)))}` : '';
}

export function contactButton(event: ContactFields, small = false): string {
  const link = whatsapp(event.phone, event.message);
  if (!link) return '<span class="badge">Contacto por confirmar</span>';
  const contact = esc(event.contact);
  return `<a class="button whatsapp${small ? ' small' : ''}" href="${esc(link)}" ${NEW_CONTEXT} aria-label="Contactar a ${contact} por WhatsApp">${icon('mail')} Contactar a ${contact}</a>`;
}
