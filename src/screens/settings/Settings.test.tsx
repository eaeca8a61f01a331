/*
 * Drives the three Settings pages inside the rendered app and checks what reaches the server, what
 * the alerts say and what ends up stored on the phone. The first three blocks use a reference
 * server whose users table outlives a single test, so tests that alter a row put it back in hooks.
 * The last block answers from a fixture server instead, which lets a test fail a reply or hold it
 * back while the page is turned. App tests start with a session already stored, wait for the data
 * to load, act on fields by test id, then read the recorded requests and alerts. A few tables call
 * the pure form helpers directly, without the app.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as Sharing from 'expo-sharing';

import { DEMO_PASSWORD } from '../../../server/src/seed';
import { signInOverHttp as signInAs, turnPager, untilGone } from '../../../test/appSteps';
import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp } from '../../../test/renderApp';
import { canSignIn, setupReferenceServer, type AlertCall } from '../../../test/referenceServer';

import { getPasswordErrors, PASSWORD_CHANGED } from './ChangePasswordForm';
import { AWAITING_APPROVAL, NO_CHANGE, UPDATE_SUBMITTED } from './ProfileForm';
import { pendingKey, stillPending, withSaved } from './pendingProfile';
import { statementRange } from './StatementForm';
import { clearFolders, filesOnPhone, folders } from '../../../test/nativeFiles';

import { calendarDay, dmy, endOfZonedDay } from '@/components/format';
import { asyncGet } from '@/core/store';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories require lazily */
jest.mock('expo-file-system', () => require('../../../test/nativeFiles').expoFileSystem);
// Jest hoists these calls above the imports, so a factory cannot use the names imported from
// nativeFiles at the top and has to require the module itself.
jest.mock('react-native-blob-util', () => require('../../../test/nativeFiles').blobUtil);
jest.mock('expo-sharing', () => require('../../../test/nativeFiles').sharing);
jest.mock('expo-screen-orientation', () => require('../../../test/nativeFiles').orientation);
// Here `permissions` is called to build the mock, while the factories above hand over ready
// objects.
jest.mock('@/services/permissions', () => require('../../../test/nativeFiles').permissions());
/* eslint-enable @typescript-eslint/no-require-imports */

const DAY = 24 * 60 * 60 * 1000;
/**
 * Called at the top level because every block uses it, even the fixture-server one, which still
 * reads its alerts through `env`.
 */
const env = setupReferenceServer();
// The statement tests take the first file on the phone or compare the whole list, so a file left
// by an earlier test would break them.
beforeEach(() => clearFolders());

