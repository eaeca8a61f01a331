import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from '@/components/column';
import { palette } from '@/components/theme';

/**
 * The app in a centred column of at most `COLUMN_MAX_WIDTH`, tab bar included: a wide window shows
 * the phone layout at a readable size instead of stretching rows, forms and the card across it.
 * On a phone the column is the whole window.
 */
export function WideLayout({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window} testID="app-window">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: palette.screenBgDark },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: palette.screenBg,
    overflow: 'hidden',
  },
});
