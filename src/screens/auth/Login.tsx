/*
 * Shows the login form and runs two requests from it, the sign-in and the password reset link. A
 * submit validates the fields, sends them and, on success, stores the token and the user record;
 * the guard around the screen then does the navigation. A refusal that speaks of a password update
 * leads to a prompt that can send the reset link, and a failed link leads back through the same
 * prompt function for a retry. The pending refs of both requests keep a second submit out, and a
 * ref copy of the form gives late handlers the current fields.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GuestFormFrame, GuestFormLink, SubmitButton } from './GuestForm';

import { withGuestGuard } from '@/app/guards';
import { Loader } from '@/components/Loader';
import { confirm, notice } from '@/components/notice';
import { TextField, type FieldHandle } from '@/components/TextField';
import { palette } from '@/components/theme';
import { isEmail, isRequired } from '@/components/validators';
import { useAuth } from '@/core/auth';
import { DEFAULT_EMAIL, DEFAULT_PASSWORD } from '@/core/settings';
import { useSpine } from '@/core/spine';
import type { User } from '@/core/types';
import { useUser } from '@/core/user';
import { hasWords } from '@/services/errors';
import { logError } from '@/services/logger';
import { requestLogin } from '@/services/requestLogin';
import { sendPasswordResetLink } from '@/services/sendPasswordResetLink';

export const TOKEN_NOT_STORED = 'We could not keep you signed in on this phone, please try again.';

export const PASSWORD_UPDATE_TEXT =
  'Your periodical password update time has reached, please update your password to continue.';

export type LoginForm = { email: string; password: string };

/** The messages of all failing fields, one per line, in field order; "" when the form is fine. */
export function validateLoginForm(form: LoginForm): string {
  let errors = '';
  if (!isEmail(form.email)) errors += 'Please enter your email.\n';
  // Each message ends in a line break and the final trim drops the last one: two failures give two
  // lines, none gives "".
  if (!isRequired(form.password)) errors += 'Please enter your password.\n';
  return errors.trim();
}

function Login() {
  const navigation = useNavigation();
  const { login } = useAuth();
  const { setUser, removeUser } = useUser();

  const [form, setForm] = useState<LoginForm>({ email: DEFAULT_EMAIL, password: DEFAULT_PASSWORD });
  // One load for the sign-in, one for the reset link; nobody is signed in here to sign out.
  const signIn = useSpine();
  const resetLink = useSpine();
  const isPending = signIn.isPending;
  const isSendingResetLink = resetLink.isPending;

  // The form lives in a ref as well, for the handlers that run after awaits.
  const formRef = useRef(form);
  // Without a dependency list this runs after each commit. An alert button keeps the closure of
  // the render that created it, so "Try Again" would otherwise use the address from that older
  // render.
  useLayoutEffect(() => {
    formRef.current = form;
  });
  const passwordRef = useRef<FieldHandle>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSendResetLink = async () => {
    // Read once, so the success text names the address the link was sent to.
    const { email } = formRef.current;
    if (!email) return;
    signIn.cancel();
    const result = await resetLink.run((signal) => sendPasswordResetLink({ email }, { signal }), {
      pause: 0,
      onExpiry: 'keep',
    });
    // Without a result there is no outcome to report, so neither alert is shown.
    if (!result) return;
    if (!result.success) {
      // "Try Again" passes true, which skips the question and sends at once. passwordUpdatePrompt
      // is declared further down, which works because this runs after the render has set up both
      // functions.
      confirm('Update Password Error', result.message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Try Again', onPress: () => passwordUpdatePrompt(true) },
      ]);
      return;
    }
    notice.success(
      `We've sent a password reset link to your email address (${email}), please click on the link to reset your password.`,
    );
  };

  const passwordUpdatePrompt = (sendNow = false) => {
    // The sign-in runs with holdPending, so it has to be ended here or the form would stay locked
    // behind the prompt.
    signIn.cancel();
    if (resetLink.pendingRef.current) return;
    if (sendNow) {
      handleSendResetLink();
      return;
    }
    confirm('Security Notice', PASSWORD_UPDATE_TEXT, [
      { text: 'Send Reset Link', onPress: () => handleSendResetLink() },
      { text: 'Cancel', style: 'destructive' },
    ]);
  };

  const handleSubmit = async () => {
    // The refs are read instead of isPending, whose value belongs to the last render: a second tap
    // in the same batch would still see false there.
    if (signIn.pendingRef.current || resetLink.pendingRef.current) return;
    const { email, password } = formRef.current;
    const errors = validateLoginForm({ email, password });
    if (errors) {
      notice.error(errors);
      return;
    }
    // Stays pending after a success: the guard moves on once the token is stored.
    const result = await signIn.run((signal) => requestLogin({ email, password }, { signal }), {
      holdPending: true,
      onExpiry: 'keep',
    });
    if (!result) return;
    if (!result.data) {
      // "Password update required" takes this branch; "You either entered the wrong email address
      // or password." lacks "update" and is shown as an error, after which the form is freed.
      if (hasWords(result.message, 'password', 'update')) {
        passwordUpdatePrompt();
      } else {
        notice.error(result.message);
        signIn.cancel();
      }
      return;
    }
    // Taking the token out keeps it from becoming part of the stored user record.
    const { token, ...user } = result.data;
    // Both writes start before either is awaited. The catch on the user write logs a failure and
    // lets the sign-in go on; it also means storingUser does not reject, so the clean-up below
    // runs either way.
    const signingIn = login(token);
    const storingUser = setUser({ ...user, card: null } as User).catch((err: unknown) =>
      logError(err, { call: 'Login.setUser' }),
    );
    // When the token is stored, the handler ends with the sign-in still pending, so the button
    // stays disabled until the guard moves on. Otherwise the user is removed after the write has
    // settled; removing earlier could let a late write bring the record back.
    if ((await signingIn) || !mounted.current) return;
    // Without a stored token no request could be sent for this user: nobody is signed in.
    storingUser.then(() => removeUser()).catch((err: unknown) => logError(err, { call: 'Login.removeUser' }));
    notice.error(TOKEN_NOT_STORED);
    signIn.cancel();
  };

  const handleForgotPassword = () => {
    // The ref makes a press right after a submit ineffective even before the screen is redrawn.
    if (signIn.pendingRef.current) return;
    navigation.navigate('ForgotPassword');
  };

  // Either request locks the fields and the button, while the button's own pending look follows
  // the sign-in alone.
  const locked = isPending || isSendingResetLink;

  return (
    <GuestFormFrame
      title="Log in to your account"
      overlay={
        isSendingResetLink && (
          <View
            style={styles.dim}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Sending reset link"
          >
            <View style={styles.dimBox}>
              <Loader size="large" />
            </View>
          </View>
        )
      }
    >
      <TextField
        label="Email"
        value={form.email}
        onChangeText={(email) => setForm((prev) => ({ ...prev, email }))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        editable={!locked}
      />
      <TextField
        ref={passwordRef}
        label="Password"
        value={form.password}
        onChangeText={(password) => setForm((prev) => ({ ...prev, password }))}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void handleSubmit()}
        editable={!locked}
      />
      <SubmitButton label="Log In" isPending={isPending} disabled={locked} onPress={handleSubmit} />
      <GuestFormLink onPress={handleForgotPassword}>Forgot password?</GuestFormLink>
    </GuestFormFrame>
  );
}

export default withGuestGuard(Login);

const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimBox: { backgroundColor: palette.white, borderRadius: 12, padding: 28 },
});
