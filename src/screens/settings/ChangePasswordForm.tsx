/*
 * Collects the old password, a new one and its repetition, and sends the change once the local
 * checks pass. A submit goes from the validation messages to a notice, or on to the request
 * through the shared load hook, whose pending flag also locks the fields. A successful change ends
 * in a logout, whether or not the page is still visible; a failure leaves the user on the form.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { notice } from '@/components/notice';
import { Panel } from '@/components/Panel';
import { TextField, type FieldHandle } from '@/components/TextField';
import { palette } from '@/components/theme';
import { isRequired, isStrongCharacterCombo, matches, minLength } from '@/components/validators';
import { SubmitButton } from '@/components/SubmitButton';
import { useAuth } from '@/core/auth';
import { changePassword } from '@/services/changePassword';
import { useLatest, useLoad } from '@/screens/useLoad';

/**
 * The repetition is checked on the device and is not part of the request.
 */
export type ChangePasswordValues = { oldPassword: string; password: string; passwordConfirmation: string };

export const PASSWORD_CHANGED = 'Password changed successfully, please log in to continue.';

/** Each field's first failing rule, followed by a line break, in the order of the form. */
export function getPasswordErrors(form: ChangePasswordValues): string {
  // Gives the message of the first rule that does not pass, or undefined when all pass. Rule order
  // therefore matters: a new password of three letters is reported as too short, without the
  // remark about characters.
  const first = (rules: [boolean, string][]) => rules.find(([passes]) => !passes)?.[1];
  const messages = [
    first([[isRequired(form.oldPassword), 'Please enter your old password.']]),
    first([
      [minLength(8, form.password), 'Your new password must be at least 8 characters long.'],
      [
        isStrongCharacterCombo(form.password),
        'New password must contain one uppercase character, one number, and on special character.',
      ],
    ]),
    // The repetition only counts once there is a new password to repeat.
    isRequired(form.password)
      ? first([
          [isRequired(form.passwordConfirmation), 'Please repeat your new password.'],
          [matches(form.passwordConfirmation, form.password), 'New passwords do not match.'],
        ])
      : undefined,
  ];
  // An empty string means the form is valid, which is what handleSubmit tests. Two failing fields
  // give two messages, each on its own line.
  return messages.map((message) => (message ? `${message}\n` : '')).join('');
}

/**
 * isVisible governs the notices alone; it neither stops a request nor holds back the logout.
 */
export function ChangePasswordForm({ isVisible }: { isVisible: boolean }) {
  const { logout } = useAuth();
  const load = useLoad();
  const [form, setForm] = useState<ChangePasswordValues>({
    oldPassword: '',
    password: '',
    passwordConfirmation: '',
  });
  // handleSubmit goes on after an await, when its own closure may be out of date; reading through
  // latest gives the current visibility.
  const latest = useLatest({ form, isVisible });
  const newRef = useRef<FieldHandle>(null);
  const repeatRef = useRef<FieldHandle>(null);

  const handleSubmit = async () => {
    // Both the button and the keyboard's submit key end up here. The ref is read at the moment of
    // the call, so a second press is turned away even before a render has disabled anything.
    if (load.pendingRef.current) return;
    const { oldPassword, password } = latest.current.form;
    const errors = getPasswordErrors(latest.current.form);
    if (errors) {
      notice.error(errors);
      return;
    }
    // A null answer is turned into undefined, so that the single check below covers it together
    // with a run that yields no result.
    const result = await load.run(
      async (signal) =>
        (await changePassword({ old_password: oldPassword, new_password: password }, { signal })) ??
        undefined,
      { pause: 0 },
    );
    // Without a result there is nothing to report: no notice, no logout, and the typed values
    // stay.
    if (!result) return;
    if (!result.success) {
      if (latest.current.isVisible) notice.error(result.message);
      return;
    }
    // The notice depends on visibility but the logout after it does not, so a user who has moved
    // to another page is still logged out.
    if (latest.current.isVisible) notice.success(PASSWORD_CHANGED);
    // The server has ended every session: sign in again with the new password.
    void logout();
  };

  // Returns the change handler for one field. The update starts from the current state rather than
  // the rendered form, so changes to two fields in quick succession do not overwrite each other.
  const set = (field: keyof ChangePasswordValues) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // The first two fields use the "submit" behaviour, which fires the event without blurring, so
  // focus can pass to the next field with the keyboard still up. The last field submits the form.
  // Persisting handled taps lets the button react to the first touch while the keyboard is open.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppText weight="bold" style={styles.heading} accessibilityRole="header">
        CHANGE PASSWORD
      </AppText>
      <Panel style={styles.group}>
        <TextField
          label="OLD PASSWORD"
          value={form.oldPassword}
          onChangeText={set('oldPassword')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => newRef.current?.focus()}
          editable={!load.isPending}
          testID="old-password"
        />
        <TextField
          ref={newRef}
          label="PASSWORD"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => repeatRef.current?.focus()}
          editable={!load.isPending}
          testID="new-password"
        />
        <TextField
          ref={repeatRef}
          label="REPEAT PASSWORD"
          value={form.passwordConfirmation}
          onChangeText={set('passwordConfirmation')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          onSubmitEditing={() => void handleSubmit()}
          editable={!load.isPending}
          testID="repeat-password"
        />
        <SubmitButton
          label="Change Password"
          isPending={load.isPending}
          onPress={() => void handleSubmit()}
          style={styles.submit}
          testID="change-password"
        />
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12, color: palette.gray600 },
  group: { padding: 16, marginBottom: 16 },
  submit: { marginTop: 8 },
});
