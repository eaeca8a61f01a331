/*
 * Loads the user's profile into a form, sends the changed fields for approval, and lists what was
 * sent but not yet applied. The loaded profile is kept beside the form as the standard for
 * comparison, and a save does not replace it, since the change still awaits an administrator.
 * Loading and saving share one load hook, so they exclude each other, and a save pressed without a
 * profile loads it instead. Logging out from here first clears what the device holds for the user.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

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
import { useUser } from '@/core/user';
import { useOutboxJobs, userKeyOf } from '@/providers/outbox';
import { departmentOptions, maritalStatusOptions } from '@/services/entityOptions';
import { getSelf, type Profile } from '@/services/getSelf';
import { forgetUser } from '@/services/outbox';
import { updateUser, type ProfileUpdate } from '@/services/updateUser';
import { useLatest, useLoad } from '@/screens/useLoad';

import { reconcilePending, recordSaved, type PendingChanges } from './pendingProfile';

/**
 * Every field is a string, even the department's id, so that form and profile can be compared with
 * plain inequality.
 */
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

/**
 * Stands in the fields until the profile has arrived. Blank is also what a null server value
 * becomes.
 */
const EMPTY: ProfileFormValues = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  department: '',
  maritalStatus: '',
  gender: '',
};

/**
 * The values are lower case, and the select is given the gender in lower case too. A profile
 * holding "M" thus shows Male while the form keeps "M", so the difference in case does not count
 * as a change.
 */
const GENDERS: Option[] = [
  { label: 'Male', value: 'm' },
  { label: 'Female', value: 'f' },
];

/**
 * Blanks null and undefined alone; a plain falsy test would also lose a 0, which here becomes "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form as filled from a profile: the held form every change is compared with. */
export function formFromProfile(profile: Profile): ProfileFormValues {
  // Reading and writing use different names for the department: it is read from dept_id here, but
  // getUpdates sends it as department.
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
  // All rules are run over the whole form, not just over the fields that changed, and each failing
  // one adds its message.
  const rules: [boolean, string][] = [
    [isRequired(form.firstName), 'Please enter your first name'],
    [isRequired(form.lastName), 'Please enter your last name'],
    [isEmail(form.email), 'Please enter a vaild email address.'],
    [isMobilePhone(form.phone), 'Please enter a valid phone number.'],
    [isRequired(form.department), 'Please select your department.'],
    [isRequired(form.maritalStatus), 'Please select your marital status.'],
    [isRequired(form.gender), 'Please specify your gender.'],
  ];
  // An empty string means that every rule passed; handleSubmit relies on that.
  return rules.map(([passes, message]) => (passes ? '' : `${message}\n`)).join('');
}

/** The fields that differ from the profile, compared as held, under their server names. */
export function getUpdates(form: ProfileFormValues, profile: Profile): Omit<ProfileUpdate, 'id'> {
  // The profile goes through the same conversion as the form did, so null against blank or 4
  // against "4" is no difference.
  const held = formFromProfile(profile);
  // Stays empty when nothing differs, which handleSubmit recognises by counting the keys.
  const updates: Omit<ProfileUpdate, 'id'> = {};
  if (form.firstName !== held.firstName) updates.first_name = form.firstName;
  if (form.lastName !== held.lastName) updates.last_name = form.lastName;
  if (form.email !== held.email) updates.email = form.email;
  if (form.phone !== held.phone) updates.mobile = form.phone;
  // The form holds the id as text and the server gets a number: "7" against a held "4" sends 7.
  // Number would turn a blank into 0, but handleSubmit runs getErrors first and stops at a missing
  // department.
  if (form.department !== held.department) updates.department = Number(form.department);
  if (form.maritalStatus !== held.maritalStatus) updates.marital_status = form.maritalStatus;
  if (form.gender !== held.gender) updates.gender = form.gender;
  return updates;
}

/**
 * Held at module level, so every render hands the select fields the same function, and the pending
 * rows below use it too.
 */
const departments: () => Promise<Option[]> = departmentOptions;
const maritalStatuses: () => Promise<Option[]> = maritalStatusOptions;

export const AWAITING_APPROVAL = 'AWAITING APPROVAL';
/**
 * Added to the logout question when some outbox job has not reached the "sent" phase.
 */
