import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { Loader } from '@/components/Loader';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { palette } from '@/components/theme';
import { isRequired, isStrongCharacterCombo, matches, minLength } from '@/components/validators';

/** After a new password was set: the user signs in with it on Login. */
export const PASSWORD_SET_TEXT = 'Great! Now log in with your email address and new password to conitnue.';

/**
 * The messages of a new password's failing rules, one per line; "" when it passes. With `repeat`,
 * the repetition must be exactly equal too.
 */
export function newPasswordErrors(password: string, repeat?: string): string {
  let errors = '';
  if (!isRequired(password)) errors += 'Please enter your new password.\n';
  if (!isStrongCharacterCombo(password))
    errors += 'New password should contain one uppercase letter, one number, and a special character.\n';
  if (!minLength(8, password)) errors += 'New password must be at least 8 characters long.\n';
  if (repeat !== undefined && !matches(password, repeat)) errors += 'Passwords do not match.\n';
  return errors.trim();
}

/**
 * One request at a time for a form: `begin` hands out the cancellation handle, or null while a request
 * is under way. The flag lives in a ref as well, so two taps within one frame still see the first one.
 * The request in flight is cancelled when the screen goes away.
 */
export function useFormRequest() {
  const [isPending, setPending] = useState(false);
  const pendingRef = useRef(false);
  const requestRef = useRef<AbortController | null>(null);

  useEffect(() => () => requestRef.current?.abort(), []);

  const isBusy = useCallback(() => pendingRef.current, []);
  const begin = useCallback(() => {
    if (pendingRef.current) return null;
    pendingRef.current = true;
    setPending(true);
    requestRef.current = new AbortController();
    return requestRef.current;
  }, []);
  const end = useCallback(() => {
    pendingRef.current = false;
    setPending(false);
  }, []);

  return { isPending, isBusy, begin, end };
}

/** The frame the guest forms share: status bar, logo, bold title and subtitle above the fields. */
export function GuestFormFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <View style={styles.screen}>
        <ScrollView
          contentContainerStyle={styles.content}
          bounces={false}
          keyboardShouldPersistTaps="handled"
        >
          <Image
            source={require('@/assets/images/logo-horizontal.png')}
            style={styles.logo}
            resizeMode="contain"
          />
          <AppText weight="bold" style={styles.title} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={styles.subtitle}>{subtitle}</AppText>
          {children}
        </ScrollView>
      </View>
    </StatusBarWrapper>
  );
}

/** The form's button: a small white loader in place of its text while the request runs. */
export function SubmitButton({
  label,
  isPending,
  onPress,
}: {
  label: string;
  isPending: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      onPress={onPress}
      disabled={isPending}
      accessibilityLabel={label}
      accessibilityState={{ disabled: isPending, busy: isPending }}
      style={styles.submit}
    >
      {isPending ? <Loader dark /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  logo: { width: 190, height: 52, alignSelf: 'center', marginBottom: 40 },
  title: { fontSize: 22, lineHeight: 28, marginBottom: 8 },
  subtitle: { color: palette.gray700, marginBottom: 24 },
  submit: { marginTop: 28 },
});
