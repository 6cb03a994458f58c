/** Folder (or file) → the folders its files may import besides their own. */
export const LAYERS: Record<string, string[]>;
