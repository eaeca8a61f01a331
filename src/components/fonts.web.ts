import Ionicons from '@expo/vector-icons/Ionicons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { FONT_NAMES } from './theme';

// Text faces swap in when their files arrive, so the first paint never waits for them.
const swap = (uri: number | string): FontSource => ({ uri, display: FontDisplay.SWAP });

export const fontMap: Record<string, FontSource> = {
  [FONT_NAMES.bold]: swap(Inter_700Bold),
  [FONT_NAMES.medium]: swap(Inter_500Medium),
  [FONT_NAMES.regular]: swap(Inter_400Regular),
  ...Ionicons.font,
};

let started = false;

/** On the web the app draws at once; the faces load in the background. */
export function useAppFonts(): boolean {
  useEffect(() => {
    if (started) return;
    started = true;
    loadAsync(fontMap).catch((error: unknown) => {
      console.warn('Fonts could not be loaded; the system face is used.', error);
    });
  }, []);
  return true;
}
