/** The sheet each page ships, by the page's file name. */
export const PAGE_SHEETS: Readonly<Record<string, string>>;
export const SERVICE_PAGE_SHEET: string;
export const SERVICE_PAGE_SOURCES: readonly string[];
/** The sheets a page links, as paths from the site root, in order. */
export function linkedSheets(html: string): string[];
/** The page with its sheets' links replaced by one link to `sheet`. */
export function linkOneSheet(html: string, sheet: string): string;
/** The page as the build ships it. */
export function shippedPage(name: string, html: string): string;
/** The sheets' text joined in order, each import of a sibling sheet drawn in. */
export function joinSheets(paths: readonly string[], read: (path: string) => Promise<string>): Promise<string>;
/** A minified sheet with each property defined once in its first `:root` rule written where it is read. */
export function inlineConstantTokens(css: string): string;
