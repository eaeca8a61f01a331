/*
 * Drives the transactions and retirements lists through the whole app, with a fixture server
 * answering its requests and recording them. A test stages its replies, calls `openTransactions`
 * to sign in and reach the screen with an empty record, then acts and compares both the rows shown
 * and the exact queries sent. Many replies are functions that look at the query or at a flag in
 * the test, so one handler can answer differently as the test goes on. Before counting requests
 * that should not have been sent, the tests wait until the app is quiet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  heldReply,
  setupFixtureServer,
  type FixtureReply,
  type FixtureRequest,
} from '../../../test/fixtureServer';
import { pressPill, untilQuiet as untilNoneSent } from '../../../test/appSteps';
import { renderApp, type RenderedApp } from '../../../test/renderApp';

import { ListFilterSheet } from './ListFilterSheet';

import { palette } from '@/components/theme';
import { setLogSink } from '@/services/logger';

/**
 * An 'employee' sends no `user_id`, which lets the other tests compare whole queries without it.
 */
const SESSION_USER = { id: 7, acn: 'employee', first_name: 'Ada' };

/**
 * A debit without `is_retired` by default, so its row offers "Retire". The id shows in narration
 * and amount: `tx(4)` is 'Purchase 4' at 1004.
 */
const tx = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  narration: `Purchase ${id}`,
  amount: 1000 + id,
  dc_indicator: 'D',
  createdAt: '2026-03-04 10:00:00',
  ...extra,
});
const rt = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  comment: `Retirement ${id}`,
  status,
  amount: 500 + id,
  createdAt: '2026-03-05 09:00:00',
  ...extra,
});
/**
 * `total` is simply rows times pages, so 3 rows on page 1 of 2 give 6, whatever the other page
 * holds.
 */
const page = (key: 'txs' | 'retirements', rows: unknown[], currentPage: number, totalPages: number) => ({
  body: { data: { [key]: rows, pageInfo: { currentPage, totalPages, total: rows.length * totalPages } } },
});
const txPage = (rows: unknown[], currentPage = 1, totalPages = 1) =>
  page('txs', rows, currentPage, totalPages);
const rtPage = (rows: unknown[], currentPage = 1, totalPages = 1) =>
  page('retirements', rows, currentPage, totalPages);

/**
 * Home loads data before any test reaches the lists, so these routes need an answer from the
 * start. Tests replace the list routes with `fixture.on`.
 */
const fixture = setupFixtureServer({
  'GET /v1/api/usercards/': { status: 404, body: { message: 'No card' } },
  'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
  'GET /v1/api/transactions': txPage([]),
  'GET /v1/api/retirements': rtPage([]),
});

