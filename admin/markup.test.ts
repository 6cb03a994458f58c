/*
 * Draws the administration screens as strings and searches the HTML with patterns, without a DOM.
 * Most content starts from the app's initial snapshot, with the part under test replaced. Small
 * helpers cut one field's tag, one selected label or the bare text out of the result. Because the
 * patterns follow the order in which attributes are written, reordering attributes in the markup
 * can fail a test though the page would behave the same.
 */
import { describe, expect, it } from 'vitest';
import type { ContentSnapshot } from '../church/model/content-types';
import { createInitialContent } from '../church/model/initial-content';
import { ALL_CHURCH_FIELDS, EVENT_FIELDS, GROUPS, MESSAGE_FIELDS } from './fields';
import { editorMarkup, entryCard, errorScreen, esc, fieldMarkup, publicationLine, signedOutScreen } from './markup';

const HOSTILE = `<img src=x onerror="alert('x')">&`;
/**
 * The ampersand that ends the input becomes &amp; once, and the ampersands that begin the other
 * entities are not escaped a second time.
 */
const ESCAPED = '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;';

/**
 * Tags vanish without leaving a space, so words of neighbouring elements stay apart only where the
 * markup has white space between them. The \s also matches no-break spaces, which a date formatter
 * may put into a time, and turns them into plain ones. Entities stay as written.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The overlay is shallow: a given config replaces the whole initial one, which is why the tests
 * spread the initial config themselves before changing a key.
 */
function snapshot(overrides: Partial<ContentSnapshot> = {}): ContentSnapshot {
  return { ...createInitialContent(), ...overrides };
}

/** The attributes of the element with this id, as written. */
function tagOf(html: string, id: string): string {
  // The id goes into the pattern as it is, so it must hold no characters special to a regular
  // expression. The match ends at the first >, which gives a select's or textarea's opening tag
  // without its content.
  const found = html.match(new RegExp(`<(input|select|textarea)[^>]*id="${id}"[^>]*>`));
  if (!found) throw new Error(`no field ${id}`);
  return found[0];
}

function selectedLabel(html: string, id: string): string | undefined {
  // The search stays between this id and the next </select>, so a later field's selected option
  // cannot answer for this one. With no option selected the result is undefined.
  const start = html.indexOf(`id="${id}"`);
  const select = html.slice(start, html.indexOf('</select>', start));
  return select.match(/<option value="[^"]*" selected>([^<]*)</)?.[1];
}

describe('esc', () => {
  it('escapes the five characters that matter in text and attributes', () => {
    expect(esc(HOSTILE)).toBe(ESCAPED);
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
  });
});

describe('escaping of outside values', () => {
  // Each case is a function, so the drawing happens inside its own test and a throw fails that
  // case alone.
  it.each([
    ['a church field', () => editorMarkup(snapshot({ config: { ...createInitialContent().config, name: HOSTILE } }), '')],
    ['the display name', () => editorMarkup(snapshot(), HOSTILE)],
    ['an event value', () => entryCard('events', { id: 'a', title: HOSTILE })],
    ['a message description', () => entryCard('messages', { id: 'a', description: HOSTILE })],
    ['the failure text', () => errorScreen(HOSTILE, 500)],
  ])('%s', (_case, draw) => {
    const html = draw();
    expect(html).toContain(ESCAPED);
    expect(html).not.toContain('<img');
  });

  // The quote is the character that counts here: left as it is, it would end the data-id attribute
  // and the rest of the id would be read as markup.
  it('escapes an entry id inside the card and its field ids', () => {
    const html = entryCard('events', { id: `x"><b>` });
    expect(html).toContain('data-id="x&quot;&gt;&lt;b&gt;"');
    expect(html).toContain('id="event-x&quot;&gt;&lt;b&gt;-title"');
    expect(html).not.toContain('<b>');
  });
});

