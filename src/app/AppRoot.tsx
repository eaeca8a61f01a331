import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { fetchAheadForStoredSignIn } from './fetchAhead';
import { AppNavigator, loadSignedInWorld } from './navigation';
import { WideLayout } from './WideLayout';

import { startIconFace, useAppFonts } from '@/components/fonts';
import { notice } from '@/components/notice';
import { NoticeHost } from '@/components/NoticeHost';
import { AuthProvider } from '@/core/auth';
import { setExpiryNotice } from '@/core/spine';
import { UserProvider } from '@/core/user';
import { CardProvider } from '@/providers/card';
import { NotificationsProvider } from '@/providers/notifications';
import { RecordsProvider } from '@/providers/records';

// An expired session is told once, by whichever load signs out first.
setExpiryNotice((sentence) => notice.long(sentence));
// before the first frame, which may hold icons
startIconFace();

/**
 * The window's metrics before the first frame: a phone's come from the platform; the web's page asks
 * for no safe-area cover, so its insets are zero and its frame is the page's. Without them the
 * provider draws nothing until it has measured, a render later.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/**
 * Hides the launch screen once and nests the shared-state providers, outermost first, around its
 * children (the navigator). Each provider reads the ones outside it. The picker dialogs, which only
 * signed-in screens open, sit at the top of that world (SignedInWorld.tsx), out of start-up.
 */
export function AppShell({ children }: { children?: ReactNode }) {
  useState(() => fetchAheadForStoredSignIn(loadSignedInWorld));
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => {
      // already hidden
    });
  }, []);
  // Phones wait for the face files, which ship in the app; the web draws at once and swaps them in.
  const fontsReady = useAppFonts();
  const [metrics] = useState(startMetrics);

  return (
    <SafeAreaProvider style={styles.fill} initialMetrics={metrics}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <AuthProvider>
          <UserProvider>
            <CardProvider>
              <NotificationsProvider>
                <RecordsProvider>{fontsReady ? children : null}</RecordsProvider>
              </NotificationsProvider>
            </CardProvider>
          </UserProvider>
        </AuthProvider>
      </KeyboardAvoidingView>
      <NoticeHost />
    </SafeAreaProvider>
  );
}

export default function AppRoot() {
  return (
    <AppShell>
      <WideLayout>
        <AppNavigator />
      </WideLayout>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
