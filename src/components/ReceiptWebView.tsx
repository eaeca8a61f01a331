import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { ReceiptLoadError, ReceiptLoading } from './ReceiptLoadState';
import { palette } from './theme';

/** A Drive receipt in the platform's web view, with its loader and, on a failure, "Try again". */
export function ReceiptWebView({ link }: { link: string }) {
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      source={{ uri: link }}
      startInLoadingState
      renderLoading={() => <ReceiptLoading />}
      renderError={(_domain, _code, description) => (
        <ReceiptLoadError description={description} onRetry={() => view.current?.reload()} />
      )}
      style={styles.view}
      containerStyle={styles.view}
      testID="receipt-web-view"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: palette.black },
});
