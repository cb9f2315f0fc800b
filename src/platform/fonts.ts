// Open Sans through expo-font on every platform (browsers get @font-face rules), so there is no
// separate .native file: the same loader serves both.
import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useFonts } from 'expo-font';

import type { FontFaces } from './fonts.types';

export type { FontFaces, UseAppFonts } from './fonts.types';

export const fontFaces: FontFaces = { bold: 'OpenSans-Bold', light: 'OpenSans-Light' };

let loadedOverride: boolean | null = null;

export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [fontFaces.bold]: OpenSans_700Bold,
    [fontFaces.light]: OpenSans_300Light,
  });
  if (loadedOverride !== null) return loadedOverride;
  return loaded || error !== null;
}

/** Tests decide whether the fonts count as loaded; null returns to the real loader. */
export function setFontsLoadedForTests(loaded: boolean | null): void {
  loadedOverride = loaded;
}