export const UNSENT_ON_LOGOUT = 'Retirements not yet sent from this device will be discarded.';
const PENDING_NOTE = "Sent for an administrator's approval; your profile changes once they are applied.";
// Each server field under the label of the form field it comes from, in the order of the form.
const PENDING_ROWS: { field: keyof PendingChanges; label: string; options?: () => Promise<Option[]> }[] = [
  { field: 'first_name', label: 'FIRST NAME' },
  { field: 'last_name', label: 'LAST NAME' },
  { field: 'email', label: 'E-MAIL' },
  { field: 'mobile', label: 'PHONE NUMBER' },
  { field: 'department', label: 'DEPARTMENT', options: departments },
  { field: 'gender', label: 'GENDER', options: async () => GENDERS },
  { field: 'marital_status', label: 'MARITAL STATUS', options: maritalStatuses },
];

/** The values sent that the administrators have not applied yet, as the user would read them. */
function PendingPanel({ pending }: { pending: PendingChanges }) {
  // Filtering the fixed table, rather than walking the pending record, keeps the rows in its order
  // whatever order the changes were recorded in.
  const rows = PENDING_ROWS.filter(({ field }) => pending[field]);
  // Labels found so far, by server field. A field without one is shown with the raw value sent, so
  // the panel is readable before the lookups finish.
  const [labels, setLabels] = useState<Record<string, string>>({});
  // The fields that need a lookup, joined into one string such as "department,gender". The rows
  // array is new on each render and would restart the effect every time; a string compares by
  // content.
  const lookups = rows
    .filter((row) => row.options)
    .map((row) => row.field)
    .join(',');
  // Looks up the options of each listed field and finds the label of the value sent. With nothing
  // to look up the string is empty, splitting it gives one blank name that matches no row, and the
  // labels are reset to an empty record.
  useEffect(() => {
    // Cleared by the cleanup below, so that an answer for earlier changes, or one landing after
    // the panel is gone, is dropped.
    let live = true;
    void Promise.all(
      PENDING_ROWS.filter((row) => row.options && lookups.split(',').includes(row.field)).map(async (row) => {
        // The filter has kept just the rows with options, which is why the assertion holds.
        const options = await row.options!();
        const sent = pending[row.field]?.sent;
        // Options may be plain strings, which carry no separate label and are passed over. The
        // value is made a string first, so an option valued 7 matches a sent "7".
        const match = options.find((o) => typeof o !== 'string' && String(o.value) === sent);
        return [row.field, match && typeof match !== 'string' ? match.label : undefined] as const;
      }),
    ).then((found) => {
      if (!live) return;
      // Fields without a match are taken out, which makes the cast to string labels true and
      // leaves those rows with their raw value.
      setLabels(
        Object.fromEntries(found.filter(([, label]) => label !== undefined)) as Record<string, string>,
      );
    });
    return () => {
      live = false;
    };
  }, [lookups, pending]);
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render, empty or not.
  if (rows.length === 0) return null;
  return (
    <Panel style={styles.group} testID="profile-pending">
      <AppText sm weight="bold" style={styles.pendingHeading} accessibilityRole="header">
        {AWAITING_APPROVAL}
      </AppText>
      <AppText sm style={styles.pendingNote}>
        {PENDING_NOTE}
      </AppText>
      {rows.map(({ field, label }) => (
        <View key={field} style={styles.pendingRow} testID={`profile-pending-${field}`}>
          <AppText sm style={styles.pendingLabel}>
            {label}
          </AppText>
          <AppText weight="medium">{labels[field] ?? pending[field]?.sent}</AppText>
        </View>
      ))}
    </Panel>
  );
}

/**
 * isVisible decides whether the outcome of a save is announced; loading and recording go on
 * without it.
 */
