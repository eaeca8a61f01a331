import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { confirm, notice } from '@/components/notice';
import type { Option } from '@/components/options';
import { Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { SelectField } from '@/components/SelectField';
import { TextField } from '@/components/TextField';
import { palette } from '@/components/theme';
import { isEmail, isMobilePhone, isRequired } from '@/components/validators';
import { SubmitButton } from '@/components/SubmitButton';
import { useAuth } from '@/core/auth';
import { departmentOptions, maritalStatusOptions } from '@/services/entityOptions';
import { getSelf, type Profile } from '@/services/getSelf';
import { updateUser, type ProfileUpdate } from '@/services/updateUser';
import { useLatest, useLoad } from '@/screens/useLoad';

export type ProfileFormValues = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  department: string;
  maritalStatus: string;
  gender: string;
};

export const NO_CHANGE = "You haven't made any change to your profile.";
export const UPDATE_SUBMITTED = 'Update submitted successfully and awaiting approval by admin.';

const EMPTY: ProfileFormValues = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  department: '',
  maritalStatus: '',
  gender: '',
};

const GENDERS: Option[] = [
  { label: 'Male', value: 'm' },
  { label: 'Female', value: 'f' },
];

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form as filled from a profile: the held form every change is compared with. */
export function formFromProfile(profile: Profile): ProfileFormValues {
  return {
    firstName: text(profile.first_name),
    lastName: text(profile.last_name),
    email: text(profile.email),
    phone: text(profile.mobile),
    department: text(profile.dept_id),
    maritalStatus: text(profile.marital_status),
    gender: text(profile.gender),
  };
}

/** Every failing field's message followed by a line break, in the order of the form. */
export function getErrors(form: ProfileFormValues): string {
  const rules: [boolean, string][] = [
    [isRequired(form.firstName), 'Please enter your first name'],
    [isRequired(form.lastName), 'Please enter your last name'],
    [isEmail(form.email), 'Please enter a vaild email address.'],
    [isMobilePhone(form.phone), 'Please enter a valid phone number.'],
    [isRequired(form.department), 'Please select your department.'],
    [isRequired(form.maritalStatus), 'Please select your marital status.'],
    [isRequired(form.gender), 'Please specify your gender.'],
  ];
  return rules.map(([passes, message]) => (passes ? '' : `${message}\n`)).join('');
}

/** The fields that differ from the profile, compared as held, under their server names. */
export function getUpdates(form: ProfileFormValues, profile: Profile): Omit<ProfileUpdate, 'id'> {
  const held = formFromProfile(profile);
  const updates: Omit<ProfileUpdate, 'id'> = {};
  if (form.firstName !== held.firstName) updates.first_name = form.firstName;
  if (form.lastName !== held.lastName) updates.last_name = form.lastName;
  if (form.email !== held.email) updates.email = form.email;
  if (form.phone !== held.phone) updates.mobile = form.phone;
  if (form.department !== held.department) updates.department = Number(form.department);
  if (form.maritalStatus !== held.maritalStatus) updates.marital_status = form.maritalStatus;
  if (form.gender !== held.gender) updates.gender = form.gender;
  return updates;
}

const departments: () => Promise<Option[]> = departmentOptions;
const maritalStatuses: () => Promise<Option[]> = maritalStatusOptions;

