import { reloadAppAsync } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { isMoreContrast, setMoreContrast } from '@/components/theme';

const CONTRAST_QUERY = '(prefers-contrast: more)';

/** iOS "Increase Contrast", Android's high-contrast text, the browser's `prefers-contrast: more`. */
export async function systemWantsMoreContrast(): Promise<boolean> {
  try {
    if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
    return typeof window !== 'undefined' && !!window.matchMedia?.(CONTRAST_QUERY).matches;
  } catch {
    return false;
  }
}

/**
 * Styles take their colours when their modules load, so a change of the system's wish restarts the
 * app (the sign-in is kept, on the web the address too; text typed into a form is not).
 */
function restartOnContrastChange(): () => void {
  if (Platform.OS === 'web') {
    const query = typeof window !== 'undefined' ? window.matchMedia?.(CONTRAST_QUERY) : undefined;
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => {
      if (event.matches !== isMoreContrast()) window.location.reload();
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
  const subscription = AccessibilityInfo.addEventListener(event, (on: boolean) => {
    if (on !== isMoreContrast()) reloadAppAsync('contrast setting changed').catch(() => undefined);
  });
  return () => subscription.remove();
}

/**
 * The app behind the system's contrast wish: `load` (which requires the app's modules) runs once the
 * palette is chosen. The web's answer is known before the first frame, a phone's a moment later
 * (the launch screen stays up meanwhile).
 */
export function withSystemContrast(load: () => ComponentType): ComponentType {
  let App: ComponentType | undefined;
  return function ContrastGate() {
    const [ready, setReady] = useState(Platform.OS === 'web');
    useEffect(() => {
      if (ready) return;
      let live = true;
      systemWantsMoreContrast().then((on) => {
        setMoreContrast(on);
        if (live) setReady(true);
      });
      return () => {
        live = false;
      };
    }, [ready]);
    useEffect(restartOnContrastChange, []);
    if (!ready) return null;
    App ??= load();
    return <App />;
  };
}