export function ProfileForm({ isVisible }: { isVisible: boolean }) {
  const { logout } = useAuth();
  const { user } = useUser();
  // a retirement created a moment ago is no longer waiting
  const unsent = [...useOutboxJobs().values()].some((job) => job.phase !== 'sent');
  // One hook for both loading and saving: whichever is under way keeps the other from starting.
  const load = useLoad();
  // Undefined until the first successful load, after which setupForm does nothing more. Its
  // absence is also what turns a save into a load.
  const [profile, setProfile] = useState<Profile | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [form, setForm] = useState<ProfileFormValues>(EMPTY);
  // Filled from reconcilePending after the profile loads and from recordSaved after a successful
  // save.
  const [pending, setPending] = useState<PendingChanges>({});
  const latest = useLatest({ profile, form, isVisible });

  // Runs until it has succeeded once. The guard also protects what the user has typed, because
  // another load would fill the form afresh.
  const setupForm = async () => {
    if (latest.current.profile || load.pendingRef.current) return;
    const result = await load.run((signal) => getSelf({ signal }), { pause: 0 });
    if (!result) return;
    // An answer with data clears the earlier failure, and one without leaves its message for the
    // retry block. The form is left alone in that case.
    setError(result.data ? undefined : result.message);
    if (!result.data) return;
    setProfile(result.data);
    setForm(formFromProfile(result.data));
    // Comes last because it waits: the profile and the form are already set by then, and the panel
    // follows when the comparison is done.
    setPending(await reconcilePending(result.data));
  };

  // Once, when the page starts; later only through "Try Again" or a save without a profile.
  const start = useLatest(setupForm);
  useEffect(() => {
    void start.current();
  }, [start]);

  const handleSubmit = async () => {
    // Covers a profile still loading as well as a save under way, and a second press before the
    // next render.
    if (load.pendingRef.current) return;
    // Taken once, so that the checks, the request and the record made afterwards all speak of the
    // same profile and values.
    const { profile: held, form: values } = latest.current;
    if (!held) {
      void setupForm();
      return;
    }
    // Validation comes before the comparison, so an invalid form is reported as such even if
    // nothing was changed.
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
    // Sends the changed fields plus the id, which getUpdates leaves out. A new phone number alone
    // goes out as mobile and id.
    const result = await load.run((signal) => updateUser({ ...updates, id: held.id }, { signal }), {
      pause: 0,
    });
    if (!result) return;
    // Recorded before the visibility check, so that the pending panel is right when the user
    // returns to a page that was hidden during the save.
    if (result.success) setPending(await recordSaved(held, updates));
    if (!latest.current.isVisible) return;
    if (result.success) notice.success(UPDATE_SUBMITTED);
    else notice.error(result.message);
  };

  // Nothing of the user's stays on the device for whoever signs in next.
  const logoutForgetting = async () => {
    // The key comes from the signed-in user, so the clearing is awaited before the logout. Without
    // a key there is nothing to clear and the logout goes ahead.
    const key = userKeyOf(user);
    if (key) await forgetUser(key);
    await logout();
  };

  // Nothing is cleared until the second button is pressed. With unsent jobs the question is
  // followed by a space and the warning; otherwise it stands alone.
  const handleLogout = () =>
    confirm('Confirm Action', `Would you like to log out?${unsent ? ` ${UNSENT_ON_LOGOUT}` : ''}`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes, log out', style: 'destructive', onPress: () => void logoutForgetting() },
    ]);

  // A select may hand over a number. Turning it into a string keeps the comparison with the held
  // form honest: 4 becomes "4".
  const set = (field: keyof ProfileFormValues) => (value: string | number) =>
    setForm((current) => ({ ...current, [field]: String(value) }));

  // The same pending flag is split by whether a profile is there: without one the fields show as
  // loading, with one the phone field is locked for the save.
  const loading = !profile && load.isPending;
  const saving = Boolean(profile) && load.isPending;

  // Just the phone number and the marital status have change handlers; the other fields display
  // what the profile holds. The marital status also waits for a profile before it can be opened.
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
          onSubmitEditing={() => void handleSubmit()}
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
      <PendingPanel pending={pending} />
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

/**
 * The error text takes the width left beside its icon, so a long message wraps instead of pushing
 * out of the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12, color: palette.gray600 },
  group: { padding: 16, marginBottom: 16 },
  loadError: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  loadErrorText: { flex: 1, marginLeft: 10, lineHeight: 22 },
  save: { marginTop: 8 },
  logout: { paddingVertical: 4 },
  pendingHeading: { color: palette.gray600, marginBottom: 6 },
  pendingNote: { color: palette.gray700, lineHeight: 18, marginBottom: 4 },
  pendingRow: { marginTop: 10 },
  pendingLabel: { color: palette.gray600, marginBottom: 4 },
});