export function ProfileForm({ isVisible }: { isVisible: boolean }) {
  const { logout } = useAuth();
  const load = useLoad();
  const [profile, setProfile] = useState<Profile | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [form, setForm] = useState<ProfileFormValues>(EMPTY);
  const latest = useLatest({ profile, form, isVisible });

  const setupForm = async () => {
    if (latest.current.profile || load.pendingRef.current) return;
    const result = await load.run((signal) => getSelf({ signal }));
    if (!result) return;
    setError(result.data ? undefined : result.message);
    if (!result.data) return;
    setProfile(result.data);
    setForm(formFromProfile(result.data));
  };

  // Once, when the page starts; later only through "Try Again" or a save without a profile.
  const start = useLatest(setupForm);
  useEffect(() => {
    void start.current();
  }, [start]);

  const handleSubmit = async () => {
    if (load.pendingRef.current) return;
    const { profile: held, form: values } = latest.current;
    if (!held) {
      void setupForm();
      return;
    }
    const errors = getErrors(values);
    if (errors) {
      notice.error(errors);
      return;
    }
    const updates = getUpdates(values, held);
    if (Object.keys(updates).length === 0) {
      notice.error(NO_CHANGE);
      return;
    }
    const result = await load.run((signal) => updateUser({ ...updates, id: held.id }, { signal }));
    if (!result) return;
    if (!latest.current.isVisible) return;
    if (result.success) notice.success(UPDATE_SUBMITTED);
    else notice.error(result.message);
  };

  const handleLogout = () =>
    confirm('Confirm Action', 'Would you like to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes, log out', style: 'destructive', onPress: () => void logout() },
    ]);

  const set = (field: keyof ProfileFormValues) => (value: string | number) =>
    setForm((current) => ({ ...current, [field]: String(value) }));

  const loading = !profile && load.isPending;
  const saving = Boolean(profile) && load.isPending;

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppText weight="bold" style={styles.heading} accessibilityRole="header">
        EDIT PROFILE
      </AppText>
      <Panel style={styles.group}>
        {/* a retry hides the last failure until its answer is in */}
        {!profile && error && !load.isPending ? (
          <RetryBlock
            message={error}
            layout="line"
            actionColor="danger"
            actionWeight="medium"
            icon={<Icon name="ios-alert" size={22} color={palette.danger} />}
            onRetry={() => void setupForm()}
            accessibilityLabel={`${error} Try Again`}
            style={styles.loadError}
            textStyle={styles.loadErrorText}
            testID="profile-load-error"
          />
        ) : null}
        <TextField
          label="FIRST NAME"
          value={form.firstName}
          muted
          loading={loading}
          testID="profile-first-name"
        />
        <TextField
          label="LAST NAME"
          value={form.lastName}
          muted
          loading={loading}
          testID="profile-last-name"
        />
        <TextField
          label="E-MAIL"
          value={form.email}
          keyboardType="email-address"
          autoCapitalize="none"
          muted
          loading={loading}
          testID="profile-email"
        />
        <TextField
          label="PHONE NUMBER"
          value={form.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          editable={!saving}
          loading={loading}
          testID="profile-phone"
        />
        <SelectField
          label="DEPARTMENT"
          dynamicOptions={departments}
          value={form.department}
          muted
          loading={loading}
          testID="profile-department"
        />
        <SelectField
          label="GENDER"
          placeholder="Select Gender"
          options={GENDERS}
          value={form.gender.toLowerCase()}
          muted
          loading={loading}
          testID="profile-gender"
        />
        <SelectField
          label="MARITAL STATUS"
          dynamicOptions={maritalStatuses}
          value={form.maritalStatus}
          onChange={set('maritalStatus')}
          disabled={!profile || load.isPending}
          loading={loading}
          testID="profile-marital-status"
        />
        <SubmitButton
          label="Save Changes"
          isPending={load.isPending}
          onPress={() => void handleSubmit()}
          style={styles.save}
          testID="profile-save"
        />
      </Panel>
      <Panel style={styles.group}>
        <Pressable onPress={handleLogout} accessibilityRole="button" style={styles.logout} testID="logout">
          <AppText weight="bold" color="danger">
            Log out
          </AppText>
        </Pressable>
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12, color: palette.gray600 },
  group: { padding: 16, marginBottom: 16 },
  loadError: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  loadErrorText: { flex: 1, marginLeft: 10, lineHeight: 22 },
  save: { marginTop: 8 },
  logout: { paddingVertical: 4 },
});
