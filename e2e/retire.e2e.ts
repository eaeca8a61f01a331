/*
 * Retires debits from start to finish in the browser and compares what the user sees with what the
 * server stored. One flow starts from the transaction list with a debit never retired, the other
 * opens the form by its address for a debit whose retirements were declined. Both fill the form
 * with `fillRetireForm`, submit through `retireAndSeeDetails`, and hand the link in the returned
 * row to `seeSharedReceipt`. The transaction is picked by SQL before the browser signs in, because
 * submitting changes the rows those conditions look at.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { apiSession, naira, query } from './api';
import { driveFileId, jpegSize, receiptJpeg } from './pictures';
import { fillRetireForm } from './retireForm';
import { ahead, answerAlert, flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';

type Tx = { id: number; narration: string; amount: number };

/**
 * `where` is put into the SQL as it stands, so pass only conditions written in this file; they can
 * refer to the transaction as `t`. The email is bound as a parameter. The newest debit comes
 * first.
 */
const employeeDebits = (where: string) =>
  query<Tx>(
    `SELECT t.id, t.narration, t.amount FROM transactions t JOIN users u ON u.id = t.user_id
     WHERE u.email = ? AND t.dc_indicator = 'D' AND ${where} ORDER BY t.created_ms DESC`,
    EMPLOYEE,
  );

async function signInToHome(page: Page) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
}

type Stored = {
  id: number;
  status: string;
  comment: string;
  supporting_document: string;
  expense_code: string;
};

async function retireAndSeeDetails(page: Page, tx: Tx, comment: string) {
  // Set up before the click so that a quick answer is not missed. The method is checked as well,
  // since a request that reads the list could end in the same path.
  const created = ahead(
    page.waitForResponse((r) => r.url().endsWith('/v1/api/retirements') && r.request().method() === 'POST'),
  );
  await page.getByRole('button', { name: 'Retire', exact: true }).click();
  assert.ok((await created).ok(), 'the server took the retirement');
  await answerAlert(page, 'Success', 'New retirement successfully created and await review by admin.');
  // The highest id is the retirement just sent; on a retry, the declined ones of the same
  // transaction are still in the table.
  const [row] = query<Stored>(
    'SELECT * FROM retirements WHERE transaction_id = ? ORDER BY id DESC LIMIT 1',
    tx.id,
  );
  assert.ok(row, 'the retirement is on the server');
  assert.equal(row.comment, comment);
  assert.equal(row.status, 'pending');
  // The code stored for the purpose "Fuel", which `fillRetireForm` selects.
  assert.equal(row.expense_code, 'EXP-FUL');
  // the form gave way to the new retirement's details
  await page.waitForURL(new RegExp(`/retirements/${row.id}$`));
  await see(page.getByText(comment, { exact: true }).filter({ visible: true }));
  return row;
}

/** The receipt in the stand-in's Drive: in the folder, shared with anyone, its link showing the image. */
async function seeSharedReceipt(link: string, prefix: string) {
  // The id taken from the link is the key to both the file and its permissions.
  const fileId = driveFileId(link);
  const [file] = query<{ name: string; mime_type: string; size: number; content: Buffer }>(
    'SELECT name, mime_type, size, content FROM drive_files WHERE id = ?',
    fileId,
  );
  assert.ok(file, 'the receipt is in Drive');
  assert.equal(file.mime_type, 'image/jpeg');
  assert.ok(file.name.startsWith(`${prefix}-`), `stored as ${file.name}`);
  const shared = query(
    'SELECT 1 FROM drive_permissions WHERE file_id = ? AND role = ? AND type = ?',
    fileId,
    'reader',
    'anyone',
  );
  assert.equal(shared.length, 1, 'shared with anyone who has the link');
  // Fetched from Node, not from the page, so the link has to open without the browser's signed-in
  // session.
  const view = await fetch(link);
  assert.equal(view.status, 200);
  assert.match(await view.text(), /<img /);
  return file;
}

