import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { linkedSheets, PAGE_SHEETS, SERVICE_PAGE_SHEET, SERVICE_PAGE_SOURCES } from './page-styles.mjs';

const folder = new URL('../public/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, folder), 'utf8');
const SHEETS = readdirSync(new URL('css/', folder)).filter((name) => name.endsWith('.css'));
const TOKENS = 'tokens.css';

interface Rule {
  selectors: string[];
  body: string;
}

/** The rules of a sheet, at any depth of at-rules, without its comments. */
function rules(text: string): Rule[] {
  const found: Rule[] = [];
  for (const match of text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // Commas inside :is(), :has() and :not() do not part selectors.
    const selectors = match[1]
      .trim()
      .split(/,(?![^()]*\))/)
      .map((selector) => selector.trim());
    if (selectors[0].startsWith('@') || /^(from|to|[\d.]+%)$/.test(selectors[0])) continue;
    found.push({ selectors, body: match[2] });
  }
  return found;
}

/** The class a selector styles first, which names the sheet that owns the rule. */
const ownClass = (selector: string) => selector.match(/\.(-?[_a-zA-Z][\w-]*)/)?.[1];

const COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w-])(?:white|black|red|green|blue|gray|grey)(?![\w-])/i;

/** The declarations' values of a sheet, without selectors and comments. */
const values = (text: string) => rules(text).flatMap((rule) => [...rule.body.matchAll(/[\w-]+\s*:([^;]*)/g)].map((found) => found[1]));

/** A sheet and the sheets it imports, in the order the build draws them in (imports stand first). */
const drawnIn = (path: string): string[] => [
  ...[...read(path).matchAll(/@import url\("([^"/]+\.css)"\);/g)].flatMap((found) => drawnIn(`css/${found[1]}`)),
  path,
];

/** Each page's sheets, imports drawn in, in the order the build joins them. */
const PAGES: Array<[string, readonly string[]]> = [
  ...Object.keys(PAGE_SHEETS).map((page): [string, readonly string[]] => [page, linkedSheets(read(page)).flatMap(drawnIn)]),
  [SERVICE_PAGE_SHEET, SERVICE_PAGE_SOURCES.flatMap(drawnIn)],
];

describe('the style sheets', () => {
  it.each(SHEETS.filter((name) => name !== TOKENS))('%s writes no colour: it reads the tokens', (name) => {
    expect(values(read(`css/${name}`)).filter((value) => COLOUR.test(value))).toEqual([]);
  });

  it.each(SHEETS.filter((name) => name !== TOKENS))('%s defines properties only locally, on a class of its own', (name) => {
    const misplaced = rules(read(`css/${name}`))
      .filter((rule) => /(^|;)\s*--[\w-]+\s*:/.test(rule.body))
      .flatMap((rule) => rule.selectors.filter((selector) => !selector.startsWith('.')));
    expect(misplaced).toEqual([]);
  });

  it('keeps the tokens to custom properties of the root', () => {
    const selectors = rules(read(`css/${TOKENS}`)).flatMap((rule) => rule.selectors);
    expect(new Set(selectors)).toEqual(new Set([':root']));
  });

  it.each(PAGES)('%s joins the tokens first and gives each class one sheet', (_page, sources) => {
    expect(sources[0]).toBe(`css/${TOKENS}`);
    const owners = new Map<string, Set<string>>();
    for (const path of sources) {
      const name = path.replace('css/', '');
      for (const rule of rules(read(path)))
        for (const selector of rule.selectors) {
          const owned = ownClass(selector);
          if (owned) owners.set(owned, (owners.get(owned) ?? new Set()).add(name));
        }
    }
    const shared = [...owners]
      .filter(([, sheets]) => sheets.size > 1)
      .map(([owned, sheets]) => `${owned}: ${[...sheets].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });

  it.each(SHEETS)('%s stays under 500 lines', (name) => {
    expect(read(`css/${name}`).trimEnd().split('\n').length).toBeLessThanOrEqual(500);
  });
});
