/** The @fontsource files of the six faces, in the order that numbers their built files. */
export const FONTS: readonly string[];
export function appFontFile(index: number): string;
export function restFontFile(index: number): string;
/** The characters the app's own texts are written with, which each face's first file holds. */
export const APP_CODEPOINTS: readonly number[];
export function toSfnt(bytes: Uint8Array): Promise<Buffer>;
export function fontCodepoints(bytes: Uint8Array): Promise<Set<number>>;
/** The face cut in two: the app's characters, and every other character of the face. */
export function cutFace(bytes: Uint8Array): Promise<{ app: Buffer; rest: Buffer }>;
export function unicodeRange(codepoints: Iterable<number>, avoid: readonly number[]): string;
export function writeFonts(modules: string, folder: string): Promise<void>;
