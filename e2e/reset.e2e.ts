import assert from 'node:assert/strict';

import { latestMailLink, requestResetLink } from './api';
import { DEMO_PASSWORD, answerAlert, flow, openApp, see, seeLogin, seeTab, signIn, ahead } from './support';

flow('the mailed reset link sets a new password that signs in', async ({ page }) => {
  await requestResetLink('deactivated@pelko.test');
  const link = new URL(latestMailLink('deactivated@pelko.test', 'resetpassword'));
  const token = link.pathname.split('/').pop();

  await openApp(page, link.pathname);
  await see(page.getByText('Create a new password.', { exact: true }));
  // The demo password again, so that no other flow sees a change.
  await page.getByLabel('New Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('Repeat New Password', { exact: true }).fill(DEMO_PASSWORD);
  const put = ahead(
    page.waitForRequest((req) => req.method() === 'PUT' && req.url().includes('/v1/api/tokens/')),
  );
  await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
  assert.ok((await put).url().endsWith(`/v1/api/tokens/${token}`), 'the token of the link is sent');
  await answerAlert(
    page,
    'Success',
    'Great! Now log in with your email address and new password to conitnue.',
  );

  await seeLogin(page);
  await signIn(page, 'deactivated@pelko.test');
  await seeTab(page, 'Home');
});

flow(
  'a reset link with an unknown token opens ResetPassword and says the link was incorrect',
  async ({ page }) => {
    await openApp(page, '/resetpassword/no-such-token-42');
    await see(page.getByText('Create a new password.', { exact: true }));
    await page.getByLabel('New Password', { exact: true }).fill('Fresh#2027');
    await page.getByLabel('Repeat New Password', { exact: true }).fill('Fresh#2027');
    const put = ahead(
      page.waitForRequest((req) => req.method() === 'PUT' && req.url().includes('/v1/api/tokens/')),
    );
    await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
    assert.ok((await put).url().endsWith('/v1/api/tokens/no-such-token-42'));
    await answerAlert(
      page,
      'Error',
      'Your password reset link was incorrect, please request another link and try again.',
    );
    await seeLogin(page);
  },
);
