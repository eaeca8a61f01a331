/*
 * Walks through the Settings tab in a browser and compares what the page shows, sends and saves
 * with rows read straight from the server's database. Each flow signs in through the same helper,
 * opens one section, acts as a user would and then checks the outcome. Waits for requests and
 * downloads start before the click that causes them. Every flow has its own browser context but
 * the server's data is shared, so a change made by one flow is still there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  ahead,
  alertDialog,
  answerAlert,
  checkA11y,
  DEMO_PASSWORD,
  flow,
  openApp,
  seeLogin,
  see,
  seeTab,
  signIn,
} from './support';
import { admin, query } from './api';

const EMPLOYEE = 'employee@pelko.test';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Home has to show as the chosen tab before Settings is clicked, because that is the sign that the
 * sign-in went through.
 */
async function openSettings(page: Page, email: string, password = DEMO_PASSWORD) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, email, password);
  await seeTab(page, 'Home');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await seeTab(page, 'Settings');
}

/**
 * Gives a locator, not an element: it is looked up anew at each use, so it also works after a
 * reload.
 */
const phoneField = (page: Page) => page.getByLabel('PHONE NUMBER', { exact: true });

/**
 * The heading alone doesn't prove that the data has arrived. Polling the e-mail input does, and a
 * missing input simply keeps the wait going.
 */
async function seeProfileOf(page: Page, email: string) {
  await see(page.getByRole('heading', { name: 'EDIT PROFILE' }));
  // filled once the profile is in
  await page.waitForFunction(
    (value) =>
      (document.querySelector('input[aria-label="E-MAIL"]') as HTMLInputElement | null)?.value === value,
    email,
  );
}

/** Picks `date` in the field's sheet (the browser's date input) and takes it. */
async function chooseDate(page: Page, testId: string, date: Date) {
  await page.getByTestId(testId).click();
  const input = await see(page.getByTestId('date-picker-input'));
  // Built from local date parts, since `toISOString` gives the UTC day, which can be a day off
  // near midnight. Months count from 0, so 5 March 2026 becomes 2026-03-05.
  const ymd = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  await input.fill(ymd);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  // Both date fields use the same input test id, so the first sheet must be gone before the next
  // call looks for its own.
  await page.getByTestId('date-picker-input').waitFor({ state: 'detached' });
}

flow('a new phone number waits for approval, and shows once approved', async ({ page, snap }) => {
  const newPhone = '08035550123';
  await openSettings(page, EMPLOYEE);
  await seeProfileOf(page, EMPLOYEE);
  await checkA11y(page, 'settings account');
  const before = await phoneField(page).inputValue();
  // If the number were already stored, the last check would pass without any approval. Hence the
  // flow can't run twice on the same data.
  assert.notEqual(before, newPhone);

  await phoneField(page).fill(newPhone);
  await page.getByRole('button', { name: 'Log out', exact: true }).scrollIntoViewIfNeeded();
  await snap('changed number');
  const sent = ahead(page.waitForRequest((r) => r.url().endsWith('/v1/api/users') && r.method() === 'PUT'));
  await page.getByRole('button', { name: 'Save Changes', exact: true }).click();
  const [{ id: userId }] = query<{ id: number }>('SELECT id FROM users WHERE email = ?', EMPLOYEE);
  // The body must hold the id and the changed field alone; an unchanged field sent along fails
  // here.
  assert.deepEqual((await sent).postDataJSON(), { id: userId, mobile: newPhone });
  await alertDialog(page, 'Success');
  await snap('submitted');
  await answerAlert(page, 'Success', 'Update submitted successfully and awaiting approval by admin.');

  // Takes the newest row should several be pending. `changes` is JSON text, so it is parsed before
  // comparing.
  const [change] = query<{ id: number; changes: string }>(
    "SELECT id, changes FROM profile_changes WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    userId,
  );
  assert.deepEqual(JSON.parse(change.changes), { mobile: newPhone });
  admin('approve-profile', String(change.id));

  // The profile is read when the page starts: a fresh start shows the approved number.
  await page.reload();
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  // `inputValue` doesn't wait for the profile, so reading the number straight after the reload
  // could give an unfilled field.
  await seeProfileOf(page, EMPLOYEE);
  assert.equal(await phoneField(page).inputValue(), newPhone);
});

