export const SOURCE_FOLDERS: string[];
/** Every specifier a file's static imports and re-exports name. */
export function importsOf(text: string): string[];
/** File → the files of ours it imports, for every `.ts` file of the folders (paths from `base`). */
export function importGraph(folders?: string[], base?: string): Map<string, string[]>;
export function folderArrows(graph: Map<string, string[]>): Map<string, number>;
export function fileCircles(graph: Map<string, string[]>): string[][];
export function layerOf(file: string, table: Record<string, string[]>): string | null;
export function layerFaults(graph: Map<string, string[]>, table: Record<string, string[]>): string[];
export function doubleCompiled(metafile: { outputs: Record<string, { inputs?: Record<string, { bytesInOutput: number }> }> }): {
  files: string[];
  extraBytes: number;
};
