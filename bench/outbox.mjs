// Outbox benchmark: the web build on its own reference server and database. 20 retirements, each
// with a receipt of its own, are filled in and sent from the Transactions list while Chromium is
// offline; then the network returns. Prints how many the server created, duplicate retirements,
// duplicate and orphan Drive files, and the ms from the network's return to the server's creation
// of the last one (its own clock). A second round of 20 is cut by 5 reloads in a row while the
// jobs run, each reload as the page sends a Drive upload or a create, and prints whether anything
// was lost or duplicated. Figures only: it never fails on a goal.
//
//   npm run bench:outbox -- [--count 20] [--reloads 5]
import Database from 'better-sqlite3';

import { driveFileId, receiptJpeg } from '../e2e/pictures.ts';
import { fillRetireForm } from '../e2e/retireForm.ts';
import {
  browserBench,
  fillSignIn,
  numberArg,
  printFigures,
  runBench,
  serveWebApp,
  withPhonePage,
} from './support.mjs';

const EMAIL = 'employee@pelko.test';
const GOAL_MS = 10_000;
const OFFLINE_TEXT = 'Waiting for the network. This retirement will be sent when you are back online.';
const count = numberArg('--count', 20);
const reloads = numberArg('--reloads', 5);

const isUpload = (r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/upload/drive/v3/files');
const isCreate = (r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/v1/api/retirements');

/** The employee's newest debits never retired; debits are added to this run's own database when too few. */
function openDebits(dbFile, needed) {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const select = () =>
      db
        .prepare(
          `SELECT t.id, t.narration, t.amount FROM transactions t JOIN users u ON u.id = t.user_id
           WHERE u.email = ? AND t.dc_indicator = 'D' AND t.is_retired = 0
             AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id)
           ORDER BY t.created_ms DESC`,
        )
        .all(EMAIL);
    const open = select();
    const missing = needed - open.length;
    if (missing > 0) {
      const add = db.prepare(
        `INSERT INTO transactions (user_id, card_id, ref, narration, amount, dc_indicator, created_ms, is_retired)
         SELECT user_id, card_id, ref || '-B' || ?, 'BENCH DEBIT ' || ?, 1000 + ?, 'D', ?, 0
         FROM transactions WHERE id = ?`,
      );
      for (let i = 0; i < missing; i += 1) add.run(i, i, i, Date.now() - i * 1000, open[0].id);
      return select().slice(0, needed);
    }
    return open.slice(0, needed);
  } finally {
    db.close();
  }
}

/** The list's first row. */
function newestTransaction(dbFile) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT t.id, t.narration, t.amount FROM transactions t JOIN users u ON u.id = t.user_id
         WHERE u.email = ? ORDER BY t.created_ms DESC LIMIT 1`,
      )
      .get(EMAIL);
  } finally {
    db.close();
  }
}

/** What the server holds of `txs`' retirements and of the Drive files made since `since`. */
function serverState(dbFile, txs, since) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const ids = txs.map((t) => t.id);
    const marks = ids.map(() => '?').join(',');
    const made = db
      .prepare(
        `SELECT transaction_id, supporting_document, created_ms FROM retirements WHERE transaction_id IN (${marks})`,
      )
      .all(...ids);
    const files = db
      .prepare(
        `SELECT f.id, p.value AS hash FROM drive_files f
         LEFT JOIN drive_app_properties p ON p.file_id = f.id WHERE f.created_ms >= ?`,
      )
      .all(since);
    const perTx = new Map();
    for (const r of made) perTx.set(r.transaction_id, (perTx.get(r.transaction_id) ?? 0) + 1);
    const named = new Map();
    for (const r of made) {
      const id = driveFileId(r.supporting_document);
      named.set(id, (named.get(id) ?? 0) + 1);
    }
    const perHash = new Map();
    for (const f of files) if (f.hash) perHash.set(f.hash, (perHash.get(f.hash) ?? 0) + 1);
    return {
      created: perTx.size,
      duplicates: [...perTx.values()].reduce((n, k) => n + k - 1, 0),
      lastCreatedMs: Math.max(0, ...made.map((r) => r.created_ms)),
      filesMade: files.length,
      orphans: files.filter((f) => !named.has(f.id)).length,
      missingFiles: [...named.keys()].filter((id) => !files.some((f) => f.id === id)).length,
      sharedFiles: [...named.values()].filter((k) => k > 1).length,
      duplicateFiles: [...perHash.values()].reduce((n, k) => n + k - 1, 0),
    };
  } finally {
    db.close();
  }
}

/** The receipts the device still holds for drafts (IndexedDB, the web's draft store). */
const draftReceipts = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('pelko-drafts');
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('receipts')) return resolve(0);
          const counted = db.transaction('receipts').objectStore('receipts').count();
          counted.onsuccess = () => resolve(counted.result);
          counted.onerror = () => resolve(-1);
        };
      }),
  );

/** Waits until `done()` holds, checking each animation frame of the page; throws after `ms`. */
async function until(page, done, ms, what) {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  }
}

const rowOf = (page, tx) =>
  page
    .getByTestId('transaction-row')
    .filter({ hasText: tx.narration })
    .filter({ hasText: `₦ ${new Intl.NumberFormat('en-US').format(tx.amount)}` })
    .locator('xpath=..');
const retireButton = (page, tx) =>
  rowOf(page, tx).getByRole('button', { name: `Retire: ${tx.narration}`, exact: true });
const scrollList = (page, to) =>
  page
    .getByTestId('transactions-list')
    .evaluate((el, top) => (el.scrollTop = top === 'end' ? el.scrollHeight : el.scrollTop + top), to);

/** Scrolls the list down until the transaction's "Retire" is drawn. */
async function reach(page, tx) {
  const button = retireButton(page, tx);
  await until(
    page,
    async () => (await button.count()) > 0 || (await scrollList(page, 300), false),
    60_000,
    `row of ${tx.id}`,
  );
  return button;
}

async function showTransactions(page, url) {
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Transactions' }).last().click();
  await page.getByText('TRANSACTIONS', { exact: true }).waitFor();
}

/** Queues a retirement of each of `txs` from the list with the network off; the first form opens online. */
async function queueOffline(page, txs, receipts, top) {
  // every page of the list the rows need is fetched while the network is there
  await reach(page, txs.at(-1));
  await scrollList(page, -1e9);
  // the list draws its top rows again a few frames after the jump
  await rowOf(page, top).waitFor({ state: 'attached' });
  for (const [i, tx] of txs.entries()) {
    await (await reach(page, tx)).click();
    await page.getByLabel('Transaction amount', { exact: true }).waitFor();
    if (i === 0) await page.context().setOffline(true);
    await fillRetireForm(page, `Outbox bench ${tx.id}`, receipts[i]);
    await page.getByRole('button', { name: 'Retire', exact: true }).click();
    await page.getByTestId('retire-job-status').getByText(OFFLINE_TEXT, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go Back', exact: true }).click();
    await rowOf(page, tx).getByTestId('transaction-job').getByText('Waiting for the network').waitFor();
  }
}

async function round(page, url, dbFile, txs, receipts, { cuts = 0 } = {}) {
  await showTransactions(page, url);
  const sent = { uploads: 0, creates: 0 };
  const count = (r) => {
    if (isUpload(r)) sent.uploads += 1;
    if (isCreate(r)) sent.creates += 1;
  };
  const since = Date.now();
  await queueOffline(page, txs, receipts, newestTransaction(dbFile));
  const queued = await draftReceipts(page);
  page.on('request', count);
  const back = Date.now();
  await page.context().setOffline(false);
  let cut = 0;
  if (cuts > 0) {
    // mid-run: a few created, then each reload as the page sends the next upload or create
    await until(page, () => serverState(dbFile, txs, since).created >= 3, 60_000, 'three created');
    for (; cut < cuts; cut += 1) {
      await page.waitForRequest((r) => isUpload(r) || isCreate(r), { timeout: 60_000 });
      await page.reload();
    }
  }
  await until(
    page,
    async () => serverState(dbFile, txs, since).created === txs.length && (await draftReceipts(page)) === 0,
    120_000,
    'every retirement created and its draft gone',
  ).catch((err) => console.error(err.message));
  page.off('request', count);
  const state = serverState(dbFile, txs, since);
  return { ...state, queued, left: await draftReceipts(page), ms: state.lastCreatedMs - back, sent, cut };
}

async function main() {
  const { work, launchBrowser } = browserBench('outbox');
  const { url, server, dbFile } = await serveWebApp(work);
  const txs = openDebits(dbFile, 2 * count);
  const browser = await launchBrowser();
  const [first, second] = await withPhonePage(browser, async (page) => {
    await page.goto(`${url}/`);
    await fillSignIn(page, EMAIL);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const receipts = [];
    for (let i = 0; i < 2 * count; i += 1) receipts.push(await receiptJpeg(page, 700 + i, 900));
    const a = await round(page, url, dbFile, txs.slice(0, count), receipts.slice(0, count));
    const b = await round(page, url, dbFile, txs.slice(count), receipts.slice(count), { cuts: reloads });
    return [a, b];
  });
  await browser.close();
  await server.stop();

  const files = (r) =>
    `Drive files made ${r.filesMade}: duplicate ${r.duplicateFiles}, orphan ${r.orphans}, ` +
    `named but missing ${r.missingFiles}, named by two retirements ${r.sharedFiles}`;
  const lost = second.queued - second.created;
  printFigures(
    `${count} retirements with receipts queued offline in the web build (headless Chromium, loopback), then the network returned:`,
    `  queued ${first.queued} (receipts held on the device), created ${first.created}, duplicate retirements ${first.duplicates}; uploads sent ${first.sent.uploads}, creates sent ${first.sent.creates}`,
    `  ${files(first)}`,
    `  ms from network back to the last one created: ${first.created === count ? first.ms : `not all created (last at ${first.ms})`} (goal <= ${GOAL_MS})`,
    `  drafts left on the device: ${first.left}`,
    `A second round of ${count}, cut by ${second.cut} reloads in a row while the jobs ran:`,
    `  queued ${second.queued}, created ${second.created}, duplicate retirements ${second.duplicates}; uploads sent ${second.sent.uploads}, creates sent ${second.sent.creates}`,
    `  ${files(second)}`,
    `  ms from network back to the last one created: ${second.ms}; drafts left on the device: ${second.left}`,
    lost === 0 &&
      second.duplicates === 0 &&
      second.duplicateFiles === 0 &&
      second.orphans === 0 &&
      second.left === 0
      ? '  nothing was lost or duplicated'
      : `  LOST ${lost}, duplicated ${second.duplicates} retirement(s) and ${second.duplicateFiles} file(s), ${second.orphans} orphan file(s)`,
  );
}

runBench(main);
