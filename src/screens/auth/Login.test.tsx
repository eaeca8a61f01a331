/*
 * Drives the login screen through the rendered app: a test fills the form, presses a button or
 * submit key, then reads the alerts shown, the current route, the stored values and the number of
 * login requests sent. The validation table is the exception and calls validateLoginForm directly.
 * One reference server serves the file, while the "staged server" block replaces single routes
 * with fixed replies for answers that are hard to provoke otherwise. Where something must not
 * happen, the test first lets time pass, since a check made at once would succeed too early.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_PASSWORD } from '../../../server/src/seed';
import { setupFixtureServer } from '../../../test/fixtureServer';
import { untilQuiet } from '../../../test/appSteps';
import { renderApp } from '../../../test/renderApp';
import { setupReferenceServer, type AlertCall } from '../../../test/referenceServer';

import { PASSWORD_UPDATE_TEXT, TOKEN_NOT_STORED, validateLoginForm } from './Login';

import { asyncGet, STORE_KEYS } from '@/core/store';

const env = setupReferenceServer();
/**
 * Counts calls whose first argument ends in the login path, so other traffic, such as the loads of
 * Home, does not disturb the count.
 */
const logins = () => env.sent.mock.calls.filter(([url]) => String(url).endsWith('/v1/api/login')).length;

