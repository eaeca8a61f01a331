/*
 * Walks five seeded accounts through the Card tab and checks that each card status appears with
 * the right action or with none. A flow signs in, moves from the tab's transactions page to its
 * details page and reads the badge and the buttons there. The flows that activate a card or report
 * it lost also ask the server for the new status over a separate API session, then look at Home.
 * Each flow relies on the status its account starts with, and three of them change the card's
 * record as they run.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { apiSession } from './api';
import { answerAlert, flow, openApp, pause, see, seeLogin, seeTab, signIn, atRest } from './support';

/**
 * Stops on the tab's first page, the transactions. Flows that need the status call
 * chooseDetailsPage next; the employee and pending flows check the transactions page before they
 * move on.
 */
async function signInToCardDetails(page: Page, email: string) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, email);
  await seeTab(page, 'Home');
  await page.getByRole('tab', { name: 'Card', exact: true }).click();
  await seeTab(page, 'Card');
}

async function chooseDetailsPage(page: Page) {
  await page.getByRole('tab', { name: 'Card Details', exact: true }).click();
  await see(page.getByText('CARD DETAILS & SETINGS', { exact: true }));
}

const badge = (page: Page) => page.getByTestId('card-status');
/**
 * A locator is looked up again at each use, so the same expression counts the buttons of whatever
 * state is drawn at that moment.
 */
const actions = (page: Page) => page.getByTestId('card-actions').getByRole('button');

/**
 * With `action` the page must offer exactly that one button; without it, no button at all. A
 * status change can therefore be checked by calling this again with the new pair.
 */
async function seeStatus(page: Page, label: string, action?: string) {
  // The anchors keep "Active" from matching "Not Active". The label goes into the pattern
  // unescaped, so it must hold no regular expression characters.
  await see(badge(page).filter({ hasText: new RegExp(`^${label}$`) }));
  if (action) {
    await see(page.getByTestId('card-actions').getByRole('button', { name: action, exact: true }));
    // count() does not wait, so it comes after the wait for the named button; it then rules out a
    // second action beside it.
    assert.equal(await actions(page).count(), 1, 'one action');
  } else {
    assert.equal(await actions(page).count(), 0, 'no action');
  }
}

/** Home shows the funding and spending figures for an active card only. */
async function seeHomeFigures(page: Page, shown: boolean) {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await seeTab(page, 'Home');
  // Waiting for the heading, in either spelling, makes sure Home is drawn before the absence of
  // the figures is judged.
  await see(page.getByText(/RECENT TRANSACTIONS|Recent Transactions/).first());
  const funding = page.getByLabel('Card funding', { exact: true });
  if (shown) await see(funding);
  else {
    // figures that must not come have no moment to wait for: the card reload on focus has its time
    await pause(800);
    assert.equal(await funding.count(), 0, 'no funding figures');
  }
}

flow(
  'delivered@pelko.test activates the card and sees it active on Card and Home',
  async ({ page, snap }) => {
    const api = await apiSession('delivered@pelko.test');
    // The activation proves something only if the card starts as delivered, so the server is asked
    // before the browser signs in.
    assert.equal((await api.card()).status, 'delivered');

    await signInToCardDetails(page, 'delivered@pelko.test');
    await chooseDetailsPage(page);
    await seeStatus(page, 'Ready', 'Activate Card');
    await snap('ready');

    await page.getByRole('button', { name: 'Activate Card', exact: true }).click();
    await answerAlert(page, 'Card Activated', 'Your card activated successfully.');
    await seeStatus(page, 'Active', 'Report card as lost');
    await snap('active');
    // The server's word for what the badge calls "Active" is "approved", just as "delivered" is
    // shown as "Ready" above.
    assert.equal((await api.card()).status, 'approved');

    await seeHomeFigures(page, true);
  },
);

flow(
  'employee@pelko.test reports the card lost and then sees it frozen on Card and Home',
  async ({ page, snap }) => {
    const api = await apiSession('employee@pelko.test');
    await signInToCardDetails(page, 'employee@pelko.test');
    await see(page.getByText('RECENT TRANSACTIONS', { exact: true }));
    const rows = page.getByTestId('card-transactions-page').getByTestId('recent-transaction');
    // nth counts from zero, so this waits for the fifth row. The count on the next line then fails
    // only if there are more than five.
    await see(rows.nth(4));
    assert.equal(await rows.count(), 5, 'five recent rows');
    await snap('recent transactions');
    await chooseDetailsPage(page);
    await seeStatus(page, 'Active', 'Report card as lost');

    await page.getByRole('button', { name: 'Report card as lost', exact: true }).click();
    await see(page.getByText(/^You are about to report your card as lost\./));
    await page.getByLabel('Comment', { exact: true }).fill('Left it in a taxi on Monday.');
    await snap('lost form');
    await page.getByRole('button', { name: 'Request as lost', exact: true }).click();
    await answerAlert(page, 'Success', 'You have successfully reported your card as lost.');

    await seeStatus(page, 'Frozen', 'Request for a replacement card');
    await snap('frozen');
    assert.equal((await api.card()).status, 'frozen');
    await seeHomeFigures(page, false);
  },
);

flow('frozen@pelko.test asks for a replacement; then no second one is offered', async ({ page, snap }) => {
  await signInToCardDetails(page, 'frozen@pelko.test');
  await chooseDetailsPage(page);
  await seeStatus(page, 'Frozen', 'Request for a replacement card');

  await page.getByRole('button', { name: 'Request for a replacement card', exact: true }).click();
  await see(page.getByText('You are about request for a replacement card. Enter your comment below.'));
  // A comment of spaces alone must be refused like an empty one. The form has to stay open after
  // the alert, since the same field is filled again below.
  await page.getByLabel('Comment', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Request for card', exact: true }).click();
  await answerAlert(page, 'Error', 'Please enter a comment in the comment field');

  await page.getByLabel('Comment', { exact: true }).fill('The old one was reported lost.');
  await page.getByRole('button', { name: 'Request for card', exact: true }).click();
  await answerAlert(page, 'Success', 'You have successfully requested a replacement card.');

  // the card record now names the pending replacement: the tab says so and offers no second one
  const pending = 'A replacement for this card has already been requested and is being processed.';
  await see(page.getByTestId('card-action-note').filter({ hasText: pending }));
  // Called without an action: the badge still says "Frozen", but the button that was there before
  // the request must be gone.
  await seeStatus(page, 'Frozen');
  await snap('replacement pending');
});

flow('deactivated@pelko.test sees "Not Active" and no action', async ({ page, snap }) => {
  await signInToCardDetails(page, 'deactivated@pelko.test');
  await chooseDetailsPage(page);
  await seeStatus(page, 'Not Active');
  await snap('not active');
});

flow('pending@pelko.test sees the card in production on both pages and no action', async ({ page, snap }) => {
  await signInToCardDetails(page, 'pending@pelko.test');
  await see(
    page.getByText(
      'Your card is in production, transactions will appear when your card is ready and has been used.',
    ),
  );
  await snap('transactions page');
  // The tab is clicked directly because chooseDetailsPage would also wait for the details heading,
  // while this flow looks for the production text.
  await page.getByRole('tab', { name: 'Card Details', exact: true }).click();
  await see(page.getByText('Card In Production', { exact: true }));
  await see(page.getByText('Your card is in production, you will be notified when it is ready.'));
  // Counts the group itself and not its buttons, so even an empty group would fail here.
  assert.equal(await page.getByTestId('card-actions').count(), 0, 'no action group');
  await atRest(page.getByText('Your card is in production, you will be notified when it is ready.'));
  await snap('details page');
});
