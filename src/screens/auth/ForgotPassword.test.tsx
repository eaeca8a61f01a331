/*
 * Checks the password reset request form: its e-mail rule alone, then the screen in the rendered
 * app. Most cases run against a reference server that really issues the link, and two use staged
 * replies to control the body and the moment of the answer. They compare the alerts, the route and
 * the requests sent, including that a refused address sends none and that leaving the form
 * silences a late answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { mailedToken, setupReferenceServer } from '../../../test/referenceServer';

import { validateForgotPasswordForm } from './ForgotPassword';

const env = setupReferenceServer();

const resetLinks = () => env.sentTo('/v1/api/reset_password');
const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });

/** Starts at Login and opens the form as the user does. */
async function openForm(): Promise<RenderedApp> {
  const app = await renderApp();
  fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  await app.waitForRoute('ForgotPassword');
  return app;
}

const typeEmail = (email: string) => fireEvent.changeText(screen.getByLabelText('Email'), email);

// "a@b" is refused although it has text on both sides of the at sign, and an empty address gets
// the same sentence as a malformed one.
test.each([
  ['', 'Please enter your email.'],
  ['not-an-email', 'Please enter your email.'],
  ['a@b', 'Please enter your email.'],
  ['employee@pelko.test', ''],
])('email %j', (email, expected) => {
  expect(validateForgotPasswordForm({ email })).toBe(expected);
});

test.each(['the button', "the e-mail field's submit key"])(
  'a bad address sent with %s shows the validation line and sends nothing',
  async (how) => {
    await openForm();
    // The pattern needs the curly apostrophe that the subtitle uses; a straight one would not
    // match.
    expect(screen.getByText(/we’ll send you a link to create a new one\.$/)).toBeOnTheScreen();
    typeEmail('employee@');
    if (how === 'the button') fireEvent.press(resetButton());
    else fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect((await env.findAlert('Error')).message).toBe('Please enter your email.');
    expect(resetLinks()).toEqual([]);
  },
);

test('a known address: two quick taps send one request, a long notice, then Login', async () => {
  const app = await openForm();
  typeEmail('frozen@pelko.test');
  const button = resetButton();
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await waitFor(() => expect(resetButton()).toBeDisabled());
  // On iOS the long notice is an "Attention" alert.
  expect((await env.findAlert('Attention')).message).toBe("We've emailed you a password reset link.");
  await app.waitForRoute('Login');
  // The screen passes just the address, so is_mobile_app has to be added by the service call
  // beneath it.
  expect(resetLinks()).toEqual([
    {
      method: 'POST',
      path: '/v1/api/reset_password',
      body: { email: 'frozen@pelko.test', is_mobile_app: 1 },
    },
  ]);
  // Looks past the answer: a reset link for this address must really have been mailed.
  expect(mailedToken(env.server, 'frozen@pelko.test', 'resetpassword')).toBeTruthy();
});

test('an unknown address gives its sentence and keeps the form', async () => {
  const app = await openForm();
  typeEmail('nobody@pelko.test');
  fireEvent.press(resetButton());
  expect((await env.findAlert('Error')).message).toBe(
    'We could not identify the account with that email address.',
  );
  await waitFor(() => expect(resetButton()).toBeEnabled());
  expect(app.currentRoute()?.name).toBe('ForgotPassword');
  // The typed address survives the failure, so the user can correct it instead of starting again.
  expect(screen.getByLabelText('Email').props.value).toBe('nobody@pelko.test');
});

describe('against a staged server', () => {
  const fixture = setupFixtureServer();

  test('a 2xx answer without data is shown as an error with the success sentence', async () => {
    // The reply has neither data nor a message, so the sentence in the alert must come from the
    // app's side.
    fixture.on('POST /v1/api/reset_password', { body: { sent: true } });
    const app = await openForm();
    typeEmail('a@pelko.test');
    fireEvent.press(resetButton());
    expect((await env.findAlert('Error')).message).toBe('Password reset token sent!');
    expect(app.currentRoute()?.name).toBe('ForgotPassword');
  });

  test('"Log in to your account?" works while a request is under way, which it cancels', async () => {
    const answer = heldReply({ body: { data: { sent: true } } });
    fixture.on('POST /v1/api/reset_password', answer.handler);
    const app = await openForm();
    typeEmail('a@pelko.test');
    fireEvent.press(resetButton());
    // The request goes out a moment after the press. Leaving before it reached the server would
    // test a request that was never sent, not one cancelled in flight.
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    expect(resetButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('link', { name: 'Log in to your account?' }));
    await app.waitForRoute('Login');
    // Released once Login is showing, so the answer comes after the form has gone.
    answer.release();
    // the cancelled answer must raise no alert: nothing marks its landing, so give it a while
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(env.alerts()).toEqual([]);
    // Login was returned to, not pushed on top of the form, so there is nothing to go back to.
    expect(app.navigation.canGoBack()).toBe(false);
  });
});