// the failures staged here are expected; keep the error log quiet
let restoreSink = () => {};
beforeEach(() => {
  // What comes back undoes the change; `afterEach` calls it so that the silent sink does not
  // outlast the test.
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * Each call filters the record anew and returns a snapshot, so a `waitFor` must call it inside its
 * callback to see later requests.
 */
const listRequests = (path: string) => fixture.requests.filter((r) => r.path === path);
const txRequests = () => listRequests('/v1/api/transactions');
// the retire form asks for the retirements of its transaction: those are not the list's
const rtRequests = () => listRequests('/v1/api/retirements').filter((r) => !r.query.has('transaction_id'));
/**
 * Comparing this whole object with `toEqual` also proves that no further parameter was sent.
 */
const queryOf = (req: FixtureRequest) => Object.fromEntries(req.query.entries());

/** Answers each page number from `pages`; a missing page is a server error. */
const byPage =
  (pages: Record<number, FixtureReply>) =>
  (req: FixtureRequest): FixtureReply =>
    pages[Number(req.query.get('page'))] ?? { status: 500, body: { message: 'no such page' } };

async function openTransactions(user: Record<string, unknown> = SESSION_USER): Promise<RenderedApp> {
  const app = await renderApp({ stored: { token: { token: 't', time: 1 }, user } });
  await app.waitForRoute('Home');
  // Home's own loads are not this screen's
  await untilQuiet();
  // Emptied only after Home has gone quiet: a late request of Home's to the same path would
  // otherwise count as one of the list's.
  fixture.requests.length = 0;
  act(() => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' }));
  await app.waitForRoute('Transactions');
  return app;
}

/** Waits until the app has sent nothing for a while. */
const untilQuiet = () => untilNoneSent(() => fixture.requests.length);
/**
 * Pill 0 is the transactions page, pill 1 the retirements page.
 */
const showPage = pressPill;

/**
 * Calls the list's own handler, as no real scrolling happens under Jest. What it sends may come
 * later, so callers wait for the rows or for quiet.
 */
const scrollToEnd = (list: 'transactions' | 'retirements') =>
  act(() => {
    screen.getByTestId(`${list}-list`).props.onEndReached?.({ distanceFromEnd: 0 });
  });

/**
 * Looks inside one list's container, so rows of the other page are not counted. `queryAll` gives
 * an empty array instead of throwing, which lets tests expect 0 rows.
 */
const rowsOf = (list: 'transactions' | 'retirements') =>
  within(screen.getByTestId(list)).queryAllByTestId(
    list === 'transactions' ? 'transaction-row' : 'retirement-row',
  );

/** What a row says first: its narration or comment (the row has no label of its own). */
const rowTitle = (row: ReturnType<typeof rowsOf>[number]) => within(row).getAllByText(/\S/)[0].props.children;

const loaders = (list: 'transactions' | 'retirements') =>
  within(screen.getByTestId(list)).queryAllByTestId('loader');

// The retirements are loaded when their page is first shown, not with the screen: no request for
// them exists until the pill is pressed.
test('an empty account ends with the empty text and no error; the retirements say so once shown', async () => {
  await openTransactions();
  expect(await screen.findByText('No transaction found.')).toBeOnTheScreen();
  expect(screen.queryByText(/Try again/)).toBeNull();
  expect(rtRequests()).toHaveLength(0);
  expect(screen.queryByText('No retirement found.')).toBeNull();

  showPage(1);
  // Read straight after the press, before the reply: a list still loading must not claim to be
  // empty.
  expect(screen.queryByText('No retirement found.')).toBeNull();
  expect(await screen.findByText('No retirement found.')).toBeOnTheScreen();
  expect(rtRequests().map(queryOf)).toEqual([{ page: '1' }]);
  expect(txRequests().map(queryOf)).toEqual([{ page: '1' }]);
});

// Page 1 brings 1, 2, 3 and page 2 brings 2, 3, 4, 4. The repeated 2 and 3 are dropped and 4 is
// taken once, which leaves four rows in order of arrival.
test('pages are appended by new id only, and the end of the last page sends nothing', async () => {
  fixture.on(
    'GET /v1/api/transactions',
    byPage({
      1: txPage([tx(1), tx(2), tx(3)], 1, 2),
      // the server's page 2 repeats two records already shown (new ones came in on top meanwhile)
      2: txPage([tx(2), tx(3), tx(4), tx(4)], 2, 2),
    }),
  );
  await openTransactions();
  // a short list may ask for its second page by itself before this look
  await waitFor(() => expect(rowsOf('transactions').length).toBeGreaterThanOrEqual(3));

  await scrollToEnd('transactions');
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(4));
  expect(rowsOf('transactions').map(rowTitle)).toEqual([
    'Purchase 1',
    'Purchase 2',
    'Purchase 3',
    'Purchase 4',
  ]);
  await untilQuiet();
  // Page 2 of 2 has been reached and the app is quiet, so this count must still hold after another
  // scroll to the end.
  const sent = txRequests().length;

  await scrollToEnd('transactions');
  // Read before the wait, so a loader that appears briefly at the end of the last page would be
  // noticed.
  expect(loaders('transactions')).toHaveLength(0);
  await untilQuiet();
  expect(txRequests()).toHaveLength(sent);
  expect(txRequests().map((r) => r.query.get('page'))).toEqual(['1', '2']);
});

describe('user_id goes with administrators only', () => {
  // The match is exact in case, so 'Admin' counts as no administrator. `query.get` gives null for
  // an absent parameter, hence the null in the table.
  test.each([
    ['admin', '7'],
    ['superadmin', '7'],
    ['employee', null],
    ['Admin', null],
    [undefined, null],
  ])('acn %s sends user_id %s', async (acn, expected) => {
    // For the last case the spread sets `acn` to undefined over 'employee', giving a user without
    // a role.
    await openTransactions({ ...SESSION_USER, acn });
    await waitFor(() => expect(txRequests()).toHaveLength(1));
    expect(txRequests()[0].query.get('user_id')).toBe(expected);
    expect(txRequests()[0].query.get('page')).toBe('1');
    await untilQuiet();
  });
});

// Page 1 of 3 succeeds and page 2 fails. "Try again" must ask for page 2 once more, neither
// skipping to 3 nor starting over, so the pages sent are 1, 2, 2.
test('a failed load keeps the rows and offers "Try again", which loads the next page', async () => {
  let fail = true;
  fixture.on('GET /v1/api/transactions', (req) =>
    req.query.get('page') === '1'
      ? txPage([tx(1), tx(2)], 1, 3)
      : fail
        ? { status: 500, body: { message: 'boom' } }
        : txPage([tx(3)], 2, 3),
  );
  await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(2));
  await scrollToEnd('transactions');
  const block = await screen.findByTestId('transactions-error');
  // The server's 'boom' does not reach the user; the block shows the list's own wording.
  expect(block).toHaveTextContent(
    'Failed to load your transactions, if you keep seeing this, please contact Admin.\n\nTry again',
  );
  expect(rowsOf('transactions')).toHaveLength(2);
  // a failure does not ask again by itself
  await scrollToEnd('transactions');
  await untilQuiet();
  // Still the first page and the one failed request, although the end was reached twice.
  expect(txRequests()).toHaveLength(2);

  // The handler reads this flag when a request arrives, so the reply changes without staging the
  // route again.
  fail = false;
  fireEvent.press(block);
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(3));
  expect(screen.queryByTestId('transactions-error')).toBeNull();
  expect(txRequests().map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
});

// With no page loaded yet, the retry has to ask for page 1 again, so the pages sent are 1, 1.
test('a failed first load is tried again from page 1', async () => {
  fixture.on('GET /v1/api/transactions', { status: 500, body: { message: '' } });
  await openTransactions();
  await screen.findByTestId('transactions-error');
  // Staged before the press, so the retry meets the new reply.
  fixture.on('GET /v1/api/transactions', txPage([tx(1)], 1, 1));
  fireEvent.press(screen.getByTestId('transactions-error'));
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(1));
  expect(txRequests().map((r) => r.query.get('page'))).toEqual(['1', '1']);
});

