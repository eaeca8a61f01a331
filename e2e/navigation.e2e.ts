/*
 * Checks that the address and the screen agree when a record is opened, left, reloaded or reached
 * through a link, and when the user changes tabs. The records to look for are read from the API or
 * the database first, and their ids and amounts then give the expected rows and paths. Each test
 * signs in through the page itself.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { apiSession, naira, query } from './api';
import { flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Compares the path alone, so a query or fragment does not matter. It resolves at once if the page
 * is already there.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path);
}

// The header's back arrow is a link on the web (it carries the address it leads to).
const goBack = (page: Page) => page.getByLabel('Go back', { exact: true }).filter({ visible: true }).click();

const detailsHeading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

flow(
  'a transaction opened from Home returns to Home with the back arrow and the browser back',
  async ({ page, snap }) => {
    const api = await apiSession(EMPLOYEE);
    // The test needs at least one transaction, and the first one returned must be among those Home
    // shows.
    const [first] = await api.transactions();

    await openApp(page);
    await seeLogin(page);
    await signIn(page, EMPLOYEE);
    await seeTab(page, 'Home');
    const row = () =>
      page.getByRole('button', { name: first.narration }).filter({ hasText: naira(first.amount) });

    await (await see(row())).click();
    await see(detailsHeading(page, 'Transaction details'));
    await waitForPath(page, `/home/transactions/${first.id}`);
    // still the Home tab: the record opened above Home
    await seeTab(page, 'Home');
    await snap('details from home');

    await goBack(page);
    await waitForPath(page, '/');
    await see(row());
    await seeTab(page, 'Home');

    await (await see(row())).click();
    await see(detailsHeading(page, 'Transaction details'));
    // This is the browser's own history step, whereas goBack(page) presses the arrow in the
    // header; both must end on Home.
    await page.goBack();
    await waitForPath(page, '/');
    await see(row());
    await seeTab(page, 'Home');

    // a reload of the record's address keeps it, with Home beneath it
    await (await see(row())).click();
    await waitForPath(page, `/home/transactions/${first.id}`);
    await page.reload();
    await see(detailsHeading(page, 'Transaction details'));
    await goBack(page);
    await waitForPath(page, '/');
    await see(row());
  },
);

flow('a link to a retirement opened while signed out shows it after the sign-in', async ({ page, snap }) => {
  // Ordering by id picks the same retirement on each run over the same data.
  const retirements = query<{ id: number }>(
    'SELECT r.id FROM retirements r JOIN users u ON u.id = r.user_id WHERE u.email = ? ORDER BY r.id LIMIT 1',
    EMPLOYEE,
  );
  assert.ok(retirements.length > 0, 'the seed holds retirements');
  const { id } = retirements[0];

  await openApp(page, `/retirements/${id}`);
  await seeLogin(page);
  // While signed out the address is the login page's, so the wanted one has to be remembered until
  // the sign-in is done.
  assert.equal(pathOf(page), '/login');
  await signIn(page, EMPLOYEE);
  await see(detailsHeading(page, 'Retirement details'));
  await waitForPath(page, `/retirements/${id}`);
  await seeTab(page, 'Transactions');
  await snap('retirement after sign-in');
});

flow('every tab has its own short address, and reloading keeps it', async ({ page }) => {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  // Home comes last because the loop starts there: as the first entry its path would already
  // match, and the click would prove nothing.
  for (const [tab, path] of [
    ['Transactions', '/transactions'],
    ['Card', '/card'],
    ['Settings', '/settings'],
    ['Home', '/'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // Without this wait the reload could start from the previous tab's address.
    await waitForPath(page, path);
    await page.reload();
    await seeTab(page, tab);
    assert.equal(pathOf(page), path);
  }
});
