export interface SizedFile {
  name: string;
  raw: number;
  gzip: number;
}
export interface KindSize {
  files: SizedFile[];
  gzip: number;
  budget: number;
}
export const BUDGET: { scripts: number; sheets: number };
/** The scripts and style sheets the built index.html loads, as paths. */
export function mainPageFiles(publicDir: string): { scripts: string[]; sheets: string[] };
/** Gzip sizes of the main page's own scripts and sheets; `over` names each budget broken, in Spanish. */
export function checkBudget(
  publicDir: string,
  budget?: { scripts: number; sheets: number },
): { scripts: KindSize; sheets: KindSize; over: string[] };
