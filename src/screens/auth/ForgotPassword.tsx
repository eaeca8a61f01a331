/*
 * Asks a guest for an e-mail address and has a password reset link sent to it. useFormRequest
 * shows the validation error or runs the request, and holds the form locked until the handler
 * calls end. After a failure the user can try again with the address still filled in; after a
 * success the screen returns to Login.
 */
import { useState } from 'react';

import { GuestFormFrame, GuestFormLink, SubmitButton, useFormRequest } from './GuestForm';

import { withGuestGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { notice } from '@/components/notice';
import { TextField } from '@/components/TextField';
import { isEmail } from '@/components/validators';
import { DEFAULT_EMAIL } from '@/core/settings';
import { sendPasswordResetLink } from '@/services/sendPasswordResetLink';

export type ForgotPasswordForm = { email: string };

export function validateForgotPasswordForm(form: ForgotPasswordForm): string {
  return isEmail(form.email) ? '' : 'Please enter your email.';
}

function ForgotPassword({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [form, setForm] = useState<ForgotPasswordForm>({ email: DEFAULT_EMAIL });
  const { isPending, submit, end } = useFormRequest();

  const handleSubmit = async () => {
    // The options carry the abort signal; without passing them on, leaving the screen could not
    // cancel the request.
    const result = await submit(validateForgotPasswordForm(form), (options) =>
      sendPasswordResetLink({ email: form.email }, options),
    );
    if (!result) return;
    // Success is judged by the data, not by the message: an answer without data is shown as an
    // error even when its sentence sounds like success.
    if (!result.data) {
      notice.error(result.message);
      end();
      return;
    }
    // end is not called on this path, so the form stays locked while the app moves to Login.
    notice.long("We've emailed you a password reset link.");
    navigation.popTo('Login');
  };

  return (
    <GuestFormFrame
      title="Forgot Password"
      subtitle="No problem, just type in your e-mail and we’ll send you a link to create a new one."
    >
      <TextField
        label="Email"
        value={form.email}
        onChangeText={(email) => setForm((prev) => ({ ...prev, email }))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={() => void handleSubmit()}
        editable={!isPending}
      />
      <SubmitButton label="Reset Password" isPending={isPending} onPress={handleSubmit} />
      {/* Works while a request runs: leaving cancels it. */}
      <GuestFormLink onPress={() => navigation.popTo('Login')}>Log in to your account?</GuestFormLink>
    </GuestFormFrame>
  );
}

export default withGuestGuard(ForgotPassword);
