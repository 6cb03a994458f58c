// Our own line drawings on a 24×24 grid; stroke and size come from the style sheet (.icon).
const DRAWINGS: Record<string, string> = {
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  book: '<path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5c-3.5-.5-6.5 0-8.5 1.5Z"/><path d="M12 6.5v13"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M8 3v4M16 3v4M3.5 10h17"/><path d="M8 14h.01M12 14h.01M16 14h.01M8 17.5h.01M12 17.5h.01"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20Z"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2 5.5 5.5"/><circle cx="12" cy="12" r="6.5"/>',
  arrow: '<path d="M4.5 12h15"/><path d="m13.5 6 6 6-6 6"/>',
  chevron: '<path d="m9.5 6 6 6-6 6"/>',
  left: '<path d="m14.5 6-6 6 6 6"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  pin: '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11Z"/><circle cx="12" cy="10" r="2.3"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.2M12 19.3v2.2M21.5 12h-2.2M4.7 12H2.5M18.7 5.3l-1.6 1.6M6.9 17.1l-1.6 1.6M18.7 18.7l-1.6-1.6M6.9 6.9 5.3 5.3"/>',
  leaf: '<path d="M5 19C5 10 10 5 20 4.5 19.5 14 14.5 19 6.5 19"/><path d="M4 20.5 13 11.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5.5 5.5"/>',
  bookmark: '<path d="M6.5 3.5h11v17L12 16.5l-5.5 4Z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  check: '<path d="m4.5 12.5 4.5 4.5 10.5-10.5"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  trash: '<path d="M4.5 6.5h15"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6.5 6.5 7.5 20h9l1-13.5"/><path d="M10.5 10.5v6M13.5 10.5v6"/>',
  download: '<path d="M12 3.5v11"/><path d="m7.5 10 4.5 4.5 4.5-4.5"/><path d="M4.5 15.5v4h15v-4"/>',
  share: '<path d="M12 14.5v-11"/><path d="M7.5 8 12 3.5 16.5 8"/><path d="M8 11H5.5v9.5h13V11H16"/>',
  play: '<path d="M7.5 5v14l11-7Z"/>',
  mail: '<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="m4 7 8 6 8-6"/>',
  external: '<path d="M13.5 4.5h6v6"/><path d="M19.5 4.5 11 13"/><path d="M17 14v5.5H4.5V7H10"/>',
  people:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3.5 19.5c.5-3.5 2.6-5.5 5.5-5.5s5 2 5.5 5.5"/><path d="M15.5 5.2a3 3 0 0 1 0 5.7"/><path d="M17 14.3c2 .6 3.2 2.4 3.5 5.2"/>',
};

/** A function, not a list made at load: a script that draws no icon then carries none of the drawings. */
export const iconNames = () => Object.keys(DRAWINGS);

/** The id of the sprite that holds every drawing once; each icon on the page refers to it. */
export const ICON_SPRITE_ID = 'icon-sprite';

const drawingId = (name: string) => `icon-${Object.hasOwn(DRAWINGS, name) ? name : 'people'}`;

/**
 * Every drawing once, in one hidden sprite: an icon is then one element to parse instead of its paths. Plain
 * groups rather than symbols: a symbol's own viewport shifts the strokes' edges by a few pixels. The sprite stays
 * outside the page's container, so redraws never write it again.
 */
export function iconSprite(): string {
  const groups = Object.entries(DRAWINGS)
    .map(([name, drawing]) => `<g id="icon-${name}">${drawing}</g>`)
    .join('');
  return `<svg id="${ICON_SPRITE_ID}" class="icon" aria-hidden="true" focusable="false" hidden><defs>${groups}</defs></svg>`;
}

export function icon(name: string, extraClass = ''): string {
  const className = extraClass ? `icon ${extraClass}` : 'icon';
  return `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><use href="#${drawingId(name)}"/></svg>`;
}

/**
 * The drawing written in place rather than referred to: each reference builds its own hidden copy of the drawing,
 * which costs more than parsing the paths, so cards repeated by the hundred draw theirs in place. Same pixels.
 */
export function drawnIcon(name: string): string {
  const drawing = DRAWINGS[Object.hasOwn(DRAWINGS, name) ? name : 'people'];
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${drawing}</svg>`;
}
