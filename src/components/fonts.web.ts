/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets, required by path */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { FONT_NAMES, WEB_FALLBACK_FACE } from './theme';

// The browser gets WOFF2 files cut to Latin and "₦" (src/assets/fonts/subset.mjs makes them), a
// twentieth of the phone's TTF files. They load once the first screen has drawn and text faces swap
// in when their files arrive, so the first paint never waits; until then a local face scaled to the same metrics stands in (below), so the swap
// does not move the layout. Icons wait, hidden, for their (small) file instead of showing boxes.
const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

const [ICON_FAMILY] = Object.keys(Ionicons.font);

export const fontMap: Record<string, FontSource> = {
  [FONT_NAMES.bold]: swap(require('@/assets/fonts/Inter_700Bold.woff2')),
  [FONT_NAMES.medium]: swap(require('@/assets/fonts/Inter_500Medium.woff2')),
  [FONT_NAMES.regular]: swap(require('@/assets/fonts/Inter_400Regular.woff2')),
  [ICON_FAMILY]: { uri: require('@/assets/fonts/Ionicons.woff2'), display: FontDisplay.BLOCK },
};

// Arial (or its metric twin Liberation Sans) scaled to Inter's width, ascent and descent.
const FALLBACK_CSS = [400, 700]
  .map(
    (weight) => `@font-face {
  font-family: "${WEB_FALLBACK_FACE}";
  font-weight: ${weight === 400 ? '100 600' : '700 900'};
  src: ${(weight === 400 ? ['Arial', 'Liberation Sans', 'Helvetica'] : ['Arial Bold', 'Liberation Sans Bold', 'Helvetica Bold']).map((f) => `local("${f}")`).join(', ')};
  size-adjust: 107.1%;
  ascent-override: 90.4%;
  descent-override: 22.5%;
  line-gap-override: 0%;
}`,
  )
  .join('\n');

const load = (fonts: Record<string, FontSource>) => () => {
  loadAsync(fonts).catch((error: unknown) => {
    console.warn('Fonts could not be loaded; the system face is used.', error);
  });
};

let started = false;

/**
 * Registers the icon file; called before the app is first drawn, since an icon drawn before its file
 * is registered fetches the full TTF itself (and the first frame may hold icons).
 */
export function startIconFace(): void {
  load({ [ICON_FAMILY]: fontMap[ICON_FAMILY]! })();
}

/** On the web the app draws at once; the faces load in the background. */
export function useAppFonts(): boolean {
  useEffect(() => {
    if (started) return;
    started = true;
    if (typeof document !== 'undefined') {
      const style = document.createElement('style');
      style.textContent = FALLBACK_CSS;
      document.head.appendChild(style);
    }
    // The text faces once the first screen has drawn: loading them measures text in the page.
    const { [ICON_FAMILY]: _icons, ...text } = fontMap;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load(text), { timeout: 300 });
    else setTimeout(load(text), 0);
  }, []);
  return true;
}
