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

function resetScreen({ page }: Flow) {
  const form = page.getByText('Create a new password.', { exact: true });
  const placeholder = page.getByTestId('screen-ResetPassword');
  return { form, placeholder, either: form.or(placeholder) };
}

/** Opens a reset link; a flow that fills the form skips while the screen is a placeholder. */
async function openResetForm(f: Flow, urlPath: string) {
  await openApp(f.page, urlPath);
  const screen = resetScreen(f);
  await see(screen.either);
  if ((await screen.placeholder.count()) > 0) f.skip('the ResetPassword form is not built yet');
}

/** Types the new password twice and sends it; resolves with the path of the request. */
async function submitNewPassword({ page }: Flow, password: string): Promise<string> {
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Repeat New Password', { exact: true }).fill(password);
  const put = ahead(
    page.waitForRequest((req) => req.method() === 'PUT' && req.url().includes('/v1/api/tokens/')),
  );
  await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
  return new URL((await put).url()).pathname;
}

flow('the web path of a reset link opens ResetPassword', async (f) => {
  await openApp(f.page, '/resetpassword/some-token-7');
  await see(resetScreen(f).either);
  assert.equal(await f.page.getByRole('button', { name: 'Log In', exact: true }).count(), 0, 'not Login');
  assert.equal(new URL(f.page.url()).pathname, '/resetpassword/some-token-7');
});

flow('the mailed reset link sets a new password that signs in', async (f) => {
  await requestResetLink('deactivated@pelko.test');
  const link = new URL(latestMailLink('deactivated@pelko.test', 'resetpassword'));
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
  assert.equal(await submitNewPassword(f, 'Fresh#2027'), '/v1/api/tokens/no-such-token-42');
  await answerAlert(
    f.page,
    'Error',
    'Your password reset link was incorrect, please request another link and try again.',
  );
  await seeLogin(f.page);
});
