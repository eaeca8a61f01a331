import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { CardBlock } from '@/components/Panel';
import { palette } from '@/components/theme';

import { confirmReveal } from './confirmReveal';

/** How long a revealed secret stays on screen. */
export const REVEAL_MS = 30_000;
export const HIDDEN = '•••';

/**
 * A card detail that shows as dots until tapped (after the phone's own check where it has a screen
 * lock); it hides again after 30 s, when the app goes to the background, or on a second tap.
 */
export function SecretRow({ title, value, testID }: { title: string; value: string; testID: string }) {
  const [shown, setShown] = useState(false);
  const [asking, setAsking] = useState(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
    setShown(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') hide();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [hide]);

  const toggle = async () => {
    if (shown) {
      hide();
      return;
    }
    if (asking) return;
    setAsking(true);
    const allowed = await confirmReveal(title);
    if (!mounted.current) return;
    setAsking(false);
    // the app may have left the foreground while the phone asked
    if (!allowed || AppState.currentState === 'background') return;
    setShown(true);
    timer.current = setTimeout(hide, REVEAL_MS);
  };

  const hint = shown ? 'Tap to hide' : 'Tap to show';
  return (
    <CardBlock
      onPress={() => void toggle()}
      accessibilityRole="button"
      accessibilityState={{ busy: asking, expanded: shown }}
      testID={testID}
    >
      <AppText sm style={styles.title}>
        {title}
      </AppText>
      <AppText weight="bold" style={styles.value} testID={`${testID}-value`}>
        {shown ? value : HIDDEN}
      </AppText>
      <AppText sm color="accent" style={styles.hint}>
        {hint}
      </AppText>
    </CardBlock>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.gray500 },
  value: { marginTop: 8 },
  hint: { marginTop: 6 },
});
