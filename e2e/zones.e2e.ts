// Browsers whose clocks are in another zone than the server's: a one-day filter keeps exactly the
// rows that the list dates that day, and so does a statement of that day.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { zonedInstant } from '../src/components/format';

import { execute, query } from './api';

import {
  BASE_URL,
  DEMO_PASSWORD,
  ahead,
  flow,
  openApp,
  pause,
  see,
  seeLogin,
  seeTab,
  signIn,
} from './support';

const EMPLOYEE = 'employee@pelko.test';
type Tx = { id: number; narration: string; amount: number; createdAt: string; ref: string };

/**
 * Signs in through the API and reads page after page until `page` passes the `totalPages` of the
 * latest answer. `pages` starts at 1 so that the first request goes out before any total is known.
 * Rows keep the order the server gave them, which the flow later expects on screen.
 */
async function allTransactions(): Promise<Tx[]> {
  const post = await fetch(`${BASE_URL}/v1/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMPLOYEE, password: DEMO_PASSWORD }),
  });
  const { token } = ((await post.json()) as { data: { token: string } }).data;
  const rows: Tx[] = [];
  for (let page = 1, pages = 1; page <= pages; page += 1) {
    const res = await fetch(`${BASE_URL}/v1/api/transactions?page=${page}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { data } = (await res.json()) as { data: { txs: Tx[]; pageInfo: { totalPages: number } } };
    rows.push(...data.txs);
    pages = data.pageInfo.totalPages;
  }
  return rows;
}

// The server runs beside this runner, so its zone-less times are this process's local time.
const serverInstant = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const dayOf = (text: string) => text.slice(0, 10);
/**
 * '2031-03-09' becomes '09/03/2031' by cutting text. No Date is built, so no clock's zone can move
 * the day.
 */
const dmyOf = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Two debits near the midnight that ends the day before yesterday on the server's clock, late that
 * day and early the next: the seed's own times follow the hour the run starts at, so without them
 * some hours of the day leave no row that a zone would misplace. Both sides of one midnight make that
 * day the one a zone east of the server (its late row) and one west of it (the next day's early row)
 * gets wrong, whichever days the seed's own rows fall on.
 */
function addRowsNearMidnight() {
  const [owner] = query<{ user_id: number; card_id: number }>(
    'SELECT t.user_id, t.card_id FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = ? LIMIT 1',
    EMPLOYEE,
  );
  assert.ok(owner, 'the employee has transactions');
  const now = new Date();
  for (const [daysAgo, hour, ref] of [
    [2, 22, 'ZONE-LATE'],
    [1, 1, 'ZONE-EARLY'],
  ] as const) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 30).getTime();
    execute(
      `INSERT OR IGNORE INTO transactions (user_id, card_id, ref, narration, amount, dc_indicator, created_ms)
       VALUES (?, ?, ?, ?, ?, 'D', ?)`,
      owner.user_id,
      owner.card_id,
      ref,
      `POS ${ref} NIGHT STOP`,
      1234,
      at,
    );
  }
}

/**
 * A day whose rows a filter ending the day on the browser's clocks would get wrong: with the
 * browser east of the server it drops the day's late rows, west of it it keeps the next day's early ones.
 */
function trickyDay(txs: Tx[], zone: string): string {
  const days = [...new Set(txs.map((t) => dayOf(t.createdAt)))];
  const scored = days.map((day) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const start = serverInstant(`${day} 00:00:00`);
    // The last millisecond of the day on the browser's clocks. With a server on UTC, Tokyo's day
    // ends at 14:59:59.999, which loses the 22:30 row; New York's winter day ends at 04:59:59.999
    // the next morning, which lets in that day's 01:30 row.
    const browserEnd = zonedInstant(zone, y, m - 1, d + 1).getTime() - 1;
    const wrong = txs.filter((t) => {
      const at = serverInstant(t.createdAt);
      // True when the two tests disagree, so rows wrongly dropped and rows wrongly kept both
      // count.
      return (at >= start && at <= browserEnd) !== (dayOf(t.createdAt) === day);
    });
    return { day, wrong: wrong.length };
  });
  const best = scored.sort((a, b) => b.wrong - a.wrong)[0];
  // On a server in the browser's own zone no row would be misplaced and the flow would prove
  // nothing, so it fails here instead.
  assert.ok(best && best.wrong > 0, `the seed has a day whose rows lie near a ${zone} midnight`);
  return best.day;
}

const txRows = (page: Page) => page.getByTestId('transactions').getByTestId('transaction-row');
const list = (page: Page) => page.getByTestId('transactions-list');

/** Every row's lines of text, scrolling through the list (which lets rows go as it scrolls). */
async function allRowLines(page: Page, expected: number): Promise<string[][]> {
  // Keyed by the row's offset within the scrolled content, so a row met in two passes is stored
  // once and two rows with the same text stay apart. A row 120 px down at scrollTop 300 has place
  // 420, and still has it at -80 px after 200 px more.
  const byPlace = new Map<number, string[]>();
  await list(page).evaluate((el) => (el.scrollTop = 0));
  // If rows are missing, the loop gives up after 100 passes and returns what it has; the caller's
  // count check then reports it.
  for (let guard = 0; guard < 100 && byPlace.size < expected; guard += 1) {
    const found = await list(page).evaluate((el) =>
      [...el.querySelectorAll('[data-testid="transaction-row"]')].map((row) => ({
        place: Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop),
        // a row is named by what it shows
        lines: (row as HTMLElement).innerText
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      })),
    );
    for (const { place, lines } of found) byPlace.set(place, lines);
    // Half a screen at a time, so neighbouring views overlap; the pause gives the list time to
    // draw the rows that came into view.
    await list(page).evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    await pause(150);
  }
  // A Map keeps the order of insertion, so the places are sorted to give the rows from top to
  // bottom.
  return [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, lines]) => lines);
}

