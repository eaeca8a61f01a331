import Ionicons from '@expo/vector-icons/Ionicons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts, type FontSource } from 'expo-font';

import { FONT_NAMES } from './theme';

/**
 * The open-licence face shipped under the app's family names; see src/assets/fonts/README.md for
 * dropping in licensed files instead. Per-weight imports keep the other Inter weights out of the bundle.
 */
export const fontMap: Record<string, FontSource> = {
  [FONT_NAMES.bold]: Inter_700Bold,
  [FONT_NAMES.medium]: Inter_500Medium,
  [FONT_NAMES.regular]: Inter_400Regular,
  ...Ionicons.font,
};

/** Phones load the icon font with the faces (below). */
export function startIconFace(): void {}

/**
 * Loads the faces and the icon font; true once the app may draw. A failed load does not hold the
 * app back (the platform face is used instead).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  return loaded || error !== null;
}
