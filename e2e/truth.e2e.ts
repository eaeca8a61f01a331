// Screens that say what a record is and where it stands: a retry that starts from the declined
// retirement, transaction details with their retirement, the CVV kept hidden, profile changes
// that wait for approval.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { apiSession, query } from './api';
import { alertDialog, answerAlert, flow, openApp, pause, see, seeLogin, seeTab, signIn } from './support';

/**
 * Used both to sign in and to pick records in the SQL below, so the rows found belong to the
 * account on screen.
 */
const EMPLOYEE = 'employee@pelko.test';

/**
 * One row joined from several tables; the field names have to match the column names and aliases
 * of the query. `purpose` is the label shown to the user, `expense_code` the value behind it in
 * the select.
 */
type Declined = {
  id: number;
  expense_code: string;
  comment: string;
  transaction_id: number;
  narration: string;
  purpose: string;
  reason: string;
};

/** A declined retirement whose transaction is open for a retry, with its purpose and the reviewer's words. */
function declinedRetirement(): Declined {
  // The newest decline wins, with the higher id breaking a tie in time, so a retirement declined
  // twice yields its latest reason. Ordering by id before the limit makes both flows that call
  // this work on the same record.
  const [row] = query<Declined>(
    `SELECT r.id, r.comment, r.expense_code, r.transaction_id, t.narration, e.name AS purpose,
            (SELECT s.comment FROM retirement_trails s WHERE s.retirement_id = r.id AND s.status = 'declined'
             ORDER BY s.ts_ms DESC, s.id DESC LIMIT 1) AS reason
     FROM retirements r JOIN users u ON u.id = r.user_id JOIN transactions t ON t.id = r.transaction_id
     JOIN entities e ON e.type = 'expensecode' AND e.uid = r.expense_code
     WHERE u.email = ? AND r.status = 'declined' AND t.is_retired = 4 ORDER BY r.id LIMIT 1`,
    EMPLOYEE,
  );
  // Covers two cases at once: no matching row, where `row` is undefined, and a row whose decline
  // carries no words.
  assert.ok(row?.reason, 'the seed has a declined retirement open for a retry, with a reason');
  return row;
}

/**
 * The address is opened while signed out, so Login comes first. The flows then expect the screen
 * of that address, which means the app has to remember it through the sign-in.
 */
async function signInAt(page: Page, address: string) {
  await openApp(page, address);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
}

/**
 * The visibility filter leaves out a row of the same title that is mounted but not displayed.
 */
const row = (page: Page, title: string) => page.getByTestId(`row-${title}`).filter({ visible: true });

flow('a declined retirement says why on Details, and its retry starts from it', async ({ page, snap }) => {
  const declined = declinedRetirement();
  await signInAt(page, `/retirements/${declined.id}`);
  await see(page.getByText(declined.comment, { exact: true }).filter({ visible: true }));
  await see(row(page, 'Status').getByText('Declined', { exact: true }));
  await see(row(page, 'Purpose').getByText(declined.purpose, { exact: true }));
  await see(row(page, 'Reason for decline').getByText(declined.reason, { exact: true }));
  await page.getByTestId('retirement-details').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await snap('declined details');

  await page.getByRole('button', { name: 'Retry Retirement', exact: true }).click();
  // The pattern is left open at the end, so a query after `/retire` is accepted.
  await page.waitForURL(new RegExp(`/transactions/${declined.transaction_id}/retire`));
  const comment = page.getByTestId('retire-comment');
  await see(comment);
  assert.equal(await comment.inputValue(), declined.comment);
  await see(page.getByTestId('retire-decline-reason').getByText(declined.reason, { exact: true }));
  // Accepts either shape of the field: a select that carries the test id itself, or one nested in
  // an element that does.
  const purpose = page
    .locator('select[data-testid^="retire-purpose"], [data-testid="retire-purpose"] select')
    .first();
  // Polled in the browser because the choice may be set a moment after the form appears. The
  // handle passes the element itself into the page, and its value is compared with the code, not
  // with the label.
  await page.waitForFunction(([el, code]) => (el as HTMLSelectElement).value === code, [
    await purpose.elementHandle(),
    declined.expense_code,
  ] as const);
  await snap('retry prefilled');

  // a long comment: the counter shows near the server's limit, and the box stops growing and scrolls
  await comment.fill('Taxi to the client and back. '.repeat(68).slice(0, 1950));
  // The sentence with its trailing space is 29 characters; 68 of them make 1,972, cut to 1,950.
  // That is 50 short of the limit, and the counter writes both numbers with a thousands comma.
  await see(page.getByTestId('retire-comment-counter').getByText('1,950 / 2,000', { exact: true }));
  // `scrollHeight` measures the whole text and `clientHeight` the part in view, so the first being
  // larger means the box scrolls. The 200 px bound proves that it stopped growing.
  const box = await comment.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
  assert.ok(box.content > box.height && box.height <= 200, `the box scrolls (${JSON.stringify(box)})`);
  await comment.evaluate((el) => (el.scrollTop = 0));
  await snap('long comment');
});