test('rows: debits in red with "Retire" or "Retry Retirement", credits in green without; chips by status', async () => {
  // Covers `is_retired` absent, 4, 1 and 0, and a credit. Rows 1 and 5 offer "Retire", row 2
  // "Retry Retirement", rows 3 and 4 nothing.
  fixture.on(
    'GET /v1/api/transactions',
    txPage([
      tx(1),
      tx(2, { is_retired: 4 }),
      tx(3, { is_retired: 1 }),
      tx(4, { dc_indicator: 'C', narration: 'Top-up' }),
      tx(5, { is_retired: 0, amount: undefined }),
    ]),
  );
  // The labels ignore case and outer spaces but keep inner ones: ' under  review ' becomes 'Under
  // Review' with both spaces. An empty status reads 'Unknown Status'.
  fixture.on(
    'GET /v1/api/retirements',
    rtPage([
      rt(1, 'pending'),
      rt(2, 'PENDING'),
      rt(3, 'Pending Final Approval'),
      rt(4, 'declined'),
      rt(5, 'approved'),
      rt(6, ' under  review '),
      rt(7, ''),
      rt(8, 'Approved'),
    ]),
  );
  await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(5));
  const rows = rowsOf('transactions');
  expect(within(rows[0]).getByText('₦ 1,001')).toHaveStyle({ color: palette.danger });
  expect(within(rows[3]).getByText('₦ 1,004')).toHaveStyle({ color: palette.success });
  // Row 5 has no amount, and `amountOf` shows a missing one as 0.
  expect(within(rows[4]).getByText('₦ 0')).toBeOnTheScreen();
  // Day first: the fixture's 2026-03-04 is 4 March.
  expect(within(rows[0]).getByText('04/03/2026')).toBeOnTheScreen();
  const retireButtons = screen.getAllByTestId('retire-button').map((b) => b.props.accessibilityLabel);
  expect(retireButtons).toEqual(['Retire: Purchase 1', 'Retry Retirement: Purchase 2', 'Retire: Purchase 5']);

  showPage(1);
  await waitFor(() => expect(rowsOf('retirements')).toHaveLength(8));
  const chips = within(screen.getByTestId('retirements')).getAllByTestId('status-chip');
  expect(chips.map((chip) => within(chip).getByText(/./).props.children)).toEqual([
    'Pending Approval',
    'Pending Approval',
    'Pending Final Approval',
    'Declined',
    'Approved',
    'Under  Review',
    'Unknown Status',
    'Approved',
  ]);
  expect(within(chips[3]).getByText('Declined')).toHaveStyle({ color: palette.danger });
  // The '33' appended to the hex colour is its alpha: 51 of 255, a 20 % tint of the text's red.
  expect(chips[3]).toHaveStyle({ backgroundColor: `${palette.danger}33` });
  // only the exact "approved" gets the approved colours
  expect(within(chips[7]).getByText('Approved')).toHaveStyle({ color: palette.text });
});

