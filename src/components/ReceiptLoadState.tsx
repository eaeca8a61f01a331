import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { Button } from './Button';
import { Loader } from './Loader';
import { palette } from './theme';

export const RECEIPT_LOAD_FAILED = 'Failed to load receipt, please try again.';

/** Shown over the black page while the receipt loads. */
export function ReceiptLoading() {
  return (
    <View style={styles.fill} testID="receipt-loading">
      <Loader size="large" color={palette.accent} />
    </View>
  );
}

/** A receipt that did not load: what went wrong and a way to load it again. */
export function ReceiptLoadError({
  description,
  onRetry,
  onOpen,
}: {
  description?: string;
  onRetry: () => void;
  /** Opens the receipt outside the app (a new browser tab). */
  onOpen?: () => void;
}) {
  return (
    <View style={styles.fill} testID="receipt-error" accessibilityRole="alert">
      <AppText weight="bold" dark style={styles.title}>
        Error
      </AppText>
      <AppText dark style={styles.text}>
        {description?.trim() ? description : RECEIPT_LOAD_FAILED}
      </AppText>
      <Button onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
      {onOpen ? (
        <Button onPress={onOpen} style={styles.open}>
          Open in a new tab
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.black,
  },
  title: { fontSize: 18, lineHeight: 22, marginBottom: 8 },
  text: { textAlign: 'center', lineHeight: 22, marginBottom: 20 },
  retry: { alignSelf: 'stretch' },
  open: { alignSelf: 'stretch', marginTop: 12 },
});
