/*
 * Follows the links that let a user set a password, from the mail or a typed address to the form,
 * the alert and back to Login. The reset flows share `openResetForm` and `submitNewPassword`,
 * which returns the path of the request so that a flow can check which token was sent. Where a
 * password was really set, the flow goes on to sign in, as the alert alone does not prove that the
 * password works.
 */
import assert from 'node:assert/strict';

import { latestMailLink, requestResetLink } from './api';
import {
  DEMO_PASSWORD,
  ahead,
  answerAlert,
  flow,
  openApp,
  see,
  seeLogin,
  seeTab,
  signIn,
  type Flow,
} from './support';

const resetForm = ({ page }: Flow) => page.getByText('Create a new password.', { exact: true });

/** Opens a reset link and waits for its form. */
async function openResetForm(f: Flow, urlPath: string) {
  await openApp(f.page, urlPath);
  await see(resetForm(f));
}

/** Types the new password twice and sends it; resolves with the path of the request. */
async function submitNewPassword({ page }: Flow, password: string): Promise<string> {
  // `exact` matters here: "New Password" is also part of "Repeat New Password", and a loose match
  // would find both fields and fail.
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Repeat New Password', { exact: true }).fill(password);
  // Resolves when the request leaves, not when it is answered, so whether the server accepted the
  // password is left to the caller's check of the alert.
  const put = ahead(
    page.waitForRequest((req) => req.method() === 'PUT' && req.url().includes('/v1/api/tokens/')),
  );
  await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
  return new URL((await put).url()).pathname;
}

flow('the web path of a reset link opens ResetPassword', async (f) => {
  await openApp(f.page, '/resetpassword/some-token-7');
  await see(resetForm(f));
  // Read once without waiting, which is enough because the reset form is already on screen.
  assert.equal(await f.page.getByRole('button', { name: 'Log In', exact: true }).count(), 0, 'not Login');
  assert.equal(new URL(f.page.url()).pathname, '/resetpassword/some-token-7');
});

flow('the mailed reset link sets a new password that signs in', async (f) => {
  await requestResetLink('deactivated@pelko.test');
  // Only the path of the mailed link is used; `openApp` is given that path, not the link's host.
  const link = new URL(latestMailLink('deactivated@pelko.test', 'resetpassword'));
  // The token is the last part of the path: `/resetpassword/abc` gives `abc`, and the request must
  // then go to `/v1/api/tokens/abc`.
  const token = link.pathname.split('/').pop();

  await openResetForm(f, link.pathname);
  // The demo password again, so that no other flow sees a change.
  assert.equal(await submitNewPassword(f, DEMO_PASSWORD), `/v1/api/tokens/${token}`);
  await answerAlert(
    f.page,
    'Success',
    'Great! Now log in with your email address and new password to conitnue.',
  );
  await seeLogin(f.page);
  await signIn(f.page, 'deactivated@pelko.test');
  await seeTab(f.page, 'Home');
});

flow('a reset link with an unknown token says the link was incorrect', async (f) => {
  await openResetForm(f, '/resetpassword/no-such-token-42');
  // The form opens for an unknown token too; the refusal comes only after the new password is
  // sent. The token must reach the server unchanged from the address.
  assert.equal(await submitNewPassword(f, 'Fresh#2027'), '/v1/api/tokens/no-such-token-42');
  await answerAlert(
    f.page,
    'Error',
    'Your password reset link was incorrect, please request another link and try again.',
  );
  await seeLogin(f.page);
});

flow('"Forgot password?" mails a reset link and returns to Login', async (f) => {
  const { page } = f;
  await openApp(page);
  await seeLogin(page);
  await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
  await see(page.getByRole('heading', { name: 'Forgot Password' }));
  // Login stays drawn, hidden, under the form: ask for the visible field.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('frozen@pelko.test');
  await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
  // A passing message on the web: the long toast.
  await see(page.getByRole('status').getByText("We've emailed you a password reset link.", { exact: true }));
  await seeLogin(page);
  // Read only after the page has confirmed the mailing. The link must end in a token that is not
  // empty and has no spaces.
  assert.match(latestMailLink('frozen@pelko.test', 'resetpassword'), /\/resetpassword\/\S+$/);
});

flow('the mailed setup link creates the first password, which then signs in', async (f) => {
  const { page } = f;
  // Nothing in this flow asks for the mail, so the setup link must already be waiting for this
  // user.
  const link = new URL(latestMailLink('newhire@pelko.test', 'activate'));
  await openApp(page, link.pathname);
  await see(page.getByText('To complete your account setup, you need to create your login password.'));
  // This form is filled through a single password field, so `submitNewPassword`, which also fills
  // the repeat field, does not fit.
  await page.getByLabel('New Password', { exact: true }).fill('First#2027');
  await page.getByRole('button', { name: 'Complete Setup', exact: true }).click();
  await answerAlert(
    page,
    'Success',
    'Great! Now log in with your email address and new password to conitnue.',
  );
  await seeLogin(page);
  await signIn(page, 'newhire@pelko.test', 'First#2027');
  await seeTab(page, 'Home');
});
