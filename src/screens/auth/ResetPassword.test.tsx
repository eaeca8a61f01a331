/*
 * Follows the password reset screen from its deep link to the return to Login. With the reference
 * server the tokens come from mailed links, so a test can go on to prove that the new password
 * signs in there and the old one does not. The staged server supplies failures, an answer without
 * data and a reply held back until the test lets it go. Most checks compare the alert text, the
 * route reached and the exact list of requests to the token path, where an empty list shows that
 * the form was stopped on the phone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_PASSWORD } from '../../../server/src/seed';
import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp } from '../../../test/renderApp';
import { canSignIn, mailedToken, setupReferenceServer } from '../../../test/referenceServer';

import { PASSWORD_SET_TEXT } from './GuestForm';
import { validateResetPasswordForm } from './ResetPassword';

import { RESET_LINK_INCORRECT } from '@/services/resetPassword';
import { sendPasswordResetLink } from '@/services/sendPasswordResetLink';

/**
 * The expected lines are written out here instead of imported, so a changed wording in the app
 * fails the table. The arrays below list them in the order in which the form must report them.
 */
const REQUIRED = 'Please enter your new password.';
const CHARACTERS = 'New password should contain one uppercase letter, one number, and a special character.';
const LENGTH = 'New password must be at least 8 characters long.';
const MISMATCH = 'Passwords do not match.';

const env = setupReferenceServer();

const puts = () => env.sentTo('/v1/api/tokens/');

/** A fresh reset token for `email`, mailed by the server. */
async function freshToken(email: string) {
  // The request goes through the app's own service without a screen, and has to finish before the
  // mailed token can be read from the server.
  await sendPasswordResetLink({ email });
  return mailedToken(env.server, email, 'resetpassword');
}

/**
 * With one argument both fields get the same text, so a test that names no repetition has no
 * mismatch.
 */
async function fill(password: string, repeat = password) {
  fireEvent.changeText(await screen.findByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Repeat New Password'), repeat);
}

const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });

describe('validation', () => {
  // Length and repetition treat spaces differently. " Abc#123 " has 9 characters but 7 without its
  // spaces, so it is too short, while "Fresh#2027 " and "Fresh#2027" count as different.
  // "Abcdefg1" is exactly 8 long and fails just for the missing sign.
  test.each([
    ['an empty form: no mismatch, both are equally empty', '', '', [REQUIRED, CHARACTERS, LENGTH]],
    ['blanks only', '        ', '        ', [REQUIRED, CHARACTERS, LENGTH]],
    ['letters and digits with a capital, no sign', 'Abcdefg1', 'Abcdefg1', [CHARACTERS]],
    ['an underscore is no sign', 'Abcdef_1', 'Abcdef_1', [CHARACTERS]],
    ['no capital', 'abcdef#1', 'abcdef#1', [CHARACTERS]],
    ['no digit', 'Abcdefg#', 'Abcdefg#', [CHARACTERS]],
    ['seven characters inside spaces (9 with them)', ' Abc#123 ', ' Abc#123 ', [LENGTH]],
    ['a repetition that differs', 'Fresh#2027', 'Fresh#2028', [MISMATCH]],
    ['a repetition that differs only by a space', 'Fresh#2027', 'Fresh#2027 ', [MISMATCH]],
    ['a sound password', 'Fresh#2027', 'Fresh#2027', []],
  ])('%s', (_name, password, passwordConfirmation, lines) => {
    expect(validateResetPasswordForm({ password, passwordConfirmation })).toBe(lines.join('\n'));
  });

  test('an empty form shows one "Error" alert with the three password lines and sends nothing', async () => {
    // The token need not exist on the server, as the form is refused before a request is made.
    await renderApp({ initialURL: 'pelkoapp://resetpassword/some-token' });
    await fill('');
    fireEvent.press(resetButton());
    expect((await env.findAlert('Error')).message).toBe([REQUIRED, CHARACTERS, LENGTH].join('\n'));
    expect(env.alerts()).toHaveLength(1);
    expect(puts()).toEqual([]);
  });

  test("the repeat field's submit key checks the form as the button does", async () => {
    await renderApp({ initialURL: 'pelkoapp://resetpassword/some-token' });
    await fill('Fresh#2027', 'Fresh#2028');
    fireEvent(screen.getByLabelText('Repeat New Password'), 'submitEditing');
    expect((await env.findAlert('Error')).message).toBe(MISMATCH);
    expect(puts()).toEqual([]);
  });
});

test('a mailed link: two quick taps send one request, then Login, where the new password signs in', async () => {
  const email = 'delivered@pelko.test';
  const token = await freshToken(email);
  const app = await renderApp({ initialURL: `pelkoapp://resetpassword/${token}` });
  await app.waitForRoute('ResetPassword');
  expect(screen.getByText('Create a new password.')).toBeOnTheScreen();
  await fill(' Fresh#2027 ');
  const button = resetButton();
  // Both presses share one act, so the second arrives before the button is redrawn as disabled;
  // the pending check behind the button has to catch it.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  // While the request runs, the button and the fields are locked, so the text cannot change under
  // a password already sent.
  await waitFor(() => expect(resetButton()).toBeDisabled());
  expect(screen.getByLabelText('New Password')).toHaveProp('editable', false);

  expect((await env.findAlert('Success')).message).toBe(PASSWORD_SET_TEXT);
  await app.waitForRoute('Login');
  // Sent as typed, surrounding spaces included; the repetition stays on the phone.
  expect(puts()).toEqual([
    {
      method: 'PUT',
      path: `/v1/api/tokens/${token}`,
      body: { password: ' Fresh#2027 ', type: 'pass_reset' },
    },
  ]);
  // Asked of the server directly, so the app stays signed out: the new password works with its
  // spaces and the old one no longer does.
  expect(await canSignIn(env.server, email, ' Fresh#2027 ')).toBe(true);
  expect(await canSignIn(env.server, email, DEMO_PASSWORD)).toBe(false);
  expect(app.auth().isLoggedIn).toBe(false);
  // Back from Login does not lead to the spent form.
  expect(app.navigation.canGoBack()).toBe(false);
});

