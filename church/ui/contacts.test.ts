/*
 * Pins the exact strings the contact helpers return, from raw phone text to finished button
 * markup. The tables follow the order in which the helpers build on one another: digits first,
 * then the link made from them, then the button made from the link, so a fault in digit parsing
 * also shows up in the later groups.
 */
import { describe, expect, it } from 'vitest';
import { contactButton, phoneDigits, phoneText, whatsapp } from './contacts';

/**
 * Both full expected links below spell out this text percent-encoded as UTF-8 ("í" is %C3%AD, "¿"
 * is %C2%BF), so a change here must be made there too.
 */
const MEN_MESSAGE = 'Hola Tavio, me gustaría unirme al grupo de hombres de Sendaluz. ¿Podrías compartirme los detalles?';
const men = { id: 'men', contact: 'Tavio', phone: '5550101234', message: MEN_MESSAGE };

describe('phone numbers', () => {
  // Non-digits are dropped before the count: "+1 555 010 1234" leaves eleven digits beginning with
  // 1 and is kept, while "010-1234" leaves seven and gives the empty string, which in turn selects
  // the placeholder text.
  it.each([
    ['ten digits', '5550101234', '15550101234', '555-010-1234'],
    ['punctuated', '(555) 010-1234', '15550101234', '555-010-1234'],
    ['with the country code', '+1 555 010 1234', '15550101234', '555-010-1234'],
    ['eleven digits beginning with 1', '15550109876', '15550109876', '555-010-9876'],
    ['seven digits', '010-1234', '', 'Número por confirmar'],
    ['eleven digits not beginning with 1', '25550101234', '', 'Número por confirmar'],
    ['twelve digits', '115550101234', '', 'Número por confirmar'],
    ['no digits', 'por confirmar', '', 'Número por confirmar'],
    ['empty', '', '', 'Número por confirmar'],
    ['absent', undefined, '', 'Número por confirmar'],
  ])('%s', (_label, text, digits, shown) => {
    expect(phoneDigits(text)).toBe(digits);
    expect(phoneText(text)).toBe(shown);
  });
});

describe('WhatsApp links', () => {
  // A missing message still leaves "?text=" in the link. The lone surrogate must become U+FFFD
  // (%EF%BF%BD) before encoding, since encodeURIComponent throws on it.
  it.each([
    [
      "the men's group with its built-in message",
      men.phone,
      MEN_MESSAGE,
      'https://wa.me/15550101234?text=Hola%20Tavio%2C%20me%20gustar%C3%ADa%20unirme%20al%20grupo%20de%20hombres%20de%20Sendaluz.%20%C2%BFPodr%C3%ADas%20compartirme%20los%20detalles%3F',
    ],
    ['no message', '+1 (555) 010-1234', undefined, 'https://wa.me/15550101234?text='],
    [
      'characters left as they are and reserved ones encoded',
      '5550101234',
      "-_.!~*'() &=#+/?",
      "https://wa.me/15550101234?text=-_.!~*'()%20%26%3D%23%2B%2F%3F",
    ],
    [
      'a character outside the basic plane and a lone surrogate',
      '5550101234',
      '😀\ud800',
      'https://wa.me/15550101234?text=%F0%9F%98%80%EF%BF%BD',
    ],
    ['an unusable number', '0101234', MEN_MESSAGE, ''],
  ])('%s', (_label, phone, message, link) => expect(whatsapp(phone, message)).toBe(link));
});

describe('contact buttons', () => {
  // Collapses the icon so the full comparison ignores its inner markup; the dot does not match
  // line breaks, so the icon must stay on one line.
  const mail = /<svg class="icon"[^>]*>.*<\/svg>/;

  it("links the men's group to WhatsApp in a new context without the referrer", () => {
    const html = contactButton(men);
    expect(html.replace(mail, '[mail]')).toBe(
      `<a class="button whatsapp" href="https://wa.me/15550101234?text=Hola%20Tavio%2C%20me%20gustar%C3%ADa%20unirme%20al%20grupo%20de%20hombres%20de%20Sendaluz.%20%C2%BFPodr%C3%ADas%20compartirme%20los%20detalles%3F" target="_blank" rel="noopener noreferrer" aria-label="Contactar a Tavio por WhatsApp">[mail] Contactar a Tavio</a>`,
    );
    expect(html).toContain('<use href="#icon-mail"/>'); // the envelope
  });

  it('has a small variant', () => {
    expect(contactButton(men, true)).toMatch(/^<a class="button whatsapp small" href="https:\/\/wa\.me\/15550101234\?text=Hola/);
  });

  it("escapes the contact's name and the link", () => {
    const html = contactButton({ contact: 'Ana <b>"La Jefa"</b>', phone: '5550101234', message: "Hola, soy O'Brien" });
    expect(html).not.toMatch(/<b>|"La/);
    expect(html).toContain('aria-label="Contactar a Ana &lt;b&gt;&quot;La Jefa&quot;&lt;/b&gt; por WhatsApp"');
    expect(html).toContain('Contactar a Ana &lt;b&gt;&quot;La Jefa&quot;&lt;/b&gt;</a>');
    // encodeURIComponent leaves the apostrophe alone, so it is the HTML escaping afterwards that
    // turns it into &#39;.
    expect(html).toContain('href="https://wa.me/15550101234?text=Hola%2C%20soy%20O&#39;Brien"');
  });

  it.each([
    ['an unusable phone', { ...men, phone: '25550101234' }],
    ['no phone', { contact: 'Tavio', message: MEN_MESSAGE }],
  ])('gives way to the badge for %s, in either size', (_label, event) => {
    // The badge is returned before the size is looked at, so both sizes give the same markup.
    for (const small of [false, true]) expect(contactButton(event, small)).toBe('<span class="badge">Contacto por confirmar</span>');
  });
});
