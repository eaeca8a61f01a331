/*
 * Drives the Transactions and Retirements lists in a browser and compares what they show with what
 * the server answers. The flows first open an API session of their own and read the expected rows
 * from it, then sign in through the app and check titles, order, dates, amounts and the addresses
 * of the requests sent. Expected values thus come from live data, not constants, so the asserts on
 * the seed guard flows that would otherwise prove nothing. The lists mount rows in batches, so the
 * helpers in between scroll, pause and gather titles instead of trusting one reading of the page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { naira } from './api';
import { BASE_URL, DEMO_PASSWORD, ahead, flow, openTransactionsList, pause, see } from './support';

const EMPLOYEE = 'employee@pelko.test';

type Tx = {
  id: number;
  narration: string;
  amount: number;
  dc_indicator: string;
  createdAt: string;
  ref: string;
  /**
   * Optional, so the details flow asserts that it is there before reading the balance and the card
   * number from it.
   */
  card?: { amount: number; card_pan: string };
};
type Rt = { id: number; comment: string; status: string; amount: number; createdAt: string };
type PageInfo = { currentPage: number; totalPages: number; total: number };

/** The server, asked directly with a session of its own. */
async function serverSession(email: string) {
  // A body turns the call into a POST; without one it is a GET. The JSON is read before the status
  // is judged because the error text quotes the server's own message. Callers get only the `data`
  // part, and any status outside the 2xx range throws.
  const call = async (path: string, token?: string, body?: unknown) => {
    const res = await fetch(`${BASE_URL}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await res.json()) as { data: any; message?: string };
    if (!res.ok) throw new Error(`${path}: ${res.status} ${json.message}`);
    return json.data;
  };
  const { token } = await call('/v1/api/login', undefined, { email, password: DEMO_PASSWORD });
  // Collects every page into one array in server order. The page number is appended after the
  // query, so a filter travels with each request.
  const all = async <T>(path: string, key: string, query = '') => {
    const rows: T[] = [];
    let info: PageInfo;
    let n = 1;
    // The test comes last because `totalPages` is known only after a first answer. With three
    // pages, `n` runs 1, 2, 3 and the loop ends at 4; an empty result still costs one request and
    // returns an empty array.
    do {
      const data = await call(`${path}?${query}${query ? '&' : ''}page=${n}`, token);
      rows.push(...(data[key] as T[]));
      info = data.pageInfo;
      n += 1;
    } while (n <= info.totalPages);
    return rows;
  };
  return {
    firstPage: async () =>
      (await call('/v1/api/transactions?page=1', token)) as { txs: Tx[]; pageInfo: PageInfo },
    transactions: (query = '') => all<Tx>('/v1/api/transactions', 'txs', query),
    retirements: (query = '') => all<Rt>('/v1/api/retirements', 'retirements', query),
    transaction: async (id: number) => (await call(`/v1/api/transactions?id=${id}`, token)) as Tx,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * A date and time without a zone is read as local time once the space has become a "T", so the
 * parts taken from it below match the day written in the text.
 */
const local = (text: string) => new Date(text.replace(' ', 'T'));
/**
 * Day first, as the list rows and the filter fields show it. Months count from zero in `Date`,
 * hence the + 1: the fifth of March begins 05/03 here and 03/05 in `mdy`.
 */
const dmy = (text: string) => {
  const d = local(text);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};
/**
 * Month first, the order the details screen uses. Swapping it with `dmy` would go unnoticed only
 * on days whose number equals the month's.
 */
const mdy = (text: string) => {
  const d = local(text);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
};
/**
 * Built from local parts, because `toISOString` would give the UTC day, which can differ near
 * midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** The query the screen sends for whole local days from `start` to `end`. */
const dayRange = (start: Date, end: Date) =>
  `from=${ymd(start)}T00:00:00&to=${encodeURIComponent(
    new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999).toISOString(),
  )}`;

const list = (page: Page, name: 'transactions' | 'retirements') => page.getByTestId(`${name}-list`);
/**
 * Looked up inside the page's own container, so a row with the same test id elsewhere in the
 * document is not counted.
 */
const txRows = (page: Page) => page.getByTestId('transactions').getByTestId('transaction-row');
const rtRows = (page: Page) => page.getByTestId('retirements').getByTestId('retirement-row');

// (react-native-web puts its own scrollTo on the list's node, so the flows set scrollTop.)
/** Scrolls to the end again and again, as a thumb would, until `done` (the list draws its rows in batches). */
async function scrollToEnd(
  page: Page,
  name: 'transactions' | 'retirements',
  done: () => boolean | Promise<boolean>,
) {
  // `done` is asked before each scroll, so a condition already met moves nothing. Forty rounds of
  // 100 ms give the list at least four seconds before giving up.
  for (let i = 0; i < 40 && !(await done()); i += 1) {
    await list(page, name).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // a thumb's pace: the list draws its next batch between two scrolls; `done` is the condition
    await pause(100);
  }
  // Asked once more so that the effect of the last scroll counts. `done` therefore has to bear
  // being called repeatedly.
  assert.ok(await done(), 'scrolling to the end did what was expected');
}

/** Notes the list requests the app sends from now on. */
function watchRequests(page: Page, path: string) {
  // The listener keeps filling this array after the function has returned, so callers hold a live
  // record. Call it before the action under test; requests sent earlier are not in it.
  const urls: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Only the path is compared, leaving the query for the caller to check.
    if (url.pathname === path) urls.push(url);
  });
  return urls;
}

/** The narrations (or comments) of the rows mounted now, in order. */
const rowTitles = (page: Page, name: 'transactions' | 'retirements') =>
  (name === 'transactions' ? txRows(page) : rtRows(page)).evaluateAll((rows) =>
    rows.map((row) => (row as HTMLElement).innerText.split('\n')[0].trim()),
  );

/**
 * Scrolls through the whole list and gathers every row's title in order, so that rows the list has
 * let go of count too. A row is known by its place in the content (its top plus the scroll offset).
 */
async function allRowTitles(page: Page, name: 'transactions' | 'retirements', expected: number) {
  // Keyed by place and not by title, since two rows may carry the same narration. A row met again
  // in an overlapping view lands on its own key and is not counted twice.
  const byPlace = new Map<number, string>();
  await list(page, name).evaluate((el) => (el.scrollTop = 0));
  for (let guard = 0; guard < 200 && byPlace.size < expected; guard += 1) {
    // The place stays the same while the list moves. With the list's top at 100, a row at 340 and
    // an offset of 480 gives 720; after scrolling 300 further the row is at 40 and the offset 780,
    // again 720.
    const found = await list(page, name).evaluate(
      (el, selector) =>
        [...el.querySelectorAll(`[data-testid="${selector}"]`)].map((row) => ({
          place: Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop),
          label: (row as HTMLElement).innerText.trim(),
        })),
      name === 'transactions' ? 'transaction-row' : 'retirement-row',
    );
    for (const { place, label } of found) byPlace.set(place, label.split('\n')[0].trim());
    // Half a view at a time, so neighbouring readings overlap and a row cut off or not yet drawn
    // in one can be caught in the next.
    await list(page, name).evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    // a thumb's pace: the rows of the new place are drawn before they are read
    await pause(150);
  }
  // A `Map` keeps the order of insertion, and a row drawn late may be found after one below it, so
  // the places are sorted as numbers.
  return [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}

/** Picks `date` in the filter sheet's field `label` through the date dialog. */
async function chooseDate(page: Page, label: 'From' | 'To', date: Date) {
  const sheet = page.getByTestId('list-filter-sheet');
  // Matched by its beginning only, because the rest of the button's name is the field's current
  // value.
  await sheet.getByRole('button', { name: new RegExp(`^${label}, `) }).click();
  const input = await see(page.getByTestId('date-picker-input'));
  await input.fill(ymd(date));
  await page.getByTestId('date-picker').getByRole('button', { name: 'Select', exact: true }).click();
  // the sheet comes back with the date in the field
  await see(sheet.getByRole('button', { name: `${label}, ${dmy(ymd(date))}`, exact: true }));
}

flow(
  'the Transactions tab shows rows, and scrolling to the end loads the next page',
  async ({ page, snap }) => {
    const api = await serverSession(EMPLOYEE);
    const { txs, pageInfo } = await api.firstPage();
    // Without a second page the scroll below would have no request to wait for.
    assert.ok(pageInfo.totalPages >= 2, 'the seed gives the employee more than one page');

    await openTransactionsList(page, EMPLOYEE);
    await see(txRows(page).first());
    const first = txs[0];
    const firstRow = txRows(page).first();
    // a row speaks what it shows, in reading order
    assert.deepEqual(
      (await firstRow.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
      [first.narration, naira(first.amount), dmy(first.createdAt)],
    );
    // Only the first five are compared, as the number of rows mounted at this moment is not fixed.
    assert.deepEqual(
      (await rowTitles(page, 'transactions')).slice(0, 5),
      txs.slice(0, 5).map((t) => t.narration),
    );
    await snap('first page');

    // Started after the first page is on screen, so that page's own request stays out of the
    // record.
    const sent = watchRequests(page, '/v1/api/transactions');
    await scrollToEnd(page, 'transactions', () => sent.length > 0);
    // Comparing the whole array also proves that repeated scrolls to the end did not ask for page
    // 2 twice.
    assert.deepEqual(
      sent.map((u) => u.search),
      ['?page=2'],
    );
    const all = await api.transactions();
    // Indexes start at zero, so the length of page 1 is the index of page 2's first row: with 20
    // rows on a page, `all[20]` is the 21st.
    const secondPageFirst = all[txs.length];
    // The three filters must all hold, since a narration alone may occur on several rows.
    const secondRow = txRows(page)
      .filter({ hasText: secondPageFirst.narration })
      .filter({ hasText: naira(secondPageFirst.amount) })
      .filter({ hasText: dmy(secondPageFirst.createdAt) });
    // the next page comes below the rows shown: scroll to where its first row lies and wait for it
    // (jumping to the end again and again would let the list recycle that row before it is seen)
    const rowHeight = await txRows(page)
      .first()
      .evaluate((row) => (row as HTMLElement).offsetHeight);
    // Assumes rows of equal height. With 20 rows of 70 px the target lies at 1400; in a view 600
    // high the offset becomes 1100, which puts the row halfway down.
    await list(page, 'transactions').evaluate(
      (el, top) => (el.scrollTop = Math.max(0, top - el.clientHeight / 2)),
      rowHeight * txs.length,
    );
    await secondRow.first().waitFor({ state: 'attached' });
    await secondRow.first().scrollIntoViewIfNeeded();
    await see(secondRow.first());
    await snap('second page');
  },
);

flow('the Retirements pill shows a status chip for every state the seed holds', async ({ page, snap }) => {
  const api = await serverSession(EMPLOYEE);
  const retirements = await api.retirements();
  const chipFor: Record<string, string> = {
    pending: 'Pending Approval',
    'pending final approval': 'Pending Final Approval',
    approved: 'Approved',
    declined: 'Declined',
  };
  // Several retirements share a state, so the set leaves one entry for each. A status absent from
  // the map would add `undefined`, which no chip can match in the comparison below.
  const expected = [...new Set(retirements.map((r) => chipFor[r.status]))];
  assert.ok(expected.length >= 4, `the seed holds every state (${expected.join(', ')})`);

  await openTransactionsList(page, EMPLOYEE);
  // Set up before the tap, because the request may leave as soon as the pill is pressed.
  const firstLoad = ahead(page.waitForRequest((r) => r.url().includes('/v1/api/retirements?page=1')));
  await page.getByTestId('tab-pill-1').click();
  await firstLoad;
  await see(rtRows(page).first());
  const titles = await allRowTitles(page, 'retirements', retirements.length);
  assert.equal(titles.length, retirements.length);
  // The gathering above leaves the list scrolled down, so the search for chips has to start from
  // the top again.
  await list(page, 'retirements').evaluate((el) => (el.scrollTop = 0));
  const chips = new Set<string>();
  for (let guard = 0; guard < 30 && chips.size < expected.length; guard += 1) {
    for (const text of await page.getByTestId('retirements').getByTestId('status-chip').allInnerTexts())
      chips.add(text.trim());
    await list(page, 'retirements').evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    // a thumb's pace: the chips of the new place are drawn before they are read
    await pause(100);
  }
  // Both sides are sorted because chips turn up in the order of the rows, not of the map.
  assert.deepEqual([...chips].sort(), [...expected].sort());
  await list(page, 'retirements').evaluate((el) => (el.scrollTop = 0));
  await snap('retirements');
});

flow('the filter sheet narrows both lists by date, and "Clear" restores them', async ({ page, snap }) => {
  const api = await serverSession(EMPLOYEE);
  const txs = await api.transactions();
  // a window of a few days inside the seeded months
  const end = local(txs[3].createdAt);
  // The rows run from newest to oldest, so the later index gives the earlier date. With 40 rows
  // the window reaches from the day of `txs[12]` to that of `txs[3]`; a shorter list uses its last
  // row as the start.
  const start = local(txs[Math.min(txs.length - 1, 12)].createdAt);
  const narrowTx = await api.transactions(dayRange(start, end));
  assert.ok(narrowTx.length > 0 && narrowTx.length < txs.length, 'the window holds some transactions');

  await openTransactionsList(page, EMPLOYEE);
  await see(txRows(page).first());
  await page.getByRole('button', { name: 'Filter transactions' }).click();
  await see(page.getByText('Transactions filter', { exact: true }));
  await chooseDate(page, 'From', start);
  await chooseDate(page, 'To', end);
  await snap('transactions sheet');
  const filtered = ahead(page.waitForRequest((r) => r.url().includes('/v1/api/transactions?from=')));
  await page.getByTestId('filter-submit').click();
  // Compared as decoded pairs, so a difference in percent-encoding does not matter, but the order
  // from, to, page does.
  assert.deepEqual(
    [...new URL((await filtered).url()).searchParams],
    [...new URLSearchParams(`${dayRange(start, end)}&page=1`)],
  );
  // Waits for the filtered rows to replace the old ones before the titles are gathered.
  await see(txRows(page).first().filter({ hasText: narrowTx[0].narration }));
  assert.deepEqual(
    await allRowTitles(page, 'transactions', narrowTx.length),
    narrowTx.map((t) => t.narration),
  );
  await snap('transactions filtered');

  // the retirements of the same window
  const rts = await api.retirements();
  const rtEnd = local(rts[0].createdAt);
  const rtStart = local(rts[Math.min(rts.length - 1, 2)].createdAt);
  const narrowRt = await api.retirements(dayRange(rtStart, rtEnd));
  assert.ok(narrowRt.length > 0 && narrowRt.length < rts.length, 'the window holds some retirements');
  await page.getByTestId('tab-pill-1').click();
  await see(rtRows(page).first());
  await page.getByRole('button', { name: 'Filter retirements' }).click();
  await see(page.getByText('Retirements filter', { exact: true }));
  await chooseDate(page, 'From', rtStart);
  await chooseDate(page, 'To', rtEnd);
  await page.getByTestId('filter-submit').click();
  await see(rtRows(page).first().filter({ hasText: narrowRt[0].comment }));
  assert.deepEqual(
    await allRowTitles(page, 'retirements', narrowRt.length),
    narrowRt.map((r) => r.comment),
  );
  await snap('retirements filtered');

  // "Clear" on Retirements restores them and leaves the transactions filtered
  await page.getByRole('button', { name: 'Filter retirements' }).click();
  await page.getByTestId('filter-clear').click();
  // `nth` counts from zero: with 12 retirements this waits for the fifth row, with 3 for the
  // third.
  await see(rtRows(page).nth(Math.min(rts.length, 5) - 1));
  assert.deepEqual(
    await allRowTitles(page, 'retirements', rts.length),
    rts.map((r) => r.comment),
  );
  await page.getByTestId('tab-pill-0').click();
  await list(page, 'transactions').evaluate((el) => (el.scrollTop = 0));
  // The list holds only part of its rows, so the expected titles are cut to the number mounted and
  // compared as a beginning.
  assert.deepEqual(
    await rowTitles(page, 'transactions'),
    narrowTx.map((t) => t.narration).slice(0, (await rowTitles(page, 'transactions')).length),
  );

  await page.getByRole('button', { name: 'Filter transactions' }).click();
  await page.getByTestId('filter-clear').click();
  await see(txRows(page).first().filter({ hasText: txs[0].narration }));
  // The search must be exactly `?page=2`, which shows that no date range survived the clearing.
  const sent = watchRequests(page, '/v1/api/transactions');
  await scrollToEnd(page, 'transactions', () => sent.length > 0);
  assert.deepEqual(
    sent.map((u) => u.search),
    ['?page=2'],
  );
  await snap('cleared');
});

flow(
  'a row opens "Transaction details" with the seeded values; back and reload keep their places',
  async ({ page, snap }) => {
    const api = await serverSession(EMPLOYEE);
    const { txs } = await api.firstPage();
    // Read again by id, since the details screen is compared with the single record. Index 1 here
    // and `nth(1)` below must name the same row.
    const tx = await api.transaction(txs[1].id);
    assert.ok(tx.card, 'seeded transactions carry their card');

    await openTransactionsList(page, EMPLOYEE);
    await txRows(page).nth(1).click();
    await see(page.getByText('Transaction details', { exact: true }));
    await page.waitForURL(new RegExp(`/transactions/${tx.id}$`));
    const row = (title: string) => page.getByLabel(title, { exact: true });
    // A function because the same checks run twice: after the tap on the row and after the reload.
    const values = async () => {
      await see(row('Transaction Amount').getByText(naira(tx.amount), { exact: true }));
      await see(row('Transaction Date').getByText(mdy(tx.createdAt), { exact: true }));
      await see(row('Transaction Reference').getByText(tx.ref, { exact: true }));
      await see(row('Card Balance').getByText(naira(tx.card!.amount), { exact: true }));
      await see(
        row('Transaction Type').getByText(tx.dc_indicator === 'D' ? 'Debit' : 'Credit', { exact: true }),
      );
      // Stars become X first, as the grouping counts only word characters. A space then goes
      // before every group of four counted from the end: `1234********5678` becomes `1234 XXXX
      // XXXX 5678`.
      const pan = tx
        .card!.card_pan.trim()
        .replace(/\*/g, 'X')
        .replace(/\B(?=(\w{4})+(?!\w))/g, ' ');
      await see(row('Debit Card').getByText(pan, { exact: true }));
    };
    await values();
    await snap('details');

    await page.goBack();
    await see(txRows(page).first());
    await page.waitForURL(/\/transactions$/);
    await snap('back to the list');

    // Going forward puts the record's address back, so the reload has to rebuild the details from
    // the address alone.
    await page.goForward();
    await see(page.getByText('Transaction details', { exact: true }));
    await page.reload();
    await see(page.getByText('Transaction details', { exact: true }));
    await values();
    await page.waitForURL(new RegExp(`/transactions/${tx.id}$`));
    await snap('after reload');
  },
);