test('a used link gives its sentence and returns to Login; a newer link opened meanwhile is the one sent', async () => {
  const email = 'nocard@pelko.test';
  const used = await freshToken(email);
  const app = await renderApp({ initialURL: `pelkoapp://resetpassword/${used}` });
  await fill('Fresh#2027');
  fireEvent.press(resetButton());
  await app.waitForRoute('Login');
  // The first reset has already raised its own alerts; they are cleared so that the next ones
  // belong to the second visit.
  env.alert.mockClear();

  // The same link again: the server says "confirmed".
  await app.openURL(`pelkoapp://resetpassword/${used}`);
  await app.waitForRoute('ResetPassword');
  // The newer token is mailed while the form opened with the used one is showing. Mailing alone
  // must not change what the form sends, hence the used token appears twice in the list below.
  const newer = await freshToken(email);
  await fill('Other#2027');
  fireEvent.press(resetButton());
  expect((await env.findAlert('Error')).message).toBe(RESET_LINK_INCORRECT);
  await app.waitForRoute('Login');

  // A newer link arriving while an older form is open replaces the token.
  await app.openURL(`pelkoapp://resetpassword/${used}`);
  await app.waitForRoute('ResetPassword');
  await app.openURL(`pelkoapp://resetpassword/${newer}`);
  // The form is submitted after the new parameter has arrived; pressing earlier could still send
  // the older token.
  await waitFor(() => expect(app.currentRoute()?.params).toEqual({ token: newer }));
  await fill('Third#2027');
  fireEvent.press(resetButton());
  await app.waitForRoute('Login');
  // Order matters here: the first use, the refused second use, then the newer link.
  expect(puts().map((r) => r.path)).toEqual([
    `/v1/api/tokens/${used}`,
    `/v1/api/tokens/${used}`,
    `/v1/api/tokens/${newer}`,
  ]);
  // "Other#2027" went out with the refused link, so the password in force is the one sent with the
  // newer token.
  expect(await canSignIn(env.server, email, 'Third#2027')).toBe(true);
});

test('an unknown token says the link was incorrect and returns to Login', async () => {
  const app = await renderApp({ initialURL: 'pelkoapp://resetpassword/no-such-token-42' });
  await fill('Fresh#2027');
  fireEvent.press(resetButton());
  // An unknown token gets the same sentence as a used one, and both lead to Login, since no retry
  // with that link can succeed.
  expect((await env.findAlert('Error')).message).toBe(RESET_LINK_INCORRECT);
  await app.waitForRoute('Login');
});

test('reached without a token it goes back at once', async () => {
  const app = await renderApp();
  // Login has to be on screen first, so that the navigate below adds the form to a running app.
  await app.waitForRoute('Login');
  // Nothing in the app opens it without a token; a stray navigate must not leave a dead form.
  await act(async () => app.navigation.navigate('GuestStack', { screen: 'ResetPassword' } as never));
  await app.waitForRoute('Login');
  expect(app.navigation.canGoBack()).toBe(false);
  // The screen leaves by its mount effect, not through a submit, so the text about a missing token
  // is not shown.
  expect(env.alerts()).toEqual([]);
});

describe('against a staged server', () => {
  const fixture = setupFixtureServer();

  // In both rows the answer has no data and does not refuse the link, so the screen shows the
  // message and stays. The second row proves that the data decides, not the status: a 2xx answer
  // still ends in an "Error" alert.
  test.each([
    [
      'a failure that names no link keeps the form usable',
      { status: 500, body: { message: 'Internal service error' } },
      'A service error occurred, please try again in a moment.',
    ],
    [
      'a 2xx answer without data is shown as an error with the success sentence',
      { body: { ok: true } },
      'Password reset was successful!',
    ],
  ])('%s', async (_name, reply, sentence) => {
    fixture.on('PUT /v1/api/tokens/t0k', reply);
    const app = await renderApp({ initialURL: 'pelkoapp://resetpassword/t0k' });
    await fill('Fresh#2027');
    fireEvent.press(resetButton());
    expect((await env.findAlert('Error')).message).toBe(sentence);
    // The button is freed after the alert has been raised, and the typed password must survive so
    // that the user can simply press again.
    await waitFor(() => expect(resetButton()).toBeEnabled());
    expect(app.currentRoute()?.name).toBe('ResetPassword');
    expect(screen.getByLabelText('New Password').props.value).toBe('Fresh#2027');
  });

  test('going back while the request is under way cancels it: no alert afterwards', async () => {
    // Holding the reply back makes sure the user leaves while the request is open, however fast
    // the staged server is.
    const answer = heldReply({ body: { data: { confirmed: true } } });
    fixture.on('PUT /v1/api/tokens/t0k', answer.handler);
    // The app starts on Login and the link is opened afterwards, so goBack has a screen to return
    // to.
    const app = await renderApp();
    await app.openURL('pelkoapp://resetpassword/t0k');
    await fill('Fresh#2027');
    fireEvent.press(resetButton());
    // Leaving before the request has gone out would test nothing, as there would be no answer to
    // ignore.
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    await act(async () => app.navigation.goBack());
    await app.waitForRoute('Login');
    // Released after Login is showing, so the answer lands when the form is already gone.
    answer.release();
    // the cancelled answer must raise no alert: nothing marks its landing, so give it a while
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(env.alerts()).toEqual([]);
  });
});
