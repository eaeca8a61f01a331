import assert from 'node:assert/strict';

import { BASE_URL, alertDialog, flow, openApp, see, seeLogin, seeTab, signIn, type Flow } from './support';

const EMPLOYEE = 'employee@pelko.test';

const resetForm = ({ page }: Flow) => page.getByText('Create a new password.', { exact: true });

// A mail program's version of the same link: each must open the reset form with the token intact.
for (const [what, urlPath] of [
  ['a doubled slash', '//resetpassword/Tok-42'],
  ['upper case', '/ResetPassword/Tok-42'],
  ['a fragment and a trailing full stop', '/RESETPASSWORD/Tok-42.#top'],
  ['an encoded line break', '/resetpassword/Tok-42%0A'],
] as const) {
  flow(`a reset link with ${what} opens the reset form with its token`, async (f) => {
    let sent = '';
    f.page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/v1/api/tokens/')) sent = new URL(r.url()).pathname;
    });
    // the whole address: "//" alone would name another host
    await openApp(f.page, `${BASE_URL}${urlPath}`);
    await see(resetForm(f));
    assert.equal(new URL(f.page.url()).pathname, '/resetpassword/Tok-42');
    await f.page.getByLabel('New Password', { exact: true }).fill('Another#2026');
    await f.page.getByLabel('Repeat New Password', { exact: true }).fill('Another#2026');
    await f.page.getByRole('button', { name: 'Reset Password', exact: true }).click();
    // the seed knows no such token: the server's refusal is the answer, what counts is the path sent
    await alertDialog(f.page, 'Error');
    assert.equal(sent, '/v1/api/tokens/Tok-42');
  });
}

async function signedInThenOpen({ page }: Flow, urlPath: string) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  await openApp(page, urlPath);
}

flow('a reset link opened while signed in says what it is for; signing out continues with it', async (f) => {
  await signedInThenOpen(f, '/resetpassword/Tok-42');
  const box = await alertDialog(f.page, 'Password reset link');
  await see(box.getByText(/This link is for setting a new password/));
  await seeTab(f.page, 'Home');
  await f.snap('asked');
  await box.getByRole('button', { name: 'Sign out and continue', exact: true }).click();
  await see(resetForm(f));
  assert.equal(new URL(f.page.url()).pathname, '/resetpassword/Tok-42');
  await f.snap('reset form');
  // signed out for real: a reload stays in the guest world
  await f.page.reload();
  await see(resetForm(f));
});

flow('a setup link opened while signed in can be set aside: the user stays signed in', async (f) => {
  await signedInThenOpen(f, '/activate/Set-Up-9');
  const box = await alertDialog(f.page, 'Account setup link');
  await box.getByRole('button', { name: 'Stay signed in', exact: true }).click();
  await box.waitFor({ state: 'detached' });
  await seeTab(f.page, 'Home');
  assert.equal(new URL(f.page.url()).pathname, '/');
  assert.equal(await f.page.getByRole('alertdialog').count(), 0, 'asked once');
});