test('a row opens its details, a retirement row the retirement', async () => {
  fixture.on('GET /v1/api/transactions', txPage([tx(11)]));
  fixture.on('GET /v1/api/retirements', rtPage([rt(21, 'pending')]));
  const app = await openTransactions();
  fireEvent.press((await screen.findAllByTestId('transaction-row'))[0]);
  await app.waitForRoute('TransactionInfo');
  // The row passes the id alone; `TransactionInfo` reads the record itself.
  expect(app.currentRoute()?.params).toEqual({ id: 11 });
  act(() => app.navigation.goBack());
  await app.waitForRoute('Transactions');
  showPage(1);
  await waitFor(() => expect(rowsOf('retirements')).toHaveLength(1));
  fireEvent.press(rowsOf('retirements')[0]);
  await app.waitForRoute('RetirementInfo');
  expect(app.currentRoute()?.params).toEqual({ id: 21 });
});

/**
 * Passed to queries that must also find elements hidden from accessibility, such as those of the
 * date dialog while it animates.
 */
const hidden = { includeHiddenElements: true };
// The modal library's exit animation does not run its course under Jest: read whether the sheet is shown.
const sheetShown = () => screen.UNSAFE_getByType(ListFilterSheet).props.visible as boolean;

/** Opens the filter sheet of the page showing and answers one date dialog with `date`. */
async function chooseDate(field: 'filter-from' | 'filter-to', date: Date) {
  // The sheet has to close first and come back afterwards, so this helper needs the sheet open at
  // the start and leaves it open at the end.
  fireEvent.press(await screen.findByTestId(field));
  expect(sheetShown()).toBe(false);
  // the sheet steps aside, then the dialog opens
  // (the picker's modal counts as hidden to the queries while its entry animation runs)
  const input = await screen.findByTestId('date-picker-input', hidden, { timeout: 3000 });
  // The change event sets the day in the dialog; it is handed over when "Select" is pressed.
  fireEvent(input, 'change', { nativeEvent: { timestamp: date.getTime() } });
  fireEvent.press(screen.getByRole('button', { name: 'Select', ...hidden }));
  // and the sheet comes back
  await waitFor(() => expect(sheetShown()).toBe(true), { timeout: 3000 });
}