/**
 * Finds the button by the start of its name, since the date after "From, " may be anything, then
 * waits for the exact name with the new date: proof that the sheet took the day before the next
 * step.
 */
async function chooseDay(page: Page, label: 'From' | 'To', day: string) {
  const sheet = page.getByTestId('list-filter-sheet');
  await sheet.getByRole('button', { name: new RegExp(`^${label}, `) }).click();
  const input = await see(page.getByTestId('date-picker-input'));
  await input.fill(day);
  await page.getByTestId('date-picker').getByRole('button', { name: 'Select', exact: true }).click();
  await see(sheet.getByRole('button', { name: `${label}, ${dmyOf(day)}`, exact: true }));
}

for (const zone of ['Asia/Tokyo', 'America/New_York']) {
  flow(
    `in ${zone}, a one-day filter and statement keep exactly the rows the list dates that day`,
    async ({ page, snap }) => {
      // Must come before the transactions are read, or the expected rows would lack these two.
      addRowsNearMidnight();
      const txs = await allTransactions();
      const day = trickyDay(txs, zone);
      const expected = txs.filter((t) => dayOf(t.createdAt) === day);
      assert.ok(expected.length > 0);
      // Checks that the page really runs in the zone; without that the rest could pass on the
      // runner's own clocks.
      assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), zone);

      await openApp(page);
      await seeLogin(page);
      await signIn(page, EMPLOYEE);
      await seeTab(page, 'Home');
      await page.getByRole('tab', { name: 'Transactions' }).last().click();
      await see(txRows(page).first());
      await page.getByRole('button', { name: 'Filter transactions' }).click();
      await chooseDay(page, 'From', day);
      await chooseDay(page, 'To', day);
      await snap('one day chosen');
      // The wait starts before the click, so a request sent at once is not missed.
      const sent = ahead(page.waitForRequest((r) => r.url().includes('/v1/api/transactions?from=')));
      await page.getByTestId('filter-submit').click();
      const query = new URL((await sent).url()).searchParams;
      // The day's start goes out without a zone, as the server's own midnight and not the
      // browser's.
      assert.equal(query.get('from'), `${day}T00:00:00`);

      // Waits for the first expected row on top, so that reading does not start while other rows
      // still lead the list.
      await see(txRows(page).first().filter({ hasText: expected[0]!.narration }));
      const rows = await allRowLines(page, expected.length);
      assert.equal(
        rows.length,
        expected.length,
        `the rows of ${day}: ${rows.map((r) => r.join(', ')).join(' | ')}`,
      );
      for (const lines of rows)
        assert.ok(lines.includes(dmyOf(day)), `"${lines.join(', ')}" is dated ${dmyOf(day)}`);
      // A row's first line is its narration; comparing the arrays checks the order as well as the
      // content.
      assert.deepEqual(
        rows.map((lines) => lines[0]),
        expected.map((t) => t.narration),
      );
      // Reading the rows left the list scrolled down; the picture is taken from its top.
      await list(page).evaluate((el) => (el.scrollTop = 0));
      await snap('the rows of that day');

      // the statement of that day holds the same rows
      await page.getByRole('tab', { name: 'Settings' }).last().click();
      await seeTab(page, 'Settings');
      await page.getByRole('tab', { name: 'Account Statement', exact: true }).click();
      await see(page.getByRole('heading', { name: 'DOWNLOAD STATEMENT' }));
      for (const field of ['statement-from', 'statement-to']) {
        await page.getByTestId(field).click();
        await (await see(page.getByTestId('date-picker-input'))).fill(day);
        await page.getByRole('button', { name: 'Select', exact: true }).click();
        // The closed picker must be gone before the next field opens its own, or the next fill
        // could land in the old input.
        await page.getByTestId('date-picker-input').waitFor({ state: 'detached' });
      }
      const downloaded = ahead(page.waitForEvent('download'));
      await page.getByRole('button', { name: 'Download Statement', exact: true }).click();
      const download = await downloaded;
      // The zone's slash would name a folder, so Asia/Tokyo is saved as Asia-Tokyo-statement.csv.
      const file = path.join(
        process.env.E2E_ARTIFACTS ?? __dirname,
        `${zone.replace('/', '-')}-statement.csv`,
      );
      await download.saveAs(file);
      // Takes the second column of each line after the header. trimEnd drops the closing line
      // break, which would otherwise add an empty line and an undefined ref.
      const refs = fs
        .readFileSync(file, 'utf8')
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[1]);
      // Both sides are sorted: the statement must hold the same refs, in whatever order.
      assert.deepEqual([...refs].sort(), expected.map((t) => t.ref).sort());
      await see(page.getByRole('button', { name: 'Open File', exact: true }));
    },
    { timezoneId: zone },
  );
}
