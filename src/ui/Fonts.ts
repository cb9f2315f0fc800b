import { fontFaces } from '../platform/fonts';

// Font sizes and the two Open Sans faces the root loads before the first screen.
export const Fonts = {
  tiny: 8,
  smaller: 10,
  small: 12,
  smallish: 14,
  normal: 16,
  largish: 18,
  large: 20,
  larger: 24,
  huge: 30,
  bold: fontFaces.bold,
  light: fontFaces.light,
} as const;
