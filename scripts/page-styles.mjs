// Each page ships one style sheet: the sheets it links, in their order, with their imports drawn in, so the
// first screen waits for one request instead of one per source file.

/** The small pages the service draws itself link this one (their sheets are named here, not in a page). */
export const SERVICE_PAGE_SHEET = 'css/service-page.css';

/**
 * The sheet each page ships; the two owner pages link the same sheets and share theirs, and the offline worker's
 * page looks like the service's small pages.
 */
export const PAGE_SHEETS = {
  'index.html': 'css/app.css',
  'administrar.html': 'css/admin-app.css',
  'administrar-editorial.html': 'css/admin-app.css',
  'chat.html': 'css/chat-app.css',
  'sin-conexion.html': SERVICE_PAGE_SHEET,
};
export const SERVICE_PAGE_SOURCES = ['tokens', 'base', 'heading', 'button', 'field', 'pieces', 'dialog', 'brand', 'frame-service'].map(
  (name) => `css/${name}.css`,
);

const LINK = /^[ \t]*<link rel="stylesheet" href="\/(css\/[^"]+)">[ \t]*\r?\n/gm;
const IMPORT = /@import url\("([^"/]+\.css)"\);/g;

/** The sheets a page links, as paths from the site root, in order. */
export function linkedSheets(html) {
  return [...html.matchAll(LINK)].map((found) => found[1]);
}

/** The page with its sheets' links replaced by one link to `sheet`, where the first of them stood. */
export function linkOneSheet(html, sheet) {
  let first = true;
  return html.replace(LINK, (line) => {
    if (!first) return '';
    first = false;
    return `${line.match(/^[ \t]*/)[0]}<link rel="stylesheet" href="/${sheet}">\n`;
  });
}

/** The page as the build ships it. */
export function shippedPage(name, html) {
  const sheet = PAGE_SHEETS[name];
  return sheet && linkedSheets(html).length > 0 ? linkOneSheet(html, sheet) : html;
}

/**
 * The sheets' text joined in order, each import of a sibling sheet drawn in where it stood (imports come first
 * in a sheet, so the order of the rules does not change). `read` gives a sheet's text by its path.
 */
export async function joinSheets(paths, read) {
  const parts = [];
  for (const path of paths) {
    const text = await read(path);
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    const imports = [...text.matchAll(IMPORT)];
    let joined = text;
    for (const found of imports) {
      const drawn = await joinSheets([folder + found[1]], read);
      joined = joined.replace(found[0], () => drawn);
    }
    parts.push(joined);
  }
  return parts.join('\n');
}

const DEFINITION = /(?<![\w-])(--[\w-]+)\s*:\s*([^;{}]*)/g;
const USE = /var\(\s*(--[\w-]+)\s*\)/g;

/**
 * A minified sheet with each design value that never changes written where it is read: a property defined once,
 * in the first `:root` rule, and set nowhere else (no media query, no class) has one value everywhere, so
 * `var(--brand)` and `#ae1e29` draw the same, and the phone reads fewer bytes. Properties set more than once, or
 * read with a fallback, stay as they are. The sheet cannot see a property a script sets: those are never defined in
 * the tokens (`page-styles.test.ts` holds it).
 */
export function inlineConstantTokens(css) {
  const root = css.match(/:root\{([^{}]*)\}/);
  if (!root) return css;
  const counts = new Map();
  for (const [, name] of css.matchAll(DEFINITION)) counts.set(name, (counts.get(name) ?? 0) + 1);
  const values = new Map();
  for (const [, name, value] of root[1].matchAll(DEFINITION)) if (counts.get(name) === 1 && value.trim()) values.set(name, value.trim());
  const write = (text, seen = new Set()) =>
    text.replace(USE, (use, name) => (values.has(name) && !seen.has(name) ? write(values.get(name), new Set([...seen, name])) : use));
  const before = write(css.slice(0, root.index));
  const after = write(css.slice(root.index + root[0].length));
  // A property still read some other way (with a fallback, or by a kept one) keeps its definition.
  const kept = root[1].replace(DEFINITION, (declaration) => write(declaration));
  const read = (name) => `${before}${after}${kept}`.includes(`var(${name}`);
  const body = kept
    .replace(DEFINITION, (declaration, name) => (values.has(name) && !read(name) ? '' : declaration))
    .replace(/;{2,}/g, ';')
    .replace(/^;|;$/g, '');
  return `${before}${body ? `:root{${body}}` : ''}${after}`;
}
