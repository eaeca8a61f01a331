/*
 * Checks that a retirement interrupted by a lost network, a reload or an expired session is kept
 * and then created exactly once. Each test takes open debits from the database, fills the form in
 * the browser, interrupts the sending, and lets it resume. The result is judged on the server
 * side: retirement rows per transaction, and the number of Drive files against a count taken
 * before the first submit. Where timing matters, a route holds an answer back so that the state in
 * between can be inspected.
 */
import assert from 'node:assert/strict';

import type { Page, Request, Route } from 'playwright-core';

import { execute, naira, query } from './api';
import { driveFileId, receiptJpeg } from './pictures';
import { fillRetireForm } from './retireForm';
import { answerAlert, atRest, flow, openTransactionsList, see, seeLogin, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';
const OFFLINE_TEXT = 'Waiting for the network. This retirement will be sent when you are back online.';
const SESSION_TEXT = 'Please we will need you to log in again, your previous session has expired.';
const SUCCESS_TEXT = 'New retirement successfully created and await review by admin.';

type Tx = { id: number; narration: string; amount: number };
/**
 * The columns these tests read from a retirement; supporting_document holds the link from which
 * the Drive file id is taken.
 */
type Stored = {
  id: number;
  transaction_id: number;
  status: string;
  comment: string;
  supporting_document: string;
};

/** The employee's newest debits never retired: the top rows of the list. */
function openDebits(count: number): Tx[] {
  // Two conditions are needed: the flag on the transaction, and the absence of any retirement row
  // whatever its status. A debit retired by one test is therefore not picked by a later one using
  // the same database.
  const rows = query<Tx>(
    `SELECT t.id, t.narration, t.amount FROM transactions t JOIN users u ON u.id = t.user_id
     WHERE u.email = ? AND t.dc_indicator = 'D' AND t.is_retired = 0
       AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id)
     ORDER BY t.created_ms DESC LIMIT ?`,
    EMPLOYEE,
    count,
  );
  // LIMIT returns fewer rows without complaint when too few exist, so a short seed is reported
  // here rather than as a missing row later.
  assert.equal(rows.length, count, `the seed holds ${count} open debits`);
  return rows;
}

/**
 * Returns all rows for the transaction, not just the first, so that a duplicate shows up in the
 * length.
 */
const retirementsOf = (tx: Tx) =>
  query<Stored>('SELECT * FROM retirements WHERE transaction_id = ? ORDER BY id', tx.id);
/**
 * count(*) gives one row even for an empty table, so index 0 exists.
 */
const driveFileCount = () => query<{ n: number }>('SELECT count(*) AS n FROM drive_files')[0]!.n;

/** The Drive file a retirement names: there, shared with anyone who has the link. */
function sharedFileOf(retirement: Stored) {
  const id = driveFileId(retirement.supporting_document);
  const [file] = query<{ id: string; name: string }>('SELECT id, name FROM drive_files WHERE id = ?', id);
  assert.ok(file, `the receipt of retirement ${retirement.id} is in Drive`);
  // Exactly one such permission is expected: none means the link would not open for others, two
  // that the sharing was done twice.
  const shared = query("SELECT 1 FROM drive_permissions WHERE file_id = ? AND type = 'anyone'", id);
  assert.equal(shared.length, 1, 'shared with anyone who has the link');
  return file;
}

/** Notes the Drive uploads the page sends (each one a new file, if it reached Drive). */
function watchUploads(page: Page): Request[] {
  // The array keeps growing after it is returned, as the listener goes on adding to it; callers
  // read its length at the moment they check.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/upload/drive/v3/files')) sent.push(r);
  });
  return sent;
}

/** The transaction's row in the list: its card and the button beside it. */
const rowOf = (page: Page, tx: Tx) =>
  page
    .getByTestId('transaction-row')
    .filter({ hasText: tx.narration })
    .filter({ hasText: naira(tx.amount) })
    .locator('xpath=..');

/**
 * Needs the transactions list on screen. It returns once both the address and the amount shown
 * belong to this transaction, so a caller does not fill in a form left over from another one.
 */
async function openForm(page: Page, tx: Tx) {
  await (
    await see(rowOf(page, tx).getByRole('button', { name: `Retire: ${tx.narration}`, exact: true }))
  ).click();
  await page.waitForURL(new RegExp(`/transactions/${tx.id}/retire$`));
  await see(page.getByLabel('Transaction amount', { exact: true }).filter({ hasText: naira(tx.amount) }));
}

