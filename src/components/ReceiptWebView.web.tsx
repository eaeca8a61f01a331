import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ReceiptLoadError, ReceiptLoading } from './ReceiptLoadState';
import { palette } from './theme';

// react-native-webview has no web side: the browser shows the page in an iframe. An iframe reports
// only that something loaded, so the error panel shows when the frame itself fails.
export function ReceiptWebView({ link }: { link: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const reload = () => {
    setState('loading');
    setAttempt((n) => n + 1);
  };
  return (
    <View style={styles.view} testID="receipt-web-view">
      <iframe
        key={attempt}
        src={link}
        title="Receipt"
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={frameStyle}
      />
      {state === 'loading' ? <ReceiptLoading /> : null}
      {state === 'failed' ? <ReceiptLoadError onRetry={reload} /> : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: palette.black } as const;

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: palette.black },
});
