/** Writes the PNG icons and the background photograph into a folder that holds icon.svg. */
export function makeImages(assets: string): Promise<void>;
/** The icon drawing with its flame drawn in, for launchers that cut icons to a shape. */
export function maskableSVG(icon: string): string;