flow('a statement of the last 30 days downloads as a CSV of that range', async ({ page, snap }) => {
  await openSettings(page, EMPLOYEE);
  await page.getByRole('tab', { name: 'Account Statement', exact: true }).click();
  await see(page.getByRole('heading', { name: 'DOWNLOAD STATEMENT' }));
  const today = new Date();
  await chooseDate(page, 'statement-from', new Date(today.getTime() - 30 * DAY));
  await chooseDate(page, 'statement-to', today);
  await checkA11y(page, 'settings statement');

  // One click sets off both the request and the download, so both waits are in place before it.
  const asked = ahead(page.waitForRequest((r) => r.url().endsWith('/statement')));
  const downloaded = ahead(page.waitForEvent('download'));
  await page.getByRole('button', { name: 'Download Statement', exact: true }).click();
  const body = (await asked).postDataJSON() as { card_ref: string; from: string; to: string };
  // The bounds travel in different forms: `from` is a midnight without a zone, `to` is a UTC
  // string such as "Thu, 05 Mar 2026 22:59:59 GMT". They are therefore parsed differently below.
  assert.match(body.from, /^\d{4}-\d{2}-\d{2}T00:00:00$/);
  assert.match(body.to, /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  const download = await downloaded;
  assert.match(download.suggestedFilename(), /^statement-\d{4}-\d{8}-\d{8}\.csv$/);
  const file = path.join(process.env.E2E_ARTIFACTS ?? __dirname, download.suggestedFilename());
  // Playwright deletes its own copy when the context closes; this one stays and is read below.
  await download.saveAs(file);
  await see(page.getByRole('button', { name: 'Open File', exact: true }));
  await snap('downloaded');

  // The rows are the card's transactions between the two bounds the app sent, oldest first.
  const [card] = query<{ id: number }>('SELECT id FROM cards WHERE card_ref = ?', body.card_ref);
  // Rebuilds local midnight: "2026-02-03T00:00:00" gives 2026, 2, 3 and then `new Date(2026, 1,
  // 3)`. This needs the test process and the browser to be in the same zone.
  const [y, m, d] = body.from.slice(0, 10).split('-').map(Number);
  // `to` carries whole seconds, so adding 999 ms takes in rows from all of its last second. The id
  // settles the order of rows with equal times.
  const rows = query<{ ref: string; dc_indicator: string; amount: number }>(
    'SELECT ref, dc_indicator, amount FROM transactions WHERE card_id = ? AND created_ms >= ? AND created_ms <= ? ORDER BY created_ms, id',
    card.id,
    new Date(y, m - 1, d).getTime(),
    Date.parse(body.to) + 999,
  );
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
  assert.equal(lines[0], 'Date,Reference,Narration,Debit,Credit');
  // With no rows, a file holding just the header would pass the comparisons below.
  assert.ok(rows.length > 0, 'the seed has transactions in the last 30 days');
  assert.deepEqual(
    lines.slice(1).map((line) => line.split(',')[1]),
    rows.map((r) => r.ref),
  );
  for (const [i, r] of rows.entries()) {
    const cells = lines[i + 1].split(',');
    // Counted from the end, because a comma inside the narration would shift cells counted from
    // the start: six cells instead of five, yet Debit is still at -2 and Credit at -1.
    assert.equal(cells.at(r.dc_indicator === 'D' ? -2 : -1), r.amount.toFixed(2));
  }

  // "Open File" hands the same file to the browser again.
  const again = ahead(page.waitForEvent('download'));
  await page.getByRole('button', { name: 'Open File', exact: true }).click();
  assert.equal((await again).suggestedFilename(), download.suggestedFilename());
});

flow('frozen@pelko.test sees that the card is frozen on the statement page', async ({ page }) => {
  await openSettings(page, 'frozen@pelko.test');
  await page.getByRole('tab', { name: 'Account Statement', exact: true }).click();
  await see(page.getByText('Card Is Frozen', { exact: true }));
  await see(page.getByText('This action is not allowed while your card is frozen.', { exact: true }));
  // `count` doesn't wait, so it comes after the frozen notice is visible; on a page still
  // rendering, zero would prove nothing.
  assert.equal(await page.getByRole('button', { name: 'Download Statement' }).count(), 0);
  await checkA11y(page, 'settings statement frozen');
});

// Last: it changes the employee's password.
flow(
  'a changed password signs out; the old one is refused and the new one signs in',
  async ({ page, snap }) => {
    const fresh = 'Fresh#2027';
    await openSettings(page, EMPLOYEE);
    await page.getByRole('tab', { name: 'Security', exact: true }).click();
    await see(page.getByRole('heading', { name: 'CHANGE PASSWORD' }));
    await page.getByLabel('OLD PASSWORD', { exact: true }).fill(DEMO_PASSWORD);
    // Without `exact` this label would also match the old and repeat fields, whose labels contain
    // it.
    await page.getByLabel('PASSWORD', { exact: true }).fill(fresh);
    await page.getByLabel('REPEAT PASSWORD', { exact: true }).fill(fresh);
    await checkA11y(page, 'settings security');
    await snap('security');
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await alertDialog(page, 'Success');
    await snap('changed');
    await answerAlert(page, 'Success', 'Password changed successfully, please log in to continue.');
    await seeLogin(page);

    // The refused attempt goes first, while Login is still showing. Its alert must close before
    // the form is filled again.
    await signIn(page, EMPLOYEE, DEMO_PASSWORD);
    await answerAlert(page, 'Error', 'You either entered the wrong email address or password.');
    await signIn(page, EMPLOYEE, fresh);
    await seeTab(page, 'Home');
  },
);
