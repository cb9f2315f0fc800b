/** Family names the theme refers to; the loader registers the font files under these names. */
export interface FontFaces {
  bold: string;
  light: string;
}

/** True once the faces can be used, or once loading them failed (the platform font stands in). */
export type UseAppFonts = () => boolean;