describe('fields', () => {
  // Lengths are strings because they are read back out of the tag; undefined stands for a field
  // with no maxlength attribute at all.
  it.each([
    ['name', 'type="text"', true, '100', true],
    ['email', 'type="email"', false, '254', false],
    ['website', 'type="url"', false, '2000', false],
    ['serviceTime', 'type="time"', true, undefined, false],
    ['menPhone', 'type="tel"', true, '20', false],
    ['womenLocation', 'type="text"', false, '250', true],
    ['announcementBody', '<textarea', false, '2000', true],
  ])('config-%s: %s, required %s, max length %s, wide %s', (key, kind, required, maxLength, wide) => {
    const def = ALL_CHURCH_FIELDS.find((field) => field.key === key)!;
    const html = fieldMarkup(`config-${key}`, def, '');
    const tag = tagOf(html, `config-${key}`);
    expect(tag).toContain(kind);
    expect(/\srequired[\s>]/.test(tag)).toBe(required);
    expect(tag.match(/maxlength="(\d+)"/)?.[1]).toBe(maxLength);
    // Matching the whole opening tag also proves that a field that is not wide carries no further
    // class.
    expect(html.startsWith(`<div class="form-field admin-field${wide ? ' wide' : ''}">`)).toBe(true);
    expect(html).toContain(`<label for="config-${key}">`);
  });

  it('ties a help line to its field', () => {
    const def = GROUPS[0].fields.find((field) => field.key === 'menPhone')!;
    const html = fieldMarkup('config-menPhone', def, '5550101234');
    expect(tagOf(html, 'config-menPhone')).toContain('aria-describedby="config-menPhone-help"');
    expect(html).toContain('<p class="field-help" id="config-menPhone-help">Teléfono de Estados Unidos: 10 dígitos, con +1 opcional.</p>');
  });

  it('starts a field empty when its key is absent', () => {
    // The copy takes the deletion, so the object that createInitialContent returned keeps its
    // tagline.
    const config = { ...createInitialContent().config };
    delete config.tagline;
    expect(tagOf(editorMarkup(snapshot({ config }), ''), 'config-tagline')).toContain('value=""');
  });

  it('marks each card drawn from the snapshot with its place there, and an added card with none', () => {
    const messages = [
      { id: 'a', title: 'A', url: 'https://example.org/a', topic: 'faith', description: 'D' },
      { id: 'b', title: 'B', url: 'https://example.org/b', topic: 'faith', description: 'D' },
    ];
    const html = editorMarkup(snapshot({ messages }), '');
    // Places count from 0 within each list, so the one initial event and message a both have 0. A
    // card drawn without a place would yield undefined here and fail the comparison.
    expect(
      [...html.matchAll(/<article class="entry-card"[^>]*>/g)].map((m) => m[0].match(/data-id="([\w-]+)" data-index="(\d+)"/)?.slice(1)),
    ).toEqual([
      ['wednesday-service', '0'],
      ['a', '0'],
      ['b', '1'],
    ]);
    expect(entryCard('events', { id: 'new' })).not.toContain('data-index');
  });

  // The id prefix is the singular word, event or message, while the kind handed to entryCard is
  // the plural one.
  it('gives every card field its kind, entry id and key', () => {
    const events = entryCard('events', { id: 'e1' });
    const messages = entryCard('messages', { id: 'm1' });
    for (const def of EVENT_FIELDS) expect(tagOf(events, `event-e1-${def.key}`)).toContain(`data-key="${def.key}"`);
    for (const def of MESSAGE_FIELDS) expect(tagOf(messages, `message-m1-${def.key}`)).toContain(`data-key="${def.key}"`);
    expect(events).toMatch(/<h3>Actividad de la iglesia<\/h3><button [^>]*data-action="remove-entry">Retirar actividad</);
    expect(messages).toMatch(/<h3>Mensaje publicado<\/h3><button [^>]*data-action="remove-entry">Retirar mensaje</);
  });
});

