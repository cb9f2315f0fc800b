/*
 * Maps picture names to packaged image assets. Each path is a literal in its own require call
 * because Metro resolves assets while bundling and cannot follow a computed path.
 */
import type { ImageSourcePropType } from 'react-native';

// The packaged pictures, by name.
export const Images = {
  arrowRight: require('../../resources/images/arrowRight.png') as ImageSourcePropType,
  nivraLogoBlack: require('../../resources/images/nivraLogoBlack.png') as ImageSourcePropType,
  nivraLogoBlackNoText:
    require('../../resources/images/nivraLogoBlackNoText.png') as ImageSourcePropType,
  nivraLogoGlasses: require('../../resources/images/nivraLogoGlasses.png') as ImageSourcePropType,
  nivraLogoSleepingNoText:
    require('../../resources/images/nivraLogoSleepingNoText.png') as ImageSourcePropType,
  logout: require('../../resources/images/logout.png') as ImageSourcePropType,
  wifi0: require('../../resources/images/wifi0.png') as ImageSourcePropType,
  wifi1: require('../../resources/images/wifi1.png') as ImageSourcePropType,
  wifi2: require('../../resources/images/wifi2.png') as ImageSourcePropType,
  wifi3: require('../../resources/images/wifi3.png') as ImageSourcePropType,
  wifi4: require('../../resources/images/wifi4.png') as ImageSourcePropType,
} as const;

/**
 * Derived from the object's keys, so a picture added above joins the union by itself and a
 * misspelt name fails to compile.
 */
export type ImageName = keyof typeof Images;
