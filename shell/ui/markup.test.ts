// Run under several device zones (see test:unit): the date tile must never shift with them.
import { describe, expect, it } from 'vitest';
import { drawnIcon, icon, iconNames, iconSprite } from './icons';
import { dateTile, empty, field, heading } from './markup';

describe('markup helpers', () => {
  it('draws the date tile with the month in capitals without its full stop', () => {
    // Checked as whole markup, so the day must also come without a leading zero: '06' is drawn as
    // 6.
    expect(dateTile('2026-12-06')).toBe('<span class="date-tile"><span>DIC</span><strong>6</strong></span>');
    // The last day of a month: a date shifted by the device's zone would show 30 or 1 here instead
    // of 31.
    expect(dateTile('2027-01-31')).toContain('<strong>31</strong>');
  });
  it('draws every icon as a hidden reference to its stroked drawing in the sprite, and the people icon for unknown names', () => {
    const sprite = iconSprite();
    expect(sprite).toMatch(/^<svg id="icon-sprite" class="icon" aria-hidden="true" focusable="false" hidden><defs>.+<\/defs><\/svg>$/);
    // The lookahead lets fill="none" through and rejects other fills, as the drawings are strokes
    // styled by the sheet.
    expect(sprite).not.toMatch(/fill="(?!none)/);
    for (const name of iconNames()) {
      expect(icon(name)).toBe(
        `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><use href="#icon-${name}"/></svg>`,
      );
      expect(sprite).toMatch(new RegExp(`<g id="icon-${name}"><(path|rect|circle) `));
    }
    // As many groups as names, so no drawing is written twice or under a name the list lacks.
    expect(sprite.match(/<g id=/g)).toHaveLength(iconNames().length);
    // The last three are found on a plain object through its prototype; looked up without an
    // own-key test, they would give something other than a drawing.
    for (const unknown of ['nada', 'toString', 'constructor', '__proto__']) expect(icon(unknown)).toBe(icon('people'));
    expect(icon('chevron', 'nav-arrow')).toContain('class="icon nav-arrow"');
    // A fixed count: adding or removing a drawing means changing it here too.
    expect(iconNames()).toHaveLength(25);
  });

  it('draws an icon in place with the very drawing and frame its reference shows, and the people icon for unknown names', () => {
    const sprite = iconSprite();
    for (const name of iconNames()) {
      // The lazy match ends at the first closing tag, which works while no drawing holds a group
      // of its own.
      const drawing = sprite.match(new RegExp(`<g id="icon-${name}">(.*?)</g>`))?.[1];
      expect(drawnIcon(name)).toBe(icon(name).replace(`<use href="#icon-${name}"/>`, drawing ?? 'sin dibujo'));
    }
    for (const unknown of ['nada', 'toString', '__proto__']) expect(drawnIcon(unknown)).toBe(drawnIcon('people'));
  });

  it('builds headings, empty states and fields; only the field value is escaped', () => {
    expect(heading('EYEBROW', 'Título', 'Texto', '<button>x</button>')).toBe(
      '<header class="page-heading"><p class="eyebrow">EYEBROW</p><h1>Título</h1><p>Texto</p><button>x</button></header>',
    );
    expect(empty('book', 'T', 'P')).toMatch(/^<div class="empty-state"><svg[\s\S]+<h2>T<\/h2><p>P<\/p><\/div>$/);
    // Unescaped, this value would close the attribute and open a script element. The attributes
    // text follows as it is.
    expect(field('prayer-title', 'title', 'Título', '"><script>', 'type="text" required')).toBe(
      '<div class="form-field"><label for="prayer-title">Título</label><input id="prayer-title" name="title" value="&quot;&gt;&lt;script&gt;" type="text" required></div>',
    );
  });
});