/** A route that lets the request reach the server but keeps its answer from the page until released. */
function holdAnswer() {
  // Both resolvers are set while the promises are being constructed, which is why the assertions
  // hold by the time the handler can run.
  let reached!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let routes = 0;
  const handler = async (route: Route) => {
    routes += 1;
    // route.fetch carries out the request on the server, so when arrived resolves the effect there
    // is complete although the page is still waiting.
    const response = await route.fetch();
    reached();
    await released;
    // After a reload the page that asked is gone and the answer cannot be delivered; that failure
    // is expected and must not fail the test.
    await route.fulfill({ response }).catch(() => undefined);
  };
  // count is a function because a plain number would be fixed at 0 when the object is returned.
  return { handler, arrived, release, count: () => routes };
}

flow(
  'three debits retired offline wait on their rows and are each created once when the network returns',
  async ({ page, snap }) => {
    const txs = openDebits(3);
    const filesBefore = driveFileCount();
    const uploads = watchUploads(page);
    await openTransactionsList(page, EMPLOYEE);

    // the first form is opened online, as the user would have had it before the signal went
    await openForm(page, txs[0]!);
    await page.context().setOffline(true);
    for (const [i, tx] of txs.entries()) {
      // The first form is already open from before the network was cut; the others are opened from
      // the list while offline.
      if (i > 0) await openForm(page, tx);
      // Widths of 900, 910 and 920 give each retirement a different picture.
      const receipt = await receiptJpeg(page, 900 + i * 10, 1200);
      await fillRetireForm(page, `Offline retirement ${i + 1}`, receipt);
      await page.getByRole('button', { name: 'Retire', exact: true }).click();
      await see(page.getByTestId('retire-job-status').getByText(OFFLINE_TEXT, { exact: true }));
      await see(page.getByRole('button', { name: 'Discard', exact: true }));
      if (i === 0) await snap('form waiting for the network');
      await page.getByRole('button', { name: 'Go Back', exact: true }).click();
      await see(
        rowOf(page, tx).getByTestId('transaction-job').getByText('Waiting for the network', { exact: true }),
      );
    }
    // Checked again once all three are queued, as a later job must not have displaced the note of
    // an earlier one.
    for (const tx of txs)
      await see(
        rowOf(page, tx).getByTestId('transaction-job').getByText('Waiting for the network', { exact: true }),
      );
    await snap('three rows waiting');
    assert.equal(uploads.length, 0, 'nothing was sent offline');
    // The three placeholders match openDebits(3); changing one number means changing the other.
    assert.equal(
      query('SELECT 1 FROM retirements WHERE transaction_id IN (?, ?, ?)', ...txs.map((t) => t.id)).length,
      0,
    );

    await page.context().setOffline(false);
    // the list learns of each one without a pull, and stays on the page the user reads
    for (const tx of txs) {
      // The row itself must stay in the list: only its waiting note and then its Retire button go
      // away.
      const row = await see(rowOf(page, tx));
      await row.getByTestId('transaction-job').waitFor({ state: 'detached', timeout: 30_000 });
      await row
        .getByRole('button', { name: `Retire: ${tx.narration}` })
        .waitFor({ state: 'detached', timeout: 30_000 });
    }
    await atRest(rowOf(page, txs[0]!));
    // the pager still shows the Transactions page: its rows lie within the window
    const left = await rowOf(page, txs[0]!).evaluate((row) => row.getBoundingClientRect().left);
    // With a window 390 wide, a page one screen to either side would begin near 390 or -390, and
    // both fall outside this range.
    assert.ok(left >= 0 && left < 390, 'the list stayed on the page the user was reading');
    await snap('rows after the network returned');
    await page.getByRole('tab', { name: 'Retirements' }).first().click();
    const listed = page.getByTestId('retirements').getByTestId('retirement-row');
    for (const i of [1, 2, 3])
      await see(
        listed.filter({ hasText: `Offline retirement ${i}` }).filter({ hasText: 'Pending Approval' }),
      );
    await snap('retirements listed after the network returned');

    // A set, so that two retirements naming the same file would leave fewer than three entries.
    const links = new Set<string>();
    for (const [i, tx] of txs.entries()) {
      const made = retirementsOf(tx);
      assert.equal(made.length, 1, `one retirement of transaction ${tx.id}`);
      assert.equal(made[0]!.comment, `Offline retirement ${i + 1}`);
      assert.equal(made[0]!.status, 'pending');
      links.add(sharedFileOf(made[0]!).id);
    }
    assert.equal(links.size, 3, 'each retirement has a Drive file of its own');
    assert.equal(driveFileCount(), filesBefore + 3, 'no other Drive file was made');
    assert.equal(uploads.length, 3, 'one upload a retirement');
  },
);