/** Presses an alert button; what it starts keeps running. */
function press(call: AlertCall, text: string) {
  // An unknown label throws with the alert's title, so a changed button text fails here and not
  // later as a missing effect. A button without a handler does nothing. Callers must wait for the
  // outcome themselves, as the log-out test does with `waitForRoute`.
  const button = call.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in alert "${call.title}"`);
  act(() => {
    button.onPress?.();
  });
}

/**
 * Blanks the card in the user to be stored, so a card seen later cannot have come from the stored
 * session.
 */
async function signInOverHttp(email: string) {
  const { token, user } = await signInAs(env.server.url, email);
  return { token, user: { ...user, card: null } };
}

/** Starts the app signed in, as after an earlier sign-in, and opens the Settings tab. */
async function openSettings(stored: { token: unknown; user: unknown }, kept: Record<string, unknown> = {}) {
  // `kept` is spread last: it adds entries such as the pending-profile note, and would replace
  // `token` or `user` if it used those keys.
  const app = await renderApp({
    stored: { token: { token: stored.token, time: Date.now() }, user: stored.user, ...kept },
  });
  // Each step waits for its route, so the move to Settings starts from a Home screen that is
  // already up.
  await app.waitForRoute('Home');
  act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
  await app.waitForRoute('Settings');
  return app;
}

/**
 * Returns only once the email field holds this user's address, so a test starts from a form the
 * profile load has filled and not from blank fields.
 */
async function openSettingsAs(email: string) {
  const app = await openSettings(await signInOverHttp(email));
  await waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe(email));
  return app;
}

/** The pager does not turn under Jest: report the page as the phone's pager does after a swipe. */
const showPage = turnPager;

/**
 * Matches the button by its visible name, so it must be enabled for the press to have an effect.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
/**
 * Keeps only the PUT requests to the users path. Tests compare the whole list, so a second save or
 * a stray one fails them too.
 */
const updates = () => env.sentTo('/v1/api/users').filter((r) => r.method === 'PUT');

/**
 * Opens the sheet, turns the wheel and takes the value. It uses `sheetGone`, declared further
 * down, which is fine because it runs long after the module has been evaluated.
 */
async function pickMaritalStatus(value: string) {
  await waitFor(() => expect(screen.queryByTestId('profile-marital-status-failed')).toBeNull());
  fireEvent.press(screen.getByTestId('profile-marital-status'));
  await waitFor(() => expect(screen.getByTestId('wheel-picker-input')).toBeOnTheScreen());
  // `newIndex` is 0 whatever the value, so the pick has to be decided by `newValue`; the label
  // check below would catch a pick made by index.
  fireEvent(screen.getByTestId('wheel-picker-input'), 'change', {
    nativeEvent: { newValue: value, newIndex: 0 },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  // The field shows the value with a capital, so picking 'married' must end with the text
  // 'Married'.
  const label = value.charAt(0).toUpperCase() + value.slice(1);
  await waitFor(() =>
    expect(screen.getByTestId('profile-marital-status')).toHaveAccessibilityValue({ text: label }),
  );
  // Without this wait the sheet could still be closing when the test presses the next button.
  await sheetGone();
}

/**
 * Reads the row straight from the server's database, so a test can tell what is in force from what
 * the form merely shows. The cast hides that an unknown email gives no row; that would fail at the
 * first property read.
 */
const userRow = (email: string) =>
  env.server.db
    .prepare('SELECT id, mobile, gender, marital_status FROM users WHERE email = ?')
    .get(email) as {
    id: number;
    mobile: string;
    gender: string;
    marital_status: string;
  };

/** Waits until the picker sheet has closed. */
const sheetGone = () =>
  untilGone(
    () => screen.queryAllByRole('button', { name: 'Select', includeHiddenElements: true }).length,
    'the sheet',
  );

/** Opens the date field's sheet, turns the picker to `date` and takes it; resolves the picker's limits. */
const chooseDate = async (field: string, date: Date) => {
  fireEvent.press(screen.getByTestId(field));
  await waitFor(() => expect(screen.getByTestId('date-picker-input')).toBeOnTheScreen());
  // The limits are read while the sheet is open, because the picker is no longer there to ask once
  // Select has closed it.
  const input = screen.getByTestId('date-picker-input');
  const limits = { minimum: input.props.minimumDate, maximum: input.props.maximumDate };
  fireEvent(input, 'change', { nativeEvent: { timestamp: date.getTime() } });
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  // Compares the day as the field prints it, so the time of day within `date` is not checked here.
  await waitFor(() => expect(screen.getByTestId(field)).toHaveAccessibilityValue({ text: dmy(date) }));
  await sheetGone();
  return limits;
};
describe('profile', () => {
  const EMAIL = 'employee@pelko.test';
  let original: ReturnType<typeof userRow>;
  // Read once before any test here edits the row; it serves both as the expected value in force
  // and as the source for the reset below.
  beforeAll(() => {
    original = userRow(EMAIL);
  });
  // Restores the two columns that tests here change. Rows in `profile_changes` are not removed, so
  // a test looking for its own request takes the newest one.
  afterEach(() =>
    env.server.db
      .prepare('UPDATE users SET mobile = ?, gender = ? WHERE email = ?')
      .run(original.mobile, original.gender, EMAIL),
  );

  // The second case has two spaces before the number and one after, and the request must carry
  // them unchanged. The third saves with the keyboard's submit key in place of the button, and
  // must give the same request and alert.
  test.each([
    ['as typed', '08031112222', 'button'],
    ['with spaces around it, still as typed', '  08031112222 ', 'button'],
    ['saved with the submit key of the phone field', '08031112222', 'key'],
  ])(
    'a changed phone number (%s) sends only mobile and id, and waits for approval',
    async (_name, typed, how) => {
      // Each case begins with the original number in force, which holds only because a submitted
      // change leaves the users row alone.
      await openSettingsAs(EMAIL);
      expect(screen.getByTestId('profile-phone').props.value).toBe(original.mobile);
      fireEvent.changeText(screen.getByTestId('profile-phone'), typed);
      if (how === 'key') fireEvent(screen.getByTestId('profile-phone'), 'submitEditing');
      else save();
      expect((await env.findAlert('Success')).message).toBe(UPDATE_SUBMITTED);
      // Exact equality shows that there was one PUT and that untouched fields such as gender and
      // marital status stayed out of it.
      expect(updates().map((r) => r.body)).toEqual([{ id: original.id, mobile: typed }]);
      // recorded for review, not applied; the form keeps what was typed
      expect(userRow(EMAIL).mobile).toBe(original.mobile);
      expect(screen.getByTestId('profile-phone').props.value).toBe(typed);
    },
  );

  test('a saved phone number shows as awaiting approval, kept for that user, until a load shows it applied', async () => {
    // The same session is reused for each restart below, so the only things that differ between
    // starts are the kept note and the server's data.
    const session = await signInOverHttp(EMAIL);
    let app = await openSettings(session);
    await waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe(EMAIL));
    expect(screen.queryByText(AWAITING_APPROVAL)).toBeNull();
    fireEvent.changeText(screen.getByTestId('profile-phone'), '08031112222');
    save();
    await env.findAlert('Success');
    await waitFor(() =>
      expect(screen.getByTestId('profile-pending-mobile')).toHaveTextContent('PHONE NUMBER08031112222'),
    );
    // The key is built from the user's id. That is what lets a second user start with this very
    // entry in the store and see nothing of it.
    const key = pendingKey(original.id);
    // The note holds both values: `sent` is what was asked for, `was` the number in force then. A
    // later load needs both to tell waiting from settled.
    const kept = await act(() => asyncGet(key));
    expect(kept).toEqual({ mobile: { sent: '08031112222', was: original.mobile } });

    // the app starts again on this phone: still waiting, the form shows the number in force
    await app.settle(100);
    // A restart is an unmount followed by a fresh render that is given the note as stored data.
    // The field then shows the server's number, while the note still shows the one sent.
    act(() => app.unmount());
    app = await openSettings(session, { [key]: kept });
    await waitFor(() => expect(screen.getByTestId('profile-phone').props.value).toBe(original.mobile));
    expect(await screen.findByTestId('profile-pending-mobile')).toHaveTextContent('PHONE NUMBER08031112222');

    // another user of the phone sees nothing of it
    await app.settle(100);
    act(() => app.unmount());
    // The note belonging to the first user is deliberately present, so its absence on screen comes
    // from the key and not from an empty store.
    app = await openSettings(await signInOverHttp('frozen@pelko.test'), { [key]: kept });
    await waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe('frozen@pelko.test'));
    expect(screen.queryByText(AWAITING_APPROVAL)).toBeNull();

    // an administrator applies it: the next load shows it, and the note goes
    const { reviewProfileChange, findReviewer } = jest.requireActual('../../../server/src/review');
    // Takes the newest pending request of this user, since the cases above have submitted changes
    // for the same account.
    const change = env.server.db
      .prepare("SELECT id FROM profile_changes WHERE user_id = ? AND status = 'pending' ORDER BY id DESC")
      .get(original.id) as { id: number };
    // Approves through the server's own review function, so the request is handled as an
    // administrator's decision would be and the next profile load returns the new number.
    reviewProfileChange(env.server.db, {
      id: change.id,
      decision: 'approve',
      reviewer: findReviewer(env.server.db, 'admin@pelko.test'),
      now: Date.now(),
    });
    await app.settle(100);
    act(() => app.unmount());
    app = await openSettings(session, { [key]: kept });
    // The loaded number now equals `sent`, which settles the entry.
    await waitFor(() => expect(screen.getByTestId('profile-phone').props.value).toBe('08031112222'));
    // What remains under the key is an empty object, not a missing entry. The write follows the
    // load, hence the wait.
    await waitFor(async () => expect(await asyncGet(key)).toEqual({}));
    expect(screen.queryByText(AWAITING_APPROVAL)).toBeNull();
    await app.settle(100);
  });

  // An entry survives a load only while the loaded value still equals `was`. With 0801 in force
  // and 0803 sent, loading 0803 means applied, 0801 means still waiting, and 0809 means overtaken
  // by another change; only the middle one keeps the note.
  test.each([
    ['the value sent is in force', { mobile: '0803' }, {}],
    ['the value before is still in force', { mobile: '0801' }, { mobile: { sent: '0803', was: '0801' } }],
    ['another value came in meanwhile', { mobile: '0809' }, {}],
    ['a department shows as its id', { dept_id: 4 }, {}],
  ])('after a load: %s', (_name, profile, left) => {
    const pending = withSaved({}, { mobile: '0803' }, { id: 1, mobile: '0801' });
    // The department entry holds the strings '4' and '2', while the profile carries the number 4
    // under `dept_id`, so the comparison has to bridge both the name and the type.
    const withDepartment = { ...pending, department: { sent: '4', was: '2' } };
    // The row's own fields are spread last and override the defaults. In the department row the
    // phone number therefore stays 0801.
    const loaded = { id: 1, mobile: '0801', dept_id: 2, ...profile };
    const kept = stillPending('dept_id' in profile ? withDepartment : pending, loaded);
    // In the department row only the department is settled, so the phone entry must remain and the
    // result equals `pending`; that row's `left` is not used.
    expect(kept).toEqual('dept_id' in profile ? pending : left);
  });

  // The first save gives sent 0803, was 0801. The second replaces `sent` with 0805, leaves `was`
  // at 0801 and adds an entry for the marital status, because the server still holds 0801 until a
  // change is approved.
  test('a field sent twice keeps the value in force before the first', () => {
    const first = withSaved({}, { mobile: '0803' }, { id: 1, mobile: '0801' });
    expect(
      withSaved(
        first,
        { mobile: '0805', marital_status: 'married' },
        { id: 1, mobile: '0801', marital_status: 'single' },
      ),
    ).toEqual({
      mobile: { sent: '0805', was: '0801' },
      marital_status: { sent: 'married', was: 'single' },
    });
  });
  // Opening the picker and choosing the same value must not count as a change: the comparison is
  // with the loaded profile, not with whether the field was touched.
  test('picking the marital status already held sends nothing and says so', async () => {
    await openSettingsAs(EMAIL);
    await pickMaritalStatus(original.marital_status);
    save();
    expect(await env.findAlert('Error')).toMatchObject({ message: NO_CHANGE });
    expect(updates()).toEqual([]);
  });

  test('an empty phone number blocks a save of the marital status alone', async () => {
    // Emptied before the app starts, so the blank number arrives with the profile load and the
    // user never touches that field.
    env.server.db.prepare("UPDATE users SET mobile = '' WHERE email = ?").run(EMAIL);
    await openSettingsAs(EMAIL);
    // Picks whichever status is not held, so there is a real change to save and the refusal can
    // only come from the phone number. The whole form is checked, not just the changed field.
    await pickMaritalStatus(original.marital_status === 'single' ? 'married' : 'single');
    save();
    expect(await env.findAlert('Error')).toMatchObject({ message: 'Please enter a valid phone number.\n' });
    expect(updates()).toEqual([]);
  });

  test('an upper-case "M" gender shows "Male" and is not counted as a change', async () => {
    // Written in upper case before the load. If the form compared its own form of the value with
    // the raw 'M', gender would turn up in the request body below.
    env.server.db.prepare("UPDATE users SET gender = 'M' WHERE email = ?").run(EMAIL);
    await openSettingsAs(EMAIL);
    expect(screen.getByTestId('profile-gender')).toHaveAccessibilityValue({ text: 'Male' });
    fireEvent.changeText(screen.getByTestId('profile-phone'), '09011112222');
    save();
    await env.findAlert('Success');
    expect(updates().map((r) => r.body)).toEqual([{ id: original.id, mobile: '09011112222' }]);
  });

  test('"Log out" asks first; "Yes, log out" signs out and shows Login', async () => {
    const app = await openSettingsAs(EMAIL);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const asked = await env.findAlert('Confirm Action');
    expect(asked.message).toBe('Would you like to log out?');
    // Pins the order and styles too: cancel first, then the destructive choice.
    expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes, log out', 'destructive'],
    ]);
    // Signing out goes on after the press returns, so the route is awaited before the auth state
    // is read.
    press(asked, 'Yes, log out');
    await app.waitForRoute('Login');
    expect(app.auth().isLoggedIn).toBe(false);
  });
});

describe('password', () => {
  // The table fixes some edges. '_' does not count as a special character, and 'ABCD123!' passes
  // without a lower-case letter. '  Abc#12d  ' is 11 characters but fails on length, as only the 7
  // inside the spaces count. The repeat is compared untrimmed, so one trailing space is a
  // mismatch. While the new password itself fails, nothing is said about the repeat, as in the
  // first and last rows.
  test.each<[string, string, string, string]>([
    // field messages in order; each field its first failing rule
    ['', '', '', 'Please enter your old password.\nYour new password must be at least 8 characters long.\n'],
    [
      'old',
      'Abcdef1_',
      'Abcdef1_',
      'New password must contain one uppercase character, one number, and on special character.\n',
    ],
    ['old', 'Abcdef1#', 'Abcdef1#', ''],
    ['old', '  Abc#12d  ', '  Abc#12d  ', 'Your new password must be at least 8 characters long.\n'],
    ['old', 'ABCD123!', 'ABCD123!', ''],
    ['old', 'Abcdef1#', '', 'Please repeat your new password.\n'],
    ['old', 'Abcdef1#', 'Abcdef1# ', 'New passwords do not match.\n'],
    ['old', '   ', 'x', 'Your new password must be at least 8 characters long.\n'],
  ])('old %j, new %j, repeat %j', (oldPassword, password, passwordConfirmation, errors) => {
    // An empty string means the form may be sent; otherwise each message ends with its own line
    // break.
    expect(getPasswordErrors({ oldPassword, password, passwordConfirmation })).toBe(errors);
  });

  const EMAIL = 'delivered@pelko.test';
  const NEW_PASSWORD = 'Fresh#2027';
  let hash: string;
  // Keeps the stored hash, because the last test here really changes this account's password on
  // the server.
  beforeAll(() => {
    hash = (
      env.server.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(EMAIL) as {
        password_hash: string;
      }
    ).password_hash;
  });
  // The statement block signs in as this same user, so the old password has to work again. Once
  // after the block is enough, as only its final test changes it.
  afterAll(() =>
    env.server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(hash, EMAIL),
  );

  // Turns to the Security page, fills the three fields and presses the button. The repeat defaults
  // to the new password, so callers pass it only to make the two differ.
  async function fillPasswords(oldPassword: string, password: string, repeat = password) {
    await showPage(1);
    fireEvent.changeText(screen.getByTestId('old-password'), oldPassword);
    fireEvent.changeText(screen.getByTestId('new-password'), password);
    fireEvent.changeText(screen.getByTestId('repeat-password'), repeat);
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  }

  test("the repeat field's submit key checks and sends the form as the button does", async () => {
    await openSettingsAs(EMAIL);
    await showPage(1);
    fireEvent.changeText(screen.getByTestId('old-password'), 'Wrong#2026');
    fireEvent.changeText(screen.getByTestId('new-password'), NEW_PASSWORD);
    // Submitted with the repeat still blank, so the form's own check answers. Once it is filled,
    // the same key gets past that check and the server refuses the old password.
    fireEvent(screen.getByTestId('repeat-password'), 'submitEditing');
    expect((await env.findAlert('Error')).message).toBe('Please repeat your new password.\n');
    // Forgets the first 'Error' alert; otherwise the next `findAlert('Error')` could be satisfied
    // by it.
    env.alert.mockClear();
    fireEvent.changeText(screen.getByTestId('repeat-password'), NEW_PASSWORD);
    fireEvent(screen.getByTestId('repeat-password'), 'submitEditing');
    expect((await env.findAlert('Error')).message).toBe(
      'The old password you entered is incorrect, please enter the password you want to change there.',
    );
  });

  test('a wrong old password is named; the right one changes it and signs out', async () => {
    const app = await openSettingsAs(EMAIL);
    await fillPasswords('Wrong#2026', NEW_PASSWORD);
    expect((await env.findAlert('Error')).message).toBe(
      'The old password you entered is incorrect, please enter the password you want to change there.',
    );
    // A refused change must leave the session alone; only a successful one signs out.
    expect(app.auth().isLoggedIn).toBe(true);
    env.alert.mockClear();

    await fillPasswords(DEMO_PASSWORD, NEW_PASSWORD);
    expect((await env.findAlert('Success')).message).toBe(PASSWORD_CHANGED);
    await app.waitForRoute('Login');
    expect(app.auth().isLoggedIn).toBe(false);
    // Takes the last request because the refused attempt was recorded as well. The repeat is
    // checked on the phone and does not travel.
    expect(env.sentTo('/v1/api/changepassword').at(-1)?.body).toEqual({
      old_password: DEMO_PASSWORD,
      new_password: NEW_PASSWORD,
    });
    // Asks the server itself, with both passwords, since the alert alone would not prove that the
    // old one has stopped working.
    await expect(canSignIn(env.server, EMAIL, DEMO_PASSWORD)).resolves.toBe(false);
    await expect(canSignIn(env.server, EMAIL, NEW_PASSWORD)).resolves.toBe(true);
  });
});

describe('statement', () => {
  const download = () => fireEvent.press(screen.getByRole('button', { name: 'Download Statement' }));

  // One account per card state. The last row has no heading: a delivered card gets neither a
  // notice nor the form, as the form is drawn for the status 'approved' alone.
  test.each([
    ['frozen@pelko.test', 'Card Is Frozen', 'This action is not allowed while your card is frozen.'],
    [
      'pending@pelko.test',
      'Card In Production',
      'Your card is in production, this action will become available when your card is ready.',
    ],
    ['deactivated@pelko.test', 'Card Deactivated', "This feature isn't available on deactivated cards."],
    [
      'nocard@pelko.test',
      'Missing Card',
      'You will need to have an active card on your account to perform this action.',
    ],
    ['delivered@pelko.test', undefined, undefined],
  ])('%s sees %p and no form', async (email, heading, body) => {
    const app = await openSettingsAs(email);
    await showPage(2);
    // Both waits matter for the checks that something is absent: before the card has loaded, the
    // notice and the button are missing anyway and those checks would prove nothing.
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    await waitFor(() => expect(screen.queryByText('Loading card...')).toBeNull());
    if (heading) {
      expect(screen.getByTestId('card-notice')).toHaveTextContent(`${heading}${body}`);
    } else expect(screen.queryByTestId('card-notice')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download Statement' })).toBeNull();
  });

  test('missing dates are named in one alert', async () => {
    await openSettingsAs('employee@pelko.test');
    await showPage(2);
    download();
    // An empty date fails both of its rules, so each field adds two lines, start date first, and
    // everything comes in a single alert.
    expect((await env.findAlert('Error')).message).toBe(
      'Please select a starting date.\nStarting date is not a valid date.\nPlease select a ending date.\nEnding date is not a valid date.\n',
    );
    // The check happens before any request, so the statement path must not have been called.
    expect(env.sentTo('/v1/api/usercards/').filter((r) => r.path.endsWith('/statement'))).toEqual([]);
  });

  test('the bounds go in their two forms; the file is saved and "Open File" shows it in landscape', async () => {
    const app = await openSettingsAs('employee@pelko.test');
    await showPage(2);
    // Thirty and two days ago: both in the past, and in the right order, so neither bound meets a
    // limit.
    const from = new Date(Date.now() - 30 * DAY);
    const to = new Date(Date.now() - 2 * DAY);
    // The start is chosen first because the end picker takes its lower limit from it.
    const startLimits = await chooseDate('statement-from', from);
    const endLimits = await chooseDate('statement-to', to);
    // no later day than today for either bound; no end before the start
    expect(startLimits.minimum).toBeUndefined();
    // The upper limit is the moment the form was last drawn, so it can only be compared with now
    // to within a minute.
    for (const limit of [startLimits.maximum, endLimits.maximum])
      expect(Math.abs(new Date(limit).getTime() - Date.now())).toBeLessThan(60_000);
    // The lower limit is the chosen start itself, time of day included, not the midnight of that
    // day.
    expect(new Date(endLimits.minimum).getTime()).toBe(from.getTime());

    download();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open File' })).toBeOnTheScreen());
    const sent = env.sentTo('/v1/api/usercards/').filter((r) => r.path.endsWith('/statement'));
    const card = app.card().card!;
    // Builds the expected body with the form's own helper; the checks that follow pin the two
    // formats independently of it.
    expect(sent.map((r) => r.body)).toEqual([{ card_ref: card.card_ref, ...statementRange(from, to) }]);
    // the start day as a zone-less date, the end as an HTTP date (the end of that day)
    const { from: sentFrom, to: sentTo } = sent[0].body as { from: string; to: string };
    expect(sentFrom).toBe(`${calendarDay(from)}T00:00:00`);
    expect(sentTo).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );
    // An HTTP date has whole seconds, so the expected time is rounded down: 1999 ms becomes 1 s,
    // which is 1000 ms.
    expect(new Date(sentTo).getTime()).toBe(Math.floor(endOfZonedDay(to, '').getTime() / 1000) * 1000);
    // Taking the first entry relies on the folders having been emptied before the test.
    const [saved] = filesOnPhone();
    expect(saved).toMatch(/^Documents\/statement-.*\.csv$/);
    // Reads the file from disk, which shows that the content was written and not only that a name
    // was reported.
    expect(fs.readFileSync(path.join(folders.documents, path.basename(saved)), 'utf8')).toMatch(
      /^Date,Reference,Narration,Debit,Credit\r\n/,
    );
    expect(env.alerts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Open File' }));
    // Opening makes two orientation calls, 7 and then 3. Waiting for the second means the whole
    // sequence has run before the calls are inspected.
    await waitFor(() => expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(3));
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      `file://${path.join(folders.documents, path.basename(saved))}`,
      {
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
      },
    );
    // Looks at the last two calls only, so orientation calls made earlier do not matter.
    expect(jest.mocked(ScreenOrientation.lockAsync).mock.calls.slice(-2)).toEqual([[7], [3]]);

    // a new date hides "Open File" until the next download
    await chooseDate('statement-to', new Date(Date.now() - DAY));
    // The saved file covers the earlier range, so offering it beside new dates would mislead.
    expect(screen.queryByRole('button', { name: 'Open File' })).toBeNull();
  });
});

