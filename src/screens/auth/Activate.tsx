/*
 * Lets a guest who opened a setup link choose a password, and sends it together with the link's
 * token. The submit handler checks the token, then hands validation and the request to
 * useFormRequest, which also keeps the form locked meanwhile. A refused request unlocks the form
 * for another try; a successful one leads to Login.
 */
import { useState } from 'react';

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
import { TextField } from '@/components/TextField';
import { completeAccountSetup } from '@/services/completeAccountSetup';

export const NO_ACTIVATION_TOKEN_TEXT =
  "We couldn't locate your activation token, please click on the link emailed to you.";

export type ActivateForm = { password: string };

/**
 * No repetition is passed, so the "do not match" rule is skipped: this form has a single password
 * field.
 */
export const validateActivateForm = (form: ActivateForm) => newPasswordErrors(form.password);

function Activate({ navigation, route }: ScreenProps<'Activate'>) {
  // From the setup link ("activate/:token"); without one, submit says so.
  const token = typeof route.params?.token === 'string' ? route.params.token : '';
  const [form, setForm] = useState<ActivateForm>({ password: '' });
  const { isPending, submit, end } = useFormRequest();

  const handleSubmit = async () => {
    if (!token) {
      notice.error(NO_ACTIVATION_TOKEN_TEXT);
      navigation.popTo('Login');
      return;
    }
    const result = await submit(validateActivateForm(form), (options) =>
      completeAccountSetup({ password: form.password, token }, options),
    );
    // Null means a request was already running, the validation errors were already shown, or the
    // request was cancelled; nothing is left to report.
    if (!result) return;
    if (!result.data) {
      notice.error(result.message);
      // submit keeps the form locked after the answer, so without this call the field and button
      // would stay disabled.
      end();
      return;
    }
    notice.success(PASSWORD_SET_TEXT);
    navigation.popTo('Login');
  };

  return (
    <GuestFormFrame
      title="New Password"
      subtitle="To complete your account setup, you need to create your login password."
    >
      <TextField
        label="New Password"
        value={form.password}
        onChangeText={(password) => setForm({ password })}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        onSubmitEditing={() => void handleSubmit()}
        editable={!isPending}
      />
      <SubmitButton label="Complete Setup" isPending={isPending} onPress={handleSubmit} />
    </GuestFormFrame>
  );
}

export default withGuestGuard(Activate);