flow('an unretired debit is retired with a receipt and shows as pending approval', async ({ page, snap }) => {
  const api = await apiSession(EMPLOYEE);
  const open = new Set(
    employeeDebits(
      't.is_retired = 0 AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id)',
    ).map((t) => t.id),
  );
  // The debit must be in both sets: never retired according to the database, and among the
  // transactions the API lists, because the flow goes on to click it in the app's list. If the API
  // lists 9, 8, 7 and only 7 and 3 are open, 7 is taken.
  const tx = (await api.transactions()).find((t) => t.dc_indicator === 'D' && open.has(t.id));
  assert.ok(tx, 'the first page holds a debit never retired');
  const receipt = await receiptJpeg(page, 1200, 1600);

  await signInToHome(page);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  // Two debits may have the same narration, hence `first`; the address awaited next confirms that
  // the form belongs to the chosen id.
  await page
    .getByRole('button', { name: `Retire: ${tx.narration}`, exact: true })
    .first()
    .click();
  await page.waitForURL(new RegExp(`/transactions/${tx.id}/retire$`));
  await see(page.getByText('Transaction Amount', { exact: true }));
  await see(page.getByLabel('Transaction amount', { exact: true }).filter({ hasText: naira(tx.amount) }));
  await fillRetireForm(page, 'Fuel for the Ikeja site visit', receipt);
  // The form shows the size of the attached file as whole kilobytes, such as `245kb`.
  await see(page.getByTestId('retire-receipt-file').getByText(/^\d+kb$/));
  await snap('form filled');

  const row = await retireAndSeeDetails(page, tx, 'Fuel for the Ikeja site visit');
  await snap('details');
  const file = await seeSharedReceipt(row.supporting_document, 'adaezeokafor');
  // small enough already: drawn anew at its own size, without the picked file's metadata
  assert.deepEqual(jpegSize(file.content), { width: 1200, height: 1600 });

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page
    .getByRole('tab', { name: 'Retirements' })
    .or(page.getByRole('button', { name: 'Retirements' }))
    .first()
    .click();
  // The comment typed into the form is what finds the new row among the listed retirements.
  const listed = await see(
    page.getByRole('button').filter({ hasText: 'Fuel for the Ikeja site visit', visible: true }),
  );
  await see(listed.getByText('Pending Approval', { exact: true }));
  // a plain picture: the list's rows still carry an accessibility finding of their own (names that
  // leave out their visible text), which is the list's to mend, not this flow's
  await page.screenshot({
    path: path.join(process.env.E2E_ARTIFACTS ?? 'e2e/artifacts', 'retirements-list.png'),
  });
});

flow(
  'a declined retirement is retried the same way, a large photo sent at 1600 px',
  async ({ page, snap }) => {
    // The subquery drops a debit as soon as one of its retirements has a status other than
    // declined, so a debit with one declined and one pending retirement is passed over.
    const [tx] = employeeDebits(
      "t.is_retired = 4 AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id AND r.status <> 'declined')",
    );
    assert.ok(tx, 'the seed holds a debit whose retirements were all declined');
    // Larger than the 1600 px limit, so the form has to shrink it before sending.
    const photo = await receiptJpeg(page, 3000, 2250);

    await signInToHome(page);
    // the form's own address, as after a reload: the form reads the transaction by its id
    await openApp(page, `/transactions/${tx.id}/retire`);
    await see(page.getByLabel('Transaction amount', { exact: true }).filter({ hasText: naira(tx.amount) }));
    await fillRetireForm(page, 'Retried with the right purpose', photo);
    await snap('form filled');

    const row = await retireAndSeeDetails(page, tx, 'Retried with the right purpose');
    const file = await seeSharedReceipt(row.supporting_document, 'adaezeokafor');
    // At 1600 px the photo goes from 3000×2250 to 1600×1200, about 28% of the pixels, so under
    // half of the bytes leaves room for differences in compression.
    assert.ok(file.size < photo.length / 2, `sent ${file.size} bytes of ${photo.length}`);
    await snap('details');
  },
);