const openFilter = async (list: 'transactions' | 'retirements') => {
  fireEvent.press(screen.getByTestId(`${list}-filter`));
  await waitFor(() => expect(sheetShown()).toBe(true));
};
const sheetGone = () => waitFor(() => expect(sheetShown()).toBe(false));
/**
 * `m` counts from 0, so (2026, 2, 10) is the last millisecond of 10 March in local time, written
 * as UTC. Computing it lets the expectation hold in any time zone.
 */
const endOfDay = (y: number, m: number, d: number) => new Date(y, m, d, 23, 59, 59, 999).toISOString();

test('a "To" date alone sends to and page; "Clear" on Retirements leaves the transactions dates', async () => {
  // The reply depends on the query, so the row shown tells which request filled the list:
  // 'Purchase 2' can come only from one with `to`.
  fixture.on('GET /v1/api/transactions', (req) => txPage([tx(req.query.has('to') ? 2 : 1)]));
  fixture.on('GET /v1/api/retirements', (req) => rtPage([rt(req.query.has('from') ? 6 : 5, 'pending')]));
  await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(1));

  await openFilter('transactions');
  expect(screen.getByText('Transactions filter')).toBeOnTheScreen();
  // picked in the afternoon: the whole day still counts
  await chooseDate('filter-to', new Date(2026, 2, 10, 15, 30));
  // Choosing a date sends nothing; the request goes out on submit.
  expect(txRequests()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  await waitFor(() => expect(txRequests()).toHaveLength(2));
  expect(queryOf(txRequests()[1])).toEqual({ to: endOfDay(2026, 2, 10), page: '1' });
  await waitFor(() => expect(screen.getByText('Purchase 2')).toBeOnTheScreen());
  // The accent colour marks a list with dates set. The retirements' button stays navy below, as
  // each list keeps its own dates.
  expect(within(screen.getByTestId('transactions-filter')).getByText('Filter')).toHaveStyle({
    color: palette.accent,
  });

  showPage(1);
  await waitFor(() => expect(rowsOf('retirements')).toHaveLength(1));
  expect(within(screen.getByTestId('retirements-filter')).getByText('Filter')).toHaveStyle({
    color: palette.navy,
  });
  await openFilter('retirements');
  expect(screen.getByText('Retirements filter')).toBeOnTheScreen();
  await chooseDate('filter-from', new Date(2026, 2, 1, 8, 0));
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  await waitFor(() => expect(screen.getByText('Retirement 6')).toBeOnTheScreen());
  // Picked at 08:00, sent as the start of that day in local time without a zone, whereas `to` goes
  // out as UTC.
  expect(queryOf(rtRequests().at(-1)!)).toEqual({ from: '2026-03-01T00:00:00', page: '1' });

  await openFilter('retirements');
  fireEvent.press(screen.getByTestId('filter-clear'));
  await sheetGone();
  await waitFor(() => expect(screen.getByText('Retirement 5')).toBeOnTheScreen());
  // "Clear" reloads by itself, without a press on submit, and the query carries the page alone.
  expect(queryOf(rtRequests().at(-1)!)).toEqual({ page: '1' });

  // the transactions keep their end date, and send it with the next fresh load
  showPage(0);
  await openFilter('transactions');
  // The sheet still holds the transactions' end date after the retirements' dates were cleared.
  expect(screen.getByTestId('filter-to').props.accessibilityValue).toEqual({ text: '10/03/2026' });
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  await waitFor(() =>
    expect(queryOf(txRequests().at(-1)!)).toEqual({ to: endOfDay(2026, 2, 10), page: '1' }),
  );
  await untilQuiet();
});

