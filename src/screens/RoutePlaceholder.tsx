import { StyleSheet, View } from 'react-native';

import { withGuestGuard, withSignedInGuard } from '@/app/guards';
import { AppText } from '@/components/AppText';
import { palette } from '@/components/theme';

/** Stands in for a screen that is not built yet: shows the route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      <AppText weight="medium" accessibilityRole="header">
        {name}
      </AppText>
    </View>
  );
}

/** A guarded placeholder screen for a route; tests of the navigation use it in place of real screens. */
export function placeholderScreen(name: string, world: 'guest' | 'signedIn') {
  const Screen = () => <RoutePlaceholder name={name} />;
  Screen.displayName = name;
  return world === 'guest' ? withGuestGuard(Screen) : withSignedInGuard(Screen);
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBg },
});
