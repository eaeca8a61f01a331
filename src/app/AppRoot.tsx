import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation';
import { WideLayout } from './WideLayout';

import { DatePickerProvider } from '@/components/DatePickerProvider';
import { useAppFonts } from '@/components/fonts';
import { notice } from '@/components/notice';
import { NoticeHost } from '@/components/NoticeHost';
import { WheelPickerProvider } from '@/components/WheelPickerProvider';
import { AuthProvider } from '@/core/auth';
import { setExpiryNotice } from '@/core/spine';
import { UserProvider } from '@/core/user';
import { CardProvider } from '@/providers/card';
import { NotificationsProvider } from '@/providers/notifications';
import { RecordsProvider } from '@/providers/records';

// An expired session is told once, by whichever load signs out first.
setExpiryNotice((sentence) => notice.long(sentence));

/**
 * Hides the launch screen once and nests the shared-state providers, outermost first, around its
 * children (the navigator). Each provider reads the ones outside it.
 */
export function AppShell({ children }: { children?: ReactNode }) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => {
      // already hidden
    });
  }, []);
  // Phones wait for the face files, which ship in the app; the web draws at once and swaps them in.
  const fontsReady = useAppFonts();

  return (
    <SafeAreaProvider style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <DatePickerProvider>
          <WheelPickerProvider>
            <AuthProvider>
              <UserProvider>
                <CardProvider>
                  <NotificationsProvider>
                    <RecordsProvider>{fontsReady ? children : null}</RecordsProvider>
                  </NotificationsProvider>
                </CardProvider>
              </UserProvider>
            </AuthProvider>
          </WheelPickerProvider>
        </DatePickerProvider>
      </KeyboardAvoidingView>
      <NoticeHost />
    </SafeAreaProvider>
  );
}

export default function AppRoot() {
  return (
    <AppShell>
      <WideLayout><AppNavigator /></WideLayout>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
