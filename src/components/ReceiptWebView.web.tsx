import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { drivePreviewLink } from './drivePreview';
import { ReceiptLoadError, ReceiptLoading } from './ReceiptLoadState';
import { palette } from './theme';

/** How long a frame may take before the user is offered another way to the receipt. */
export const FRAME_PATIENCE_MS = 8000;

// react-native-webview has no web side: the browser shows the page in an iframe. An iframe reports
// only that something loaded, never that it was refused or hangs, so a frame that has not loaded
// in a few seconds shows the error panel with "Try again" and a way to open the receipt in a tab.
export function ReceiptWebView({ link }: { link: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const framed = drivePreviewLink(link);
  useEffect(() => {
    if (state !== 'loading') return undefined;
    const timer = setTimeout(() => setState('failed'), FRAME_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [state, attempt]);
  const reload = () => {
    setState('loading');
    setAttempt((n) => n + 1);
  };
  return (
    <View style={styles.view} testID="receipt-web-view">
      <iframe
        key={attempt}
        src={framed}
        title="Receipt"
        referrerPolicy="no-referrer"
        onLoad={() => setState((s) => (s === 'loading' ? 'loaded' : s))}
        onError={() => setState('failed')}
        style={frameStyle}
      />
      {state === 'loading' ? <ReceiptLoading /> : null}
      {state === 'failed' ? (
        <ReceiptLoadError
          onRetry={reload}
          onOpen={() => window.open(link, '_blank', 'noopener,noreferrer')}
        />
      ) : null}
    </View>
  );
}
const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: palette.black } as const;

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: palette.black },
});