// "To" is 10 March. A "From" of 14 March is pulled back to the 10th, and a later "To" of 2 March
// is pulled up to the 10th, so the query covers that single day.
test('"From" and "To" stay within each other: a day past the other bound becomes that bound', async () => {
  fixture.on('GET /v1/api/transactions', () => txPage([tx(1)]));
  const app = await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(1));
  await openFilter('transactions');
  await chooseDate('filter-to', new Date(2026, 2, 10, 15, 30));
  // the dialog may hand over a later day (it opens on today when the field is empty)
  await chooseDate('filter-from', new Date(2026, 2, 14, 9, 0));
  expect(screen.getByTestId('filter-from').props.accessibilityValue).toEqual({ text: '10/03/2026' });
  await chooseDate('filter-to', new Date(2026, 2, 2, 9, 0));
  expect(screen.getByTestId('filter-to').props.accessibilityValue).toEqual({ text: '10/03/2026' });
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  await waitFor(() =>
    expect(queryOf(txRequests().at(-1)!)).toEqual({
      from: '2026-03-10T00:00:00',
      to: endOfDay(2026, 2, 10),
      page: '1',
    }),
  );
  await untilQuiet();
  await app.settle(100);
});

test('a retirement created from a row shows Retirements and reloads both lists from page 1', async () => {
  // This reply is kept back until `release`, so page 2 can arrive after the lists have been
  // reloaded.
  const held = heldReply(txPage([tx(90)], 2, 2));
  let fresh = false;
  fixture.on('GET /v1/api/transactions', (req) =>
    req.query.get('page') === '2'
      ? held.handler(req)
      : txPage(fresh ? [tx(1, { is_retired: 1 })] : [tx(1), tx(2)], 1, 2),
  );
  fixture.on('GET /v1/api/retirements', () => rtPage(fresh ? [rt(30, 'pending')] : [], 1, 1));
  const app = await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(2));
  // page 2 is on its way when the retirement is made
  await scrollToEnd('transactions');
  await waitFor(() => expect(txRequests().map((r) => r.query.get('page'))).toEqual(['1', '2']));

  // The first row is `tx(1)`, whose record travels to the form as it came from the server.
  fireEvent.press(screen.getAllByTestId('retire-button')[0]);
  await app.waitForRoute('RetireTransaction');
  // plain data only: the route holds no handler
  expect(app.currentRoute()?.params).toEqual({ id: 1, transaction: tx(1) });

  fresh = true;
  await untilQuiet();
  // Taken once the app is quiet, so the slices below hold just what the change of records sets
  // off.
  const before = { tx: txRequests().length, rt: rtRequests().length };
  // Announces the change directly instead of filling in and sending the form.
  act(() => app.records().recordsChanged());
  await waitFor(() => {
    // the list's first page, and Home's recent rows beside it
    expect(txRequests().slice(before.tx).map(queryOf)).toEqual([{ page: '1' }, { page: '1' }]);
    expect(rtRequests().slice(before.rt).map(queryOf)).toEqual([{ page: '1' }]);
  });
  // Released after the reload has been asked for: the old page 2 now answers into a list that has
  // started over, and 'Purchase 90' must not appear in it.
  held.release();
  act(() => app.navigation.goBack());
  await app.waitForRoute('Transactions');
  expect(screen.getByTestId('tab-pill-1', hidden).props.accessibilityState).toEqual({ selected: true });
  await waitFor(() => expect(rowsOf('retirements')).toHaveLength(1));
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(1));
  await untilQuiet();
  // the page that was on its way was dropped
  expect(screen.queryByText('Purchase 90')).toBeNull();
  // The reloaded row carries `is_retired` 1, for which `retireLabel` gives no label.
  expect(screen.queryAllByTestId('retire-button')).toHaveLength(0);
});

// Page 1 now brings 9, 1, 2. Only 9 is new and goes to the end, giving 1, 2, 3, 9, while the page
// reached stays 2, so the pages sent are 1, 2, 1.
test('pull-to-refresh appends what is new and keeps the page reached', async () => {
  let newest = false;
  // the pages are built when asked, so page 1 changes once `newest` is set
  fixture.on('GET /v1/api/transactions', (req) =>
    byPage({
      1: txPage(newest ? [tx(9), tx(1), tx(2)] : [tx(1), tx(2)], 1, 2),
      2: txPage([tx(3)], 2, 2),
    })(req),
  );
  await openTransactions();
  // a short list may ask for its second page by itself before this look
  await waitFor(() => expect(rowsOf('transactions').length).toBeGreaterThanOrEqual(2));
  await scrollToEnd('transactions');
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(3));

  newest = true;
  // A function, because the props change with each render and a stored copy would keep the old
  // `refreshing`.
  const refreshControl = () => screen.getByTestId('transactions-list').props.refreshControl.props;
  act(() => refreshControl().onRefresh());
  expect(refreshControl().refreshing).toBe(true);
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(4));
  expect(refreshControl().refreshing).toBe(false);
  expect(rowTitle(rowsOf('transactions').at(-1)!)).toBe('Purchase 9');
  // page 2 stays the page reached: the end sends nothing more
  await scrollToEnd('transactions');
  await untilQuiet();
  expect(txRequests().map((r) => r.query.get('page'))).toEqual(['1', '2', '1']);
});

