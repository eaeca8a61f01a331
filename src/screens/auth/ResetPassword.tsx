/*
 * Lets a user who came by a reset link choose a new password. The token is read from the route on
 * each render, so a submit uses the one from the latest link. A submit passes the validation text
 * and the request to the shared form hook, then either returns to Login or frees the form for
 * another try. Opened without a token, the screen leaves at once.
 */
import { useEffect, useRef, useState } from 'react';

import {
  GuestFormFrame,
  PASSWORD_SET_TEXT,
  SubmitButton,
  newPasswordErrors,
  useFormRequest,
} from './GuestForm';

import { withGuestGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { notice } from '@/components/notice';
import { TextField, type FieldHandle } from '@/components/TextField';
import { resetPassword } from '@/services/resetPassword';

export const NO_RESET_TOKEN_TEXT =
  "We couldn't locate your reset token, please request a new token and try again.";

export type ResetPasswordForm = { password: string; passwordConfirmation: string };

export const validateResetPasswordForm = (form: ResetPasswordForm) =>
  newPasswordErrors(form.password, form.passwordConfirmation);

function ResetPassword({ navigation, route }: ScreenProps<'ResetPassword'>) {
  // From the link; a newer link opened while this form shows brings its own token.
  const token = typeof route.params?.token === 'string' ? route.params.token : '';
  const [form, setForm] = useState<ResetPasswordForm>({ password: '', passwordConfirmation: '' });
  const { isPending, submit, end } = useFormRequest();
  const repeatRef = useRef<FieldHandle>(null);
  // Keeps the token of the first render, so the effect below judges how the screen was opened and
  // not later parameter changes.
  const tokenAtMount = useRef(token);

  useEffect(() => {
    if (tokenAtMount.current) return;
    // goBack needs a screen beneath this one; without history, Login is opened by name.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popTo('Login');
  }, [navigation]);

  const handleSubmit = async () => {
    if (!token) {
      notice.error(NO_RESET_TOKEN_TEXT);
      navigation.popTo('Login');
      return;
    }
    // The validation text goes in first: when it is not empty an error is shown and no request is
    // sent. The password is passed on untrimmed, so " Fresh#2027 " keeps its spaces.
    const result = await submit(validateResetPasswordForm(form), (options) =>
      resetPassword({ password: form.password, token }, options),
    );
    if (!result) return;
    // Success is judged by the data, so an answer without it is shown as an error even if its
    // message sounds positive. A refused link returns to Login; after another failure, such as a
    // server error, end() unlocks the form with its text intact.
    if (!result.data) {
      notice.error(result.message);
      // the link itself was refused (not found, or used already): a new one is needed
      if (result.kind === 'refused') navigation.popTo('Login');
      else end();
      return;
    }
    // end() is not called on this path: the form stays locked while the screen is being left, so
    // the spent token cannot be sent again.
    notice.success(PASSWORD_SET_TEXT);
    navigation.popTo('Login');
  };

  return (
    <GuestFormFrame title="Forgot Password" subtitle="Create a new password.">
      <TextField
        label="New Password"
        value={form.password}
        onChangeText={(password) => setForm((prev) => ({ ...prev, password }))}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => repeatRef.current?.focus()}
        editable={!isPending}
      />
      <TextField
        ref={repeatRef}
        label="Repeat New Password"
        value={form.passwordConfirmation}
        onChangeText={(passwordConfirmation) => setForm((prev) => ({ ...prev, passwordConfirmation }))}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        editable={!isPending}
      />
      <SubmitButton label="Reset Password" isPending={isPending} onPress={handleSubmit} />
    </GuestFormFrame>
  );
}

export default withGuestGuard(ResetPassword);