describe('the card of a weekly event', () => {
  const weekly = createInitialContent().events[0];
  // The word martes cannot be read as a day, yet the event still counts as weekly, because the
  // presence of the weekday key decides that and not its value. Sunday is 0, so a test for
  // truthiness in place of null would give it the general line.
  it.each<[string, unknown, string]>([
    ['its day', 3, 'Se repite cada miércoles'],
    ['Tuesday', 2, 'Se repite cada martes'],
    ['Sunday', 0, 'Se repite cada domingo'],
    ['a day it cannot read', 'martes', 'Se repite cada semana'],
  ])('tells %s and offers no date, which would move nothing', (_label, weekday, line) => {
    const html = entryCard('events', { ...weekly, weekday }, 0);
    expect(html).toContain(`<p class="entry-repeats">${line}</p>`);
    expect(html).not.toContain(`id="event-${weekly.id}-date"`);
    expect(html).not.toContain('>Fecha<');
    for (const def of EVENT_FIELDS.filter((field) => field.key !== 'date'))
      expect(tagOf(html, `event-${weekly.id}-${def.key}`)).toBeTruthy();
  });

  it('is the only one: a dated event and an added one keep their date field and no repeat line', () => {
    // The keys are taken out and not set to undefined: a weekday key holding undefined would still
    // make the event weekly.
    const { weekday: _day, startDate: _start, ...dated } = weekly;
    for (const html of [entryCard('events', dated, 0), entryCard('events', { id: 'new' })]) {
      expect(html).toMatch(/<label for="event-[\w-]+-date">Fecha<\/label><input type="date"/);
      expect(html).not.toContain('entry-repeats');
    }
  });
});

describe('choices', () => {
  // An empty day reads Sin definir for the men's group, whose list has no empty option, and Por
  // confirmar for the practice, whose list has one. The value ' 6' is not trimmed, so it does not
  // become Saturday.
  it.each([
    ['serviceDay', '3', 'Miércoles'],
    // A value no option equals shows as itself, and is what an unchanged publication keeps.
    ['serviceDay', '7', '7'],
    ['menDay', '', 'Sin definir'],
    ['womenDay', ' 6', ' 6'],
    ['practiceDay', '', 'Por confirmar'],
    ['practiceDay', '2', 'Martes'],
    ['practiceDay', 'lunes', 'lunes'],
  ])('%s "%s" shows %s', (key, value, label) => {
    const config = { ...createInitialContent().config, [key]: value };
    expect(selectedLabel(editorMarkup(snapshot({ config }), ''), `config-${key}`)).toBe(label);
  });

  it('offers the weekdays in order, the practice with “Por confirmar” first', () => {
    const html = editorMarkup(snapshot(), '');
    // Gives each option as value:label in the order drawn, so the empty practice choice reads
    // ':Por confirmar'.
    const labels = (id: string) => {
      const start = html.indexOf(`id="${id}"`);
      return [...html.slice(start, html.indexOf('</select>', start)).matchAll(/<option value="([^"]*)"[^>]*>([^<]*)</g)].map(
        (m) => `${m[1]}:${m[2]}`,
      );
    };
    const week = ['0:Domingo', '1:Lunes', '2:Martes', '3:Miércoles', '4:Jueves', '5:Viernes', '6:Sábado'];
    expect(labels('config-serviceDay')).toEqual(week);
    expect(labels('config-practiceDay')).toEqual([':Por confirmar', ...week]);
  });

  it.each([
    ['peace', 'Paz'],
    ['other', 'Otro'],
    ['sermon', 'sermon'],
    [undefined, 'Sin definir'],
  ])('a message topic %s shows %s', (topic, label) => {
    expect(selectedLabel(entryCard('messages', { id: 'm', topic }), 'message-m-topic')).toBe(label);
  });
});

