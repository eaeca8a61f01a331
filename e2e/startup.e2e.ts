/*
 * Checks which script files the app asks for at its start, and at what point, in three situations:
 * signed out, with a stored sign-in, and with the tabs' script unreachable. Requests are recorded
 * or intercepted by handlers on the page, which see just what happens after they are attached.
 * That is why each handler is set up before the navigation or reload it has to observe.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ahead, flow, openApp, seeLogin, seeTab, signIn } from './support';

const EMAIL = 'employee@pelko.test';

/** The build's script files the page asks for, by their name before the hash ("index", "crypto"). */
function scriptsRequested(page: Page) {
  // Returned while still empty and filled as requests come in, so callers must read it after the
  // waits they depend on.
  const names: string[] = [];
  page.on('request', (req) => {
    // The hash needs at least 16 hex digits: "crypto-0123456789abcdef.js" gives "crypto".
    // `pathname` leaves out any query string.
    const m = /\/_expo\/static\/js\/web\/([^/]+?)-[0-9a-f]{16,}\.js$/.exec(new URL(req.url()).pathname);
    if (m) names.push(m[1]);
  });
  return names;
}

// These flows sign in at the Settings address: Home is not theirs to check.

flow(
  'a signed-out start loads the guest world alone and fetches the tabs and the cipher while Login idles',
  async ({ page, snap }) => {
    const scripts = scriptsRequested(page);
    const fonts: string[] = [];
    const images: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'font') fonts.push(new URL(req.url()).pathname);
      if (req.resourceType() === 'image') images.push(new URL(req.url()).pathname);
    });
    const prefetched = ahead(page.waitForRequest(/\/SignedInWorld-[0-9a-f]+\.js$/));
    const cipher = ahead(page.waitForRequest(/\/crypto-[0-9a-f]+\.js$/));
    await openApp(page, '/settings');
    await seeLogin(page);
    // Only the first entry is compared, since the prefetches may already have been added by now.
    assert.deepEqual(scripts.slice(0, 1), ['index'], 'the start script comes first');
    // fetched ahead, without any input: the tabs, and the cipher that will store the sign-in
    await prefetched;
    await cipher;
    // An empty font set also reports "loaded", hence the check on its size.
    await page.waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.size >= 4);
    assert.ok(fonts.length > 0 && fonts.every((f) => f.endsWith('.woff2')), `fonts: ${fonts.join(', ')}`);
    const display = await page.evaluate(() => [...document.fonts].map((f) => `${f.family}:${f.display}`));
    assert.ok(display.includes('ionicons:block'), display.join(', '));
    assert.ok(display.includes('SFProDisplay-Regular:swap'), display.join(', '));
    // the flows' screens have two pixels to the point
    const logo = images.filter((i) => i.includes('logo-horizontal'));
    assert.ok(logo.length === 1 && logo[0].includes('@2x.'), `logo: ${logo.join(', ')}`);
    await snap('Login with its fonts, the tabs fetched ahead');

    await signIn(page, EMAIL);
    await seeTab(page, 'Settings');
    assert.equal(new URL(page.url()).pathname, '/settings');
    // The set drops repeated requests. Default sorting puts capitals first, so "SignedInWorld"
    // leads.
    assert.deepEqual([...new Set(scripts)].sort(), ['SignedInWorld', 'crypto', 'index']);
  },
);

flow('a start with a stored sign-in fetches the tabs and the cipher at once', async ({ page }) => {
  await openApp(page, '/settings');
  await seeLogin(page);
  await signIn(page, EMAIL);
  await seeTab(page, 'Settings');
  // Attached after the sign-in, so the list holds the reload's requests alone. No set is used
  // below: a script requested twice fails.
  const scripts = scriptsRequested(page);
  await page.reload();
  await seeTab(page, 'Settings');
  assert.deepEqual([...scripts].sort(), ['SignedInWorld', 'crypto', 'index']);
});

flow('a sign-in while the tabs cannot be downloaded shows them once they can', async ({ page }) => {
  let refused = 0;
  let allow = false;
  let thirdRefusal: () => void = () => undefined;
  // The executor runs at once, so `thirdRefusal` is the real resolver before any request can be
  // refused.
  const refusedThrice = new Promise<void>((resolve) => (thirdRefusal = resolve));
  await page.route(/\/SignedInWorld-[0-9a-f]+\.js$/, async (route) => {
    if (allow) return route.continue();
    refused += 1;
    if (refused === 3) thirdRefusal();
    return route.abort('internetdisconnected');
  });
  await openApp(page, '/settings');
  await seeLogin(page);
  await signIn(page, EMAIL);
  // the prefetch and the sign-in failed, and it was asked again
  await refusedThrice;
  // Nothing is clicked or reloaded from here on: the tabs appear only if the app itself asks
  // again.
  allow = true;
  await seeTab(page, 'Settings');
});