test('"Clear" while the filtered load is on its way loads the list without dates instead', async () => {
  // Holds the filtered load open so that "Clear" is pressed while it is still running.
  const held = heldReply(txPage([tx(5)]));
  fixture.on('GET /v1/api/transactions', (req) =>
    req.query.has('to') ? held.handler(req) : txPage([tx(req.query.get('page') === '1' ? 1 : 2)]),
  );
  await openTransactions();
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(1));
  await openFilter('transactions');
  await chooseDate('filter-to', new Date(2026, 2, 10, 12, 0));
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  await waitFor(() => expect(txRequests()).toHaveLength(2));

  await openFilter('transactions');
  // Submit is blocked while the load runs, but "Clear" must still work and replace that load.
  expect(screen.getByTestId('filter-submit')).toBeDisabled();
  fireEvent.press(screen.getByTestId('filter-clear'));
  await sheetGone();
  await waitFor(() => expect(txRequests()).toHaveLength(3));
  expect(queryOf(txRequests()[2])).toEqual({ page: '1' });
  // The filtered reply comes after the load without dates was sent, so 'Purchase 5' must be
  // dropped however late it arrives.
  held.release();
  await waitFor(() => expect(screen.getByText('Purchase 1')).toBeOnTheScreen());
  await untilQuiet();
  expect(screen.queryByText('Purchase 5')).toBeNull();
  expect(within(screen.getByTestId('transactions-filter')).getByText('Filter')).toHaveStyle({
    color: palette.navy,
  });
});

test('"Try again" after a failed filtered load starts that list again from page 1', async () => {
  // Without dates there are three pages, of which the test reaches two; with `to` every request
  // fails. A retry that went on from the old position would not ask for page 1.
  fixture.on('GET /v1/api/transactions', (req) =>
    req.query.has('to')
      ? { status: 500, body: { message: 'boom' } }
      : byPage({ 1: txPage([tx(1)], 1, 3), 2: txPage([tx(2)], 2, 3) })(req),
  );
  await openTransactions();
  // a short list asks for more by itself until it fills the screen: the second page may come first
  await waitFor(() => expect(rowsOf('transactions').length).toBeGreaterThanOrEqual(1));
  await scrollToEnd('transactions');
  await waitFor(() => expect(rowsOf('transactions')).toHaveLength(2));
  // the dates wait for the list to go quiet
  await untilQuiet();

  await openFilter('transactions');
  await chooseDate('filter-to', new Date(2026, 2, 10, 12, 0));
  fireEvent.press(screen.getByTestId('filter-submit'));
  await sheetGone();
  // the fresh load emptied the list before it failed
  await screen.findByTestId('transactions-error');
  // A failed further page keeps its rows, but a new filter starts the list over, so nothing is
  // left beside the error.
  expect(rowsOf('transactions')).toHaveLength(0);

  // 7 with the date and 8 without: 'Purchase 7' shows that the retry kept the filter.
  fixture.on('GET /v1/api/transactions', (req) => txPage([tx(req.query.has('to') ? 7 : 8)], 1, 1));
  fireEvent.press(screen.getByTestId('transactions-error'));
  await waitFor(() => expect(screen.getByText('Purchase 7')).toBeOnTheScreen());
  expect(queryOf(txRequests().at(-1)!)).toEqual({ to: endOfDay(2026, 2, 10), page: '1' });
  await untilQuiet();
});
