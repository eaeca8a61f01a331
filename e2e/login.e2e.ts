/*
 * Drives the sign-in screen in a browser and checks both what the user sees and what the page
 * sends. Three tests count the requests to the login path, with the listener attached before the
 * app opens, so that a blocked or doubled submit shows up as a wrong number. The password-update
 * test holds one request back to inspect the screen while it is under way, then lets it go and
 * looks for the mailed link.
 */
import assert from 'node:assert/strict';

import { latestMailLink } from './api';
import {
  DEMO_PASSWORD,
  alertDialog,
  answerAlert,
  flow,
  openApp,
  see,
  seeLogin,
  signIn,
  ahead,
} from './support';

const PASSWORD_UPDATE =
  'Your periodical password update time has reached, please update your password to continue.';

flow('first start shows Login', async ({ page }) => {
  await openApp(page);
  await seeLogin(page);
  await see(page.getByLabel('Email', { exact: true }));
  await see(page.getByLabel('Password', { exact: true }));
  await see(page.getByText('Forgot password?', { exact: true }));
  assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('type'), 'password');
});

flow('an empty form lists both missing fields in one alert and sends nothing', async ({ page }) => {
  let logins = 0;
  // Attached before the app opens, so that a request sent during start-up would be counted too.
  page.on('request', (req) => {
    if (req.url().includes('/v1/api/login')) logins += 1;
  });
  await openApp(page);
  await seeLogin(page);
  // Filling with an empty string clears whatever the form may already hold, so the case does not
  // depend on how the fields start out.
  await page.getByLabel('Email', { exact: true }).fill('');
  await page.getByLabel('Password', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  const box = await alertDialog(page, 'Error');
  const text = await box.innerText();
  // The e-mail sentence must come first and each sentence must stand on its own line; the pattern
  // allows blank lines between them.
  assert.match(text, /Please enter your email\.\s*\n\s*Please enter your password\./);
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  assert.equal(logins, 0);
});

flow(
  'a wrong password, tapped twice, sends one request and gets the wrong-credentials sentence',
  async ({ page }) => {
    let logins = 0;
    page.on('request', (req) => {
      if (req.url().includes('/v1/api/login')) logins += 1;
    });
    await openApp(page);
    await seeLogin(page);
    await page.getByLabel('Email', { exact: true }).fill('delivered@pelko.test');
    await page.getByLabel('Password', { exact: true }).fill('Wrong#2026');
    // Both clicks come with no wait for an answer between them, so the second arrives while the
    // first sign-in may still be under way.
    await page.getByRole('button', { name: 'Log In', exact: true }).dblclick();
    await answerAlert(page, 'Error', 'You either entered the wrong email address or password.');
    assert.equal(logins, 1, 'one sign-in request');
    // Still on Login, with what was typed.
    await seeLogin(page);
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'delivered@pelko.test');
  },
);

flow(
  'a due password update offers a reset link and sends it behind the dimming layer',
  async ({ page, snap }) => {
    // Hold the reset request back so that the layer can be seen while it is under way.
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release is the real resolver before the route below
    // is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the link is asked for: the request then stops at held and reaches the server
    // only after release().
    await page.route('**/v1/api/reset_password', async (route) => {
      await held;
      await route.continue();
    });

    await openApp(page);
    await seeLogin(page);
    await signIn(page, 'update-due@pelko.test');

    const prompt = await alertDialog(page, 'Security Notice');
    await see(prompt.getByText(PASSWORD_UPDATE));
    await see(prompt.getByRole('button', { name: 'Cancel', exact: true }));
    await snap('security notice');
    // The wait starts before the click, because waitForRequest notices only requests made after it
    // was called.
    const sent = ahead(page.waitForRequest('**/v1/api/reset_password'));
    await prompt.getByRole('button', { name: 'Send Reset Link', exact: true }).click();
    // The page's request is reported although the route is still holding it, so its body can be
    // checked before the release.
    assert.deepEqual((await sent).postDataJSON(), { email: 'update-due@pelko.test', is_mobile_app: 1 });

    const layer = await see(page.getByRole('progressbar', { name: 'Sending reset link' }));
    const box = await layer.boundingBox();
    // boundingBox gives null for an element that is not visible, hence the test of box first. A
    // layer of 390 by 844 passes; one of 390 by 800 leaves part of the screen uncovered and fails.
    assert.ok(
      box && box.width >= 389 && box.height >= 843,
      `the layer covers the screen (${JSON.stringify(box)})`,
    );
    assert.equal(await layer.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgba(0, 0, 0, 0.2)');
    assert.ok(
      await page.getByRole('button', { name: 'Log In', exact: true }).isDisabled(),
      'Log In is disabled',
    );
    await snap('sending reset link');
    // Every check that needs the layer on screen stands above this line: once the answer is let
    // through, the layer may go at any moment.
    release();

    await answerAlert(
      page,
      'Success',
      "We've sent a password reset link to your email address (update-due@pelko.test), please click on the link to reset your password.",
    );
    await layer.waitFor({ state: 'detached' });
    await seeLogin(page);
    assert.match(latestMailLink('update-due@pelko.test', 'resetpassword'), /\/resetpassword\/\S+$/);
  },
);

flow('Enter in the password field signs in, once', async ({ page }) => {
  let logins = 0;
  page.on('request', (req) => {
    if (req.url().includes('/v1/api/login')) logins += 1;
  });
  await openApp(page);
  await seeLogin(page);
  await page.getByLabel('Email', { exact: true }).fill('employee@pelko.test');
  // Enter in the e-mail field moves on to the password
  await page.getByLabel('Email', { exact: true }).press('Enter');
  // Typed keys go to whichever element has the focus, so the password must not be typed until the
  // focus has moved.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Password');
  assert.equal(logins, 0, 'nothing is sent from the e-mail field');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  // The second Enter follows without a wait and must not start another sign-in; the count after
  // Home appears shows whether it did.
  await page.keyboard.press('Enter');
  await see(page.getByRole('tab', { name: 'Home', selected: true }));
  assert.equal(logins, 1, 'one sign-in request');
});
