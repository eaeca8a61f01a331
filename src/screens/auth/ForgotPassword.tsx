import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { GuestFormFrame, SubmitButton, useFormRequest } from './GuestForm';

import { withGuestGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { wait } from '@/components/format';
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
  const { isPending, isBusy, begin, end } = useFormRequest();

  const handleSubmit = async () => {
    if (isBusy()) return;
    const errors = validateForgotPasswordForm(form);
    if (errors) {
      notice.error(errors);
      return;
    }
    const controller = begin();
    if (!controller) return;
    await wait(100);
    if (controller.signal.aborted) return;
    const result = await sendPasswordResetLink({ email: form.email }, { signal: controller.signal });
    if (!result) return;
    if (!result.data) {
      notice.error(result.message);
      end();
      return;
    }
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
        editable={!isPending}
      />
      <SubmitButton label="Reset Password" isPending={isPending} onPress={handleSubmit} />
      {/* Works while a request runs: leaving cancels it. */}
      <AppText
        weight="medium"
        color="accent"
        style={styles.link}
        onPress={() => navigation.popTo('Login')}
        accessibilityRole="link"
      >
        Log in to your account?
      </AppText>
    </GuestFormFrame>
  );
}

export default withGuestGuard(ForgotPassword);

const styles = StyleSheet.create({
  link: { marginTop: 20, alignSelf: 'center', paddingVertical: 8 },
});
