import { useCallback, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { notice } from '@/components/notice';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { palette } from '@/components/theme';
import { isRequired, isStrongCharacterCombo, matches, minLength } from '@/components/validators';
import { SubmitButton as KitSubmitButton } from '@/components/SubmitButton';
import { useSpine, type SpineResult } from '@/core/spine';
import type { RequestOptions } from '@/services/apiClient';

import { GUEST_LOGO } from './guestLogo';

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
 * One request at a time for a form. `submit` does nothing while a request is under way and shows the
 * form's `errors` instead of sending; otherwise `call` goes out 100 ms later with the request's signal.
 * It resolves with the answer, or null when nothing went out or the request was cancelled. The form
 * stays locked until `end`: a form that leaves on success never unlocks. The flag lives in a ref as
 * well, so two taps within one frame still see the first one. The request in flight is cancelled when
 * the screen goes away. Nobody is signed in here, so an expired session signs nobody out.
 */
export function useFormRequest() {
  const { isPending, pendingRef, run, cancel } = useSpine();

  const submit = useCallback(
    async <R extends SpineResult>(
      errors: string,
      call: (options: RequestOptions) => Promise<R | null>,
    ): Promise<R | null> => {
      if (pendingRef.current) return null;
      if (errors) {
        notice.error(errors);
        return null;
      }
      const result = await run((signal) => call({ signal }), { holdPending: true, onExpiry: 'keep' });
      return result ?? null;
    },
    [pendingRef, run],
  );

  return { isPending, submit, end: cancel };
}

/**
 * The frame the guest forms share: status bar, logo, bold title and subtitle above the fields.
 * `overlay` lies over the whole form, outside the scrolling part.
 */
export function GuestFormFrame({
  title,
  subtitle,
  overlay,
  children,
}: {
  title: string;
  subtitle?: string;
  overlay?: ReactNode;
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
          <Image source={GUEST_LOGO} style={styles.logo} resizeMode="contain" />
          <AppText
            weight="bold"
            style={[styles.title, subtitle === undefined && styles.titleAlone]}
            accessibilityRole="header"
          >
            {title}
          </AppText>
          {subtitle !== undefined ? <AppText style={styles.subtitle}>{subtitle}</AppText> : null}
          {children}
        </ScrollView>
        {overlay}
      </View>
    </StatusBarWrapper>
  );
}

/**
 * The form's button: a small white loader in place of its text while the request runs. `disabled`
 * (default: while the request runs) also covers other work of the form.
 */
export function SubmitButton(props: {
  label: string;
  isPending: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return <KitSubmitButton {...props} style={styles.submit} />;
}

/** A link under the form's button, to the other guest forms. */
export function GuestFormLink({ children, onPress }: { children: string; onPress: () => void }) {
  return (
    <AppText weight="medium" color="accent" style={styles.link} onPress={onPress} accessibilityRole="link">
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  logo: { width: 190, height: 52, alignSelf: 'center', marginBottom: 40 },
  title: { fontSize: 22, lineHeight: 28, marginBottom: 8 },
  titleAlone: { marginBottom: 24 },
  subtitle: { color: palette.gray700, marginBottom: 24 },
  submit: { marginTop: 28 },
  link: { marginTop: 20, alignSelf: 'center', paddingVertical: 8 },
});
