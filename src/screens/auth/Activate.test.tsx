/*
 * Checks the account setup form, first its validator against a table of passwords, then the whole
 * screen in the rendered app talking to a reference server. The app tests reach the form by deep
 * link or by navigation, submit it, and compare the alert shown, the route reached and the token
 * requests that were sent. An empty request list shows that a submit ended on the device.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../test/renderApp';
import { canSignIn, setupReferenceServer } from '../../../test/referenceServer';

import { NO_ACTIVATION_TOKEN_TEXT, validateActivateForm } from './Activate';
import { PASSWORD_SET_TEXT } from './GuestForm';

const env = setupReferenceServer();

const setups = () => env.sentTo('/v1/api/tokens/');
const setupButton = () => screen.getByRole('button', { name: 'Complete Setup' });
const typePassword = async (password: string) =>
  fireEvent.changeText(await screen.findByLabelText('New Password'), password);

// "Abcdefg1" has eight characters, a capital and a digit, so it fails for the special character
// alone. " Abc#123 " is nine characters with its outer spaces but seven without them, and the
// expected length error means those spaces must not count.
test.each([
  [
    '',
    'Please enter your new password.\nNew password should contain one uppercase letter, one number, and a special character.\nNew password must be at least 8 characters long.',
  ],
  ['Abcdefg1', 'New password should contain one uppercase letter, one number, and a special character.'],
  [' Abc#123 ', 'New password must be at least 8 characters long.'],
  ['First#2027', ''],
])('password %j', (password, expected) => {
  expect(validateActivateForm({ password })).toBe(expected);
});

test('the mailed setup link: one request for two taps, then Login, where the new password signs in; the link works once', async () => {
  const { email, token } = env.server.setup!;
  const app = await renderApp({ initialURL: `pelkoapp://activate/${token}` });
  await app.waitForRoute('Activate');
  expect(
    screen.getByText('To complete your account setup, you need to create your login password.'),
  ).toBeOnTheScreen();
  await typePassword('First#2027');
  const button = setupButton();
  // Both presses share one act, so no render comes between them to disable the button; the second
  // has to be stopped by the pending ref in useFormRequest.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect((await env.findAlert('Success')).message).toBe(PASSWORD_SET_TEXT);
  await app.waitForRoute('Login');
  // Comparing the whole list also proves that the second press sent nothing.
  expect(setups()).toEqual([
    { method: 'POST', path: `/v1/api/tokens/${token}`, body: { password: 'First#2027', type: 'user_conf' } },
  ]);
  expect(await canSignIn(env.server, email, 'First#2027')).toBe(true);
  expect(app.auth().isLoggedIn).toBe(false);

  // Again: the server's own sentence, unchanged, and the form stays usable.
  env.alert.mockClear();
  await app.openURL(`pelkoapp://activate/${token}`);
  await typePassword('Second#2027');
  fireEvent.press(setupButton());
  expect((await env.findAlert('Error')).message).toBe(
    'Account setup link has already been confirmed, please request a new one.',
  );
  // The alert is raised before the form is unlocked, so the enabled button has to be waited for.
  await waitFor(() => expect(setupButton()).toBeEnabled());
  expect(app.currentRoute()?.name).toBe('Activate');
});

test('without a token, submit names the missing token and opens Login', async () => {
  const app = await renderApp();
  await app.waitForRoute('Login');
  // No params are passed, so the screen falls back to an empty token.
  await act(async () => app.navigation.navigate('GuestStack', { screen: 'Activate' }));
  await app.waitForRoute('Activate');
  fireEvent.press(setupButton());
  expect((await env.findAlert('Error')).message).toBe(NO_ACTIVATION_TOKEN_TEXT);
  await app.waitForRoute('Login');
  // The password is empty here too, yet the alert is about the token, because that check comes
  // first.
  expect(setups()).toEqual([]);
});

test.each(['the button', "the password field's submit key"])(
  'an empty form with a token sent with %s shows the three password lines and sends nothing',
  async (how) => {
    // Any token will do, since the empty password stops the submit before a request is made.
    await renderApp({ initialURL: 'pelkoapp://activate/some-token' });
    const button = await screen.findByRole('button', { name: 'Complete Setup' });
    if (how === 'the button') fireEvent.press(button);
    else fireEvent(screen.getByLabelText('New Password'), 'submitEditing');
    expect((await env.findAlert('Error')).message).toBe(validateActivateForm({ password: '' }));
    // The three lines arrive joined in a single alert, not as one alert each.
    expect(env.alerts()).toHaveLength(1);
    expect(setups()).toEqual([]);
  },
);