// Replies here are scripted, which gives failures and delays at a chosen moment.
describe('against a staged server', () => {
  const profile = {
    id: 7,
    first_name: 'Ada',
    last_name: 'Okafor',
    email: 'ada@pelko.test',
    mobile: '08031234567',
    dept_id: 1,
    marital_status: 'single',
    gender: 'f',
  };
  // 'approved' is the status for which the statement page draws its form.
  const card = { card_ref: 'PVC1', status: 'approved', card_pan: '539983******1234' };
  const fixture = setupFixtureServer({
    'GET /v1/api/self': { body: { data: profile } },
    'GET /v1/api/entities/dept': { body: { data: [{ id: 1, name: 'Finance' }] } },
    'GET /v1/api/entities/ms': { body: { data: [{ id: 9, name: 'single', display_name: 'Single' }] } },
    'GET /v1/api/usercards/': { body: { data: { card, meta: { name_on_card: 'ADA OKAFOR', amount: 10 } } } },
    'POST /v1/api/usercards/PVC1/stats': {
      body: { data: { stats: { funding_value: 0, spending_value: 0 } } },
    },
    'GET /v1/api/transactions': { body: { data: { txs: [], pageInfo: {} } } },
    'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
  });
  // No HTTP sign-in takes place: a made-up token is enough, because the fixture has fixed replies.
  // The stored user's id matches the profile's.
  const open = () => openSettings({ token: 't', user: { id: 7, acn: 'employee', first_name: 'Ada' } });
  const loaded = () =>
    waitFor(() => expect(screen.getByTestId('profile-email').props.value).toBe(profile.email));

  test('a failed profile load offers "Try Again", which loads it', async () => {
    // Set before the app opens, so the very first profile load meets the failure.
    fixture.on('GET /v1/api/self', { status: 500, body: { message: 'boom' } });
    await open();
    const block = await screen.findByTestId('profile-load-error');
    expect(block).toHaveTextContent(
      /Failed to load your profile, if you continue to see this, please contact Admin\.\s+Try Again$/,
    );
    // The good reply must be in place before the press, since the press starts the new load.
    fixture.on('GET /v1/api/self', { body: { data: profile } });
    fireEvent.press(block);
    await loaded();
    expect(screen.queryByTestId('profile-load-error')).toBeNull();
  });

  test('a save that fails while another page shows shows no alert; on the page it does', async () => {
    await open();
    await loaded();
    // The reply waits until `release`, which leaves time to turn the page while the save is still
    // under way.
    const held = heldReply({ status: 500, body: { message: 'boom' } });
    fixture.on('PUT /v1/api/users', held.handler);
    fireEvent.changeText(screen.getByTestId('profile-phone'), '08039998888');
    save();
    // Makes sure the save has reached the server before the page turns; otherwise the test might
    // turn away before anything was sent.
    await waitFor(() => expect(fixture.requests.some((r) => r.method === 'PUT')).toBe(true));
    await showPage(1);
    held.release();
    // The button becomes enabled again once the save has ended. Only then does an empty alert list
    // mean that the failure was kept quiet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    expect(env.alerts()).toEqual([]);

    fixture.on('PUT /v1/api/users', { status: 500, body: { message: 'boom' } });
    // The same failure with the Account page in view is the counterpart: now the alert must
    // appear.
    await showPage(0);
    save();
    expect((await env.findAlert('Error')).message).toBe(
      'Failed to update your profile, if you keep seeing this, please contact Admin.',
    );
  });

  test('a download that fails while another page shows also says so in an alert', async () => {
    // Held for the same reason as the save above, but the outcome differs: a failed download is
    // reported even when its page is out of view.
    const held = heldReply({ status: 503, body: { message: 'Internal service error' } });
    fixture.on('POST /v1/api/usercards/PVC1/statement', held.handler);
    await open();
    await showPage(2);
    // The form appears only after the card has loaded, and the date fields do not exist before
    // that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Download Statement' })).toBeOnTheScreen());
    await chooseDate('statement-from', new Date(Date.now() - 3 * DAY));
    await chooseDate('statement-to', new Date());
    fireEvent.press(screen.getByRole('button', { name: 'Download Statement' }));
    await waitFor(() => expect(fixture.requests.some((r) => r.path.endsWith('/statement'))).toBe(true));
    await showPage(0);
    held.release();
    const shown = await env.findAlert('Error');
    expect(shown.message).toBe('A service error occurred, please try again in a moment.');
    // The alert comes in addition to the panel, so the reason is still there when the user turns
    // back.
    expect(screen.getByTestId('download-error')).toHaveTextContent(/A service error occurred/);
  });

  test('a statement named "../../x.csv" is saved inside the documents folder', async () => {
    // The name comes from the server with two steps up in it, and the file itself is fetched from
    // the fixture's own `/dl`.
    fixture.on('POST /v1/api/usercards/PVC1/statement', {
      body: { data: { statement: '../../x.csv', url: `${fixture.url}/dl` } },
    });
    fixture.on('GET /dl', { body: 'Date,Reference\r\n', headers: { 'Content-Type': 'text/csv' } });
    const app = await open();
    await showPage(2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Download Statement' })).toBeOnTheScreen());
    await chooseDate('statement-from', new Date(Date.now() - 3 * DAY));
    await chooseDate('statement-to', new Date());
    fireEvent.press(screen.getByRole('button', { name: 'Download Statement' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open File' })).toBeOnTheScreen());
    // Comparing the whole list shows that only the last part of the name, `x.csv`, was used and
    // that no second file was written.
    expect(filesOnPhone()).toEqual(['Documents/x.csv']);

    // a failed reload of the card shows above a form that still works
    fixture.on('GET /v1/api/usercards/', { status: 500, body: { message: 'boom' } });
    // Reloads through the card provider, as nothing on the form starts a reload while a card is
    // held and has no error.
    await act(async () => {
      app.card().fetchCard?.();
    });
    // The card fetched before is still held, so the heading is "Error Loading Card"; with no card
    // it would be plain "Error".
    await waitFor(() => expect(screen.getByTestId('card-notice')).toHaveTextContent(/^Error Loading Card/));
    expect(screen.getByRole('button', { name: 'Download Statement' })).toBeEnabled();

    // a failed download on this page shows in the panel only
    fixture.on('POST /v1/api/usercards/PVC1/statement', {
      status: 404,
      body: { message: 'Card not found.' },
    });
    // The server's 'Card not found.' is not shown as it stands; the panel carries the app's own
    // wording.
    fireEvent.press(screen.getByRole('button', { name: 'Download Statement' }));
    await waitFor(() =>
      expect(screen.getByTestId('download-error')).toHaveTextContent(
        /Download Error\s*We couldn't find your card, please contact Admin\.$/,
      ),
    );
    // The statement page is in view this time, so the panel is enough and no alert may appear.
    expect(env.alerts()).toEqual([]);
  });
});