describe('publication line', () => {
  // The times prove the church's zone with its summer time: 15:05 UTC in March shows as 11:05,
  // four hours back, and 04:30 UTC on 1 January as 11:30 p.m. of the day before, five hours back.
  // A number is taken as milliseconds. Null, empty text and a word that is no date all read as
  // never published.
  it.each([
    ['Marta Ruiz', '2026-03-10T15:05:00Z', 'Marta Ruiz Última publicación: 10 mar 2026, 11:05 a.m.'],
    ['', '2026-07-01T16:00:00.000Z', 'Administrador Última publicación: 1 jul 2026, 12:00 p.m.'],
    ['', Date.UTC(2026, 0, 1, 4, 30), 'Administrador Última publicación: 31 dic 2025, 11:30 p.m.'],
    ['Marta', null, 'Marta Información inicial de la iglesia'],
    ['Marta', '', 'Marta Información inicial de la iglesia'],
    ['Marta', 'ayer', 'Marta Información inicial de la iglesia'],
  ])('%s, %s', (name, updatedAt, line) => {
    expect(text(publicationLine(name, updatedAt))).toBe(line);
  });
});

describe('editor', () => {
  it('holds the five sections in order, the lists and the publish controls', () => {
    const html = editorMarkup(snapshot(), 'Marta');
    const ids = [...html.matchAll(/<section id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(['information', 'schedules', 'announcement', 'events', 'messages']);
    for (const id of [
      'church-admin-form',
      'add-event',
      'add-message',
      'events-list',
      'messages-list',
      'reload-publication',
      'publish-status',
      'publish-button',
    ]) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(text(html)).toContain('Grupo de hombres');
    // Comparing positions in the HTML checks the order of the groups, which a plain search for
    // each name would not.
    expect(html.indexOf('config-menName')).toBeLessThan(html.indexOf('config-womenName'));
    expect(html.indexOf('Ensayo de alabanzas')).toBeLessThan(html.indexOf('config-practiceDay'));
  });

  // The two flags say whether a note is to be seen, so hidden must be present exactly when the
  // flag is false. The note itself is drawn in both cases.
  it.each([
    [[], [], true, true],
    [createInitialContent().events, [{ id: 'm', title: 'T', description: 'D', url: 'https://x.org', topic: 'faith' }], false, false],
  ])('shows each empty-list note only when its list has no card (%#)', (events, messages, eventsNote, messagesNote) => {
    const html = editorMarkup(snapshot({ events, messages }), '');
    expect(/id="empty-events" class="empty-note" hidden/.test(html)).toBe(!eventsNote);
    expect(/id="empty-messages" class="empty-note" hidden/.test(html)).toBe(!messagesNote);
  });

  it('shows every entry of a snapshot that holds more than fifty', () => {
    // 52 is above MAX_ENTRIES, which is 50. The drawing must not cut the list, or the entries past
    // the limit would have no card.
    const events = Array.from({ length: 52 }, (_, i) => ({ ...createInitialContent().events[0], id: `e${i}` }));
    expect(editorMarkup(snapshot({ events }), '').match(/class="entry-card"/g)).toHaveLength(52);
  });
});

describe('access screens', () => {
  it('signed out: links to the sign-in that returns here, in the top-level page', () => {
    const html = signedOutScreen();
    expect(html).toContain('<span class="admin-badge" aria-hidden="true">✦</span>');
    expect(html).toContain('href="/signin-with-chatgpt?return_to=%2Fadministrar" target="_top">Continuar con ChatGPT ↗</a>');
    expect(text(html)).toContain('Un cambio para toda la iglesia.');
  });

  // 403 alone has its own heading; a missing status is treated like any other failure.
  it.each([
    [403, 'Acceso de administrador requerido.'],
    [500, 'No se pudo abrir el panel.'],
    [undefined, 'No se pudo abrir el panel.'],
  ])('error %s: heads “%s”, retries and offers to change accounts', (status, heading) => {
    const html = errorScreen('Sin permiso.', status);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('id="retry-admin"');
    expect(html).toContain('href="/signout-with-chatgpt?return_to=%2Fadministrar" target="_top">cierra sesión</a>');
    // The expected text runs across the message, the button and the hint, so it also fixes their
    // order.
    expect(text(html)).toContain(
      'Sin permiso. Intentar de nuevo Si usaste otra cuenta, cierra sesión y entra con la cuenta propietaria de la app.',
    );
  });
});