/** Presses an alert button; what it starts keeps running. */
function press(call: AlertCall, text: string) {
  // A missing button throws with the alert's title, so a changed label fails here instead of as a
  // timeout further on.
  const button = call.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in alert "${call.title}"`);
  // act flushes the state updates that the handler makes before its first await. Tests can
  // therefore look for the sending overlay right after press() without waiting.
  act(() => {
    // Some buttons carry no handler, such as "Cancel" in the "Security Notice", and pressing them
    // does nothing more.
    button.onPress?.();
  });
}

async function fillForm(email: string, password: string) {
  // The first lookup waits, because the login screen may not be drawn yet; once it is, the
  // password field is there as well and can be read directly.
  fireEvent.changeText(await screen.findByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const logIn = () => screen.getByRole('button', { name: 'Log In' });

describe('validation', () => {
  // A malformed address gives the same line as an empty one, and three blanks count as no
  // password. The single letter "x" passes, because signing in checks presence, not the strength
  // rules for new passwords.
  test.each([
    ['', '', 'Please enter your email.\nPlease enter your password.'],
    ['not-an-email', 'secret', 'Please enter your email.'],
    ['a@b.co', '   ', 'Please enter your password.'],
    ['a@b.co', 'x', ''],
  ])('email %j, password %j', (email, password, expected) => {
    expect(validateLoginForm({ email, password })).toBe(expected);
  });

  test('an empty form shows one "Error" alert with both lines and sends nothing', async () => {
    await renderApp();
    await fillForm('', '');
    fireEvent.press(logIn());
    const shown = await env.findAlert('Error');
    expect(shown.message).toBe('Please enter your email.\nPlease enter your password.');
    // Two fields fail, yet one alert is expected: the lines are joined into one message before the
    // notice is raised.
    expect(env.alerts()).toHaveLength(1);
    expect(logins()).toBe(0);
  });
});

test('two quick taps on "Log In" send one request, then the guard opens Home', async () => {
  const app = await renderApp();
  await fillForm('employee@pelko.test', DEMO_PASSWORD);
  // Both taps land before React draws the disabled button.
  const button = logIn();
  // With no render between the presses, the disabled prop cannot stop the second one. What stops
  // it is the check of signIn.pendingRef at the top of handleSubmit.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await app.waitForRoute('Home');
  // Home's own loads, and time for a second sign-in that must not come
  await untilQuiet(() => env.sent.mock.calls.length);
  expect(logins()).toBe(1);
  expect(env.alerts()).toEqual([]);
  // Only the token and the user record are kept: neither the password nor the e-mail as typed.
  const stored = JSON.stringify([await asyncGet(STORE_KEYS.TOKEN), await asyncGet(STORE_KEYS.USER)]);
  expect(stored).not.toContain(DEMO_PASSWORD);
  // "card: null" is added by the screen itself when it hands the record to setUser, and the token
  // is split off before that. Storing the user is not awaited by the screen, hence the waitFor.
  await waitFor(() => expect(app.user().user).toMatchObject({ email: 'employee@pelko.test', card: null }));
  expect(app.user().user).not.toHaveProperty('token');
});

test("the password field's submit key signs in once, however often it is pressed", async () => {
  const app = await renderApp();
  await fillForm('employee@pelko.test', DEMO_PASSWORD);
  const password = screen.getByLabelText('Password');
  // The keyboard's submit key calls the same handleSubmit as the button, so the same ref check
  // must hold for two events in one batch.
  act(() => {
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
  });
  await app.waitForRoute('Home');
  await app.settle(800);
  expect(logins()).toBe(1);
  expect(env.alerts()).toEqual([]);
});

test('a token the phone cannot store signs nobody in and frees the form', async () => {
  // The real method is taken before the spy replaces it; calling AsyncStorage.setItem inside the
  // mock would call the mock again without end.
  const write = AsyncStorage.setItem;
  // Just the token's write is rejected. The user record still goes through to the real method, so
  // the test also covers taking that record back out afterwards.
  const failing = jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementation((key, value) =>
      key.endsWith(STORE_KEYS.TOKEN) ? Promise.reject(new Error('disk full')) : write(key, value),
    );
  try {
    const app = await renderApp();
    await fillForm('employee@pelko.test', DEMO_PASSWORD);
    fireEvent.press(logIn());
    expect((await env.findAlert('Error')).message).toBe(TOKEN_NOT_STORED);
    expect(logIn()).toBeEnabled();
    // a move to Home that must not come has no moment to wait for: give it one
    await app.settle(100);
    expect(app.currentRoute()?.name).toBe('Login');
    expect(app.auth().isLoggedIn).toBe(false);
    // The screen removes the user after the pending user write has finished and does not wait for
    // it before showing the alert, so the user may still be set for a moment.
    await waitFor(() => expect(app.user().user).toBeNull());
  } finally {
    // Restored in finally, or a failed expectation would leave the rejecting setItem in place for
    // the tests that follow.
    failing.mockRestore();
  }
});

test('a wrong password shows the wrong-credentials sentence and keeps the form', async () => {
  const app = await renderApp();
  await fillForm('delivered@pelko.test', 'Wrong#2026');
  fireEvent.press(logIn());
  const shown = await env.findAlert('Error');
  // This sentence contains "password" but not "update", so the screen must show it as a plain
  // error and not open the password update prompt.
  expect(shown.message).toBe('You either entered the wrong email address or password.');
  expect(app.currentRoute()?.name).toBe('Login');
  expect(screen.getByLabelText('Email').props.value).toBe('delivered@pelko.test');
  // The form is usable again.
  await waitFor(() => expect(logIn()).toBeEnabled());
});

describe('against a staged server', () => {
  const fixture = setupFixtureServer();

  test('a refusal naming an invalid token reads as wrong credentials, not as an expired session', async () => {
    fixture.on('POST /v1/api/login', { status: 401, body: { message: 'Invalid token supplied' } });
    await renderApp();
    await fillForm('a@pelko.test', 'whatever');
    fireEvent.press(logIn());
    expect((await env.findAlert('Error')).message).toBe(
      'You either entered the wrong email address or password.',
    );
  });

  test('a failed reset link offers "Try Again", which sends again at once', async () => {
    // The message holds both "password" and "update", which is what leads the screen to the
    // "Security Notice" instead of an error.
    fixture.on('POST /v1/api/login', { status: 403, body: { message: 'Password update required' } });
    fixture.on('POST /v1/api/reset_password', { status: 500, body: { message: 'Internal service error' } });
    await renderApp();
    await fillForm('due@pelko.test', 'whatever');
    fireEvent.press(logIn());
    press(await env.findAlert('Security Notice'), 'Send Reset Link');

    const failed = await env.findAlert('Update Password Error');
    expect(failed.message).toBe('A service error occurred, please try again in a moment.');
    // The route is staged anew before the retry is pressed, because the second request leaves as
    // soon as the button's handler runs.
    fixture.on('POST /v1/api/reset_password', { body: { data: {} } });
    // Forgets the alerts raised so far, so the list checked at the end covers the retry alone.
    env.alert.mockClear();
    press(failed, 'Try Again');
    const done = await env.findAlert('Success');
    expect(done.message).toContain('(due@pelko.test)');
    // No second "Security Notice": the retry went straight out.
    expect(env.alerts().map((call) => call.title)).toEqual(['Success']);
    // The retry reads the address from the form again; as nobody edited it, both bodies must be
    // equal.
    const resets = fixture.requests.filter((r) => r.path === '/v1/api/reset_password');
    expect(resets.map((r) => r.json)).toEqual([
      { email: 'due@pelko.test', is_mobile_app: 1 },
      { email: 'due@pelko.test', is_mobile_app: 1 },
    ]);
  });
});

test('a due password update asks with "Security Notice" and sends the link behind the dimming layer', async () => {
  const app = await renderApp();
  await fillForm('update-due@pelko.test', DEMO_PASSWORD);
  fireEvent.press(logIn());

  const prompt = await env.findAlert('Security Notice');
  expect(prompt.message).toBe(PASSWORD_UPDATE_TEXT);
  expect(prompt.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Send Reset Link', undefined],
    ['Cancel', 'destructive'],
  ]);
  expect(env.alerts().some((call) => call.title === 'Error')).toBe(false);
  // The sign-in is cancelled before the prompt opens, so the form must be usable behind it even if
  // the user chooses "Cancel".
  await waitFor(() => expect(logIn()).toBeEnabled());

  press(prompt, 'Send Reset Link');
  expect(screen.getByRole('progressbar', { name: 'Sending reset link' })).toBeOnTheScreen();
  // The button is locked by the reset link's own pending state here; the sign-in has already
  // ended.
  expect(logIn()).toBeDisabled();

  const done = await env.findAlert('Success');
  expect(done.message).toBe(
    "We've sent a password reset link to your email address (update-due@pelko.test), please click on the link to reset your password.",
  );
  expect(screen.queryByRole('progressbar', { name: 'Sending reset link' })).toBeNull();
  expect(app.currentRoute()?.name).toBe('Login');
  expect(app.auth().isLoggedIn).toBe(false);
});

test('"Forgot password?" opens ForgotPassword', async () => {
  const app = await renderApp();
  fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  await app.waitForRoute('ForgotPassword');
});

test('leaving Login while the sign-in is under way cancels it without a React warning', async () => {
  // The spy has no replacement, so messages still reach the console and are merely recorded.
  const errors = jest.spyOn(console, 'error');
  try {
    const app = await renderApp();
    await fillForm('employee@pelko.test', DEMO_PASSWORD);
    fireEvent.press(logIn());
    // Unmounting right after the press leaves handleSubmit waiting for an answer; whatever it does
    // next would happen on a screen that is gone.
    app.unmount();
    // a warning or a stored token that must not come has no moment to wait for: give the answer time
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(errors).not.toHaveBeenCalled();
    expect(await asyncGet(STORE_KEYS.TOKEN)).toBeFalsy();
  } finally {
    errors.mockRestore();
  }
});