flow('a reload during the upload brings the draft back and the job finishes once', async ({ page, snap }) => {
  const [tx] = openDebits(1);
  const filesBefore = driveFileCount();
  const uploads = watchUploads(page);
  await openTransactionsList(page, EMPLOYEE);
  await openForm(page, tx!);
  await fillRetireForm(page, 'Reloaded halfway', await receiptJpeg(page, 1000, 1300));

  // Drive makes the file, but the page never hears of it
  const upload = holdAnswer();
  await page.route(/\/upload\/drive\/v3\/files\?/, upload.handler);
  await page.getByRole('button', { name: 'Retire', exact: true }).click();
  // Reloading any earlier could cut the request off before Drive had made the file, which is a
  // different case from the one tested here.
  await upload.arrived;
  assert.equal(driveFileCount(), filesBefore + 1, 'Drive holds the file');
  await see(page.getByTestId('retire-job-status').getByText(/^Sending…/));
  await snap('upload on its way');

  // after the reload the lookup of the cut-off upload is held until the form has been seen
  const lookup = holdAnswer();
  // The search is recognised by its q parameter, so other requests for Drive files pass through
  // unheld.
  await page.route(/\/drive\/v3\/files\?.*\bq=/, lookup.handler);
  await page.reload();
  // Nobody is left to receive this answer; the release only lets the waiting handler finish.
  upload.release();
  await lookup.arrived;
  await see(page.getByLabel('COMMENT', { exact: true }));
  assert.equal(await page.getByLabel('COMMENT', { exact: true }).inputValue(), 'Reloaded halfway');
  await see(page.getByTestId('retire-receipt-file'));
  await see(page.getByTestId('retire-job-status'));
  await see(page.getByRole('button', { name: 'Discard', exact: true }));
  await snap('draft back after the reload');
  lookup.release();

  await answerAlert(page, 'Success', SUCCESS_TEXT);
  const made = retirementsOf(tx!);
  assert.equal(made.length, 1, 'one retirement');
  await page.waitForURL(new RegExp(`/retirements/${made[0]!.id}$`));
  await see(page.getByText('Reloaded halfway', { exact: true }).filter({ visible: true }));
  await snap('details');
  assert.equal(made[0]!.comment, 'Reloaded halfway');
  sharedFileOf(made[0]!);
  // Still one more than at the start, the same figure as before the reload: the job found the
  // existing file and used it.
  assert.equal(driveFileCount(), filesBefore + 1, 'the cut-off upload was taken, not made again');
  // The listener belongs to the page object and outlives the reload, so a second upload would have
  // been counted.
  assert.equal(uploads.length, 1, 'the receipt was sent once');
});

flow(
  'an expired session at submit keeps the form; signing in again sends it once',
  async ({ page, snap }) => {
    const [tx] = openDebits(1);
    const filesBefore = driveFileCount();
    await openTransactionsList(page, EMPLOYEE);
    await openForm(page, tx!);
    await fillRetireForm(page, 'Sent across a sign-in', await receiptJpeg(page, 1100, 1400));
    await snap('form filled');

    // Moves the expiry one second into the past in the database only. The page is not told, and
    // finds out when it submits.
    const ended = execute(
      'UPDATE sessions SET expires_ms = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
      Date.now() - 1000,
      EMPLOYEE,
    );
    assert.ok(ended > 0, 'the session ended on the server');
    await page.getByRole('button', { name: 'Retire', exact: true }).click();
    await see(page.getByText(SESSION_TEXT, { exact: true }));
    await seeLogin(page);
    await snap('signed out with the sentence');
    assert.equal(retirementsOf(tx!).length, 0);

    // the create after the sign-in is held until the form has been seen restored
    const create = holdAnswer();
    // Only the POST that creates a retirement is held; reading the list uses the same address and
    // must go on working. The route is set before the sign-in because the waiting job may be sent
    // as soon as there is a session.
    await page.route('**/v1/api/retirements', (route) =>
      route.request().method() === 'POST' ? create.handler(route) : route.continue(),
    );
    await signIn(page, EMPLOYEE);
    await page.waitForURL(new RegExp(`/transactions/${tx!.id}/retire$`));
    await see(page.getByLabel('COMMENT', { exact: true }));
    assert.equal(await page.getByLabel('COMMENT', { exact: true }).inputValue(), 'Sent across a sign-in');
    await see(page.getByTestId('retire-receipt-file'));
    // By now the server has answered the create, but the page has not heard, so the restored form
    // is still there for the picture.
    await create.arrived;
    await snap('form restored after the sign-in');
    create.release();

    await answerAlert(page, 'Success', SUCCESS_TEXT);
    const made = retirementsOf(tx!);
    assert.equal(made.length, 1, 'one retirement');
    await page.waitForURL(new RegExp(`/retirements/${made[0]!.id}$`));
    sharedFileOf(made[0]!);
    assert.equal(driveFileCount(), filesBefore + 1, 'one Drive file');
    // Counts the creates since the route was set up; the submit that met the expired session came
    // earlier and is not included.
    assert.equal(create.count(), 1, 'the retirement was created by one request');
  },
);