flow('transaction details name the merchant and where its retirement stands', async ({ page, snap }) => {
  const declined = declinedRetirement();
  await signInAt(page, `/transactions/${declined.transaction_id}`);
  const details = page.getByTestId('transaction-info');
  await see(details.getByLabel('Narration').getByText(declined.narration, { exact: true }));
  // The status and both buttons are sought inside this one section, so a match elsewhere in the
  // details cannot satisfy the checks.
  const state = details.getByLabel('Retirement');
  await see(state.getByText('Declined', { exact: true }));
  await see(state.getByRole('button', { name: 'Retry Retirement', exact: true }));
  await see(state.getByRole('button', { name: 'View Retirement', exact: true }));
  await snap('declined debit');

  // The same retry as in the flow above, entered from the transaction: reason and comment must
  // arrive this way too.
  await state.getByRole('button', { name: 'Retry Retirement', exact: true }).click();
  await page.waitForURL(new RegExp(`/transactions/${declined.transaction_id}/retire`));
  await see(page.getByTestId('retire-decline-reason').getByText(declined.reason, { exact: true }));
  assert.equal(await page.getByTestId('retire-comment').inputValue(), declined.comment);
});

flow("a credit's retire address shows the transaction", async ({ page }) => {
  // Anything not marked D counts as a credit, the same split the details screen's Debit and Credit
  // labels are checked against.
  const [credit] = query<{ id: number; narration: string }>(
    `SELECT t.id, t.narration FROM transactions t JOIN users u ON u.id = t.user_id
     WHERE u.email = ? AND t.dc_indicator <> 'D' ORDER BY t.id LIMIT 1`,
    EMPLOYEE,
  );
  assert.ok(credit, 'the seed has a credit');
  await signInAt(page, `/transactions/${credit.id}/retire`);
  // The closing `$` matters: the address opened ends in `/retire`, and the wait succeeds only once
  // that part is gone.
  await page.waitForURL(new RegExp(`/transactions/${credit.id}$`));
  await see(page.getByText('Credits need no retirement.', { exact: true }));
});

flow('the CVV is hidden until tapped, and hides again on a second tap', async ({ page, snap }) => {
  const card = await (await apiSession(EMPLOYEE)).card();
  // Made into text because the page is searched by text. Were the field missing, this would be the
  // word "undefined" and the check after the first tap would fail.
  const cvv = String((card.meta as { cvv?: unknown }).cvv);
  await signInAt(page, '/');
  await seeTab(page, 'Home');
  await page.getByRole('tab', { name: 'Card', exact: true }).click();
  await seeTab(page, 'Card');
  await page.getByRole('tab', { name: 'Card Details', exact: true }).click();
  await see(page.getByText('CARD DETAILS & SETINGS', { exact: true }));
  const value = page.getByTestId('card-cvv-value').filter({ visible: true });
  await see(value.getByText('•••', { exact: true }));
  // `count` includes elements that are in the document but not displayed, so a value merely
  // covered or styled away would fail here as well.
  assert.equal(await page.getByText(cvv, { exact: true }).count(), 0, 'the CVV is nowhere on the page');
  await page.getByTestId('card-cvv').filter({ visible: true }).scrollIntoViewIfNeeded();
  await snap('cvv hidden');

  // Shadows the `row` helper above; within this flow it is the line that takes the taps.
  const row = page.getByTestId('card-cvv').filter({ visible: true });
  await see(row.getByText('Tap to show', { exact: true }));
  await row.click();
  await see(value.getByText(cvv, { exact: true }));
  await snap('cvv shown');
  await see(row.getByText('Tap to hide', { exact: true }));
  await row.click();
  // The second tap has to bring the dots back, not just change the hint.
  await see(value.getByText('•••', { exact: true }));
});

flow('a saved phone number shows as awaiting approval, also after a reload', async ({ page, snap }) => {
  const newPhone = '08035550177';
  await signInAt(page, '/settings');
  await seeTab(page, 'Settings');
  const phone = page.getByLabel('PHONE NUMBER', { exact: true });
  // The e-mail appearing shows that the profile has filled the form. Read earlier, the phone field
  // could still be empty, and `before` would then hold the wrong number for the check after the
  // reload.
  await page.waitForFunction(
    (email) =>
      (document.querySelector('input[aria-label="E-MAIL"]') as HTMLInputElement | null)?.value === email,
    EMPLOYEE,
  );
  const before = await phone.inputValue();
  await phone.fill(newPhone);
  await page.getByRole('button', { name: 'Save Changes', exact: true }).click();
  await alertDialog(page, 'Success');
  await answerAlert(page, 'Success', 'Update submitted successfully and awaiting approval by admin.');
  // The locator is looked up afresh at every use, so it can be named before the note has appeared.
  const pending = page.getByTestId('profile-pending').filter({ visible: true });
  await see(pending.getByText('AWAITING APPROVAL', { exact: true }));
  await see(pending.getByText(newPhone, { exact: true }));
  await pending.scrollIntoViewIfNeeded();
  await snap('awaiting approval');

  // kept on the phone: after a reload the form shows the number in force, the note the one sent
  await page.reload();
  await see(
    page.getByTestId('profile-pending').filter({ visible: true }).getByText(newPhone, { exact: true }),
  );
  // Waits for the old number, since the form fills some time after the reload. Finding the new one
  // here would mean an unapproved change was shown as being in force.
  await page.waitForFunction(
    (value) =>
      (document.querySelector('input[aria-label="PHONE NUMBER"]') as HTMLInputElement | null)?.value ===
      value,
    before,
  );
  await pause(100);
});
