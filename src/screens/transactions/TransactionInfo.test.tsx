/*
 * Runs the whole app against a fixture server and checks the transaction details screen through
 * what a user sees, the requests sent and the route reached. A shared helper starts the app signed
 * in and opens the screen; the tests then swap the server's replies to try odd records, failures,
 * held answers and retirement states. Rows are found by their accessibility label, which is their
 * title. The card number formatter is also tested directly, without the app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { heldReply, setupFixtureServer, type FixtureRequest } from '../../../test/fixtureServer';
import { renderApp, type RenderedApp } from '../../../test/renderApp';

import { CREDIT_NOT_RETIRED, NOT_RETIRED, maskedPan } from './TransactionInfo';

import { setLogSink } from '@/services/logger';

/**
 * Replies shared by all tests here, for requests the app makes besides those under test; each test
 * adds its own for transactions and retirements.
 */
const fixture = setupFixtureServer({
  'GET /v1/api/usercards/': { status: 404, body: { message: 'No card' } },
  'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
});

/**
 * Starts as a no-op so that afterEach has something to call even if beforeEach failed before
 * setting it.
 */
let restoreSink = () => {};
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * The base record: a debit with a card. Cases spread it and override single fields, so whatever
 * they don't name keeps these values.
 */
const TX = {
  id: 42,
  narration: 'Fuel',
  amount: 12500,
  dc_indicator: 'D',
  createdAt: '2026-03-04 10:00:00',
  ref: 'REF-0042',
  card: { amount: 250000, card_pan: '539983******1234' },
};
const one = (record: unknown) => ({ body: { data: record } });
/**
 * The list and the details share one path, so the `id` in the query is what tells a details
 * request apart.
 */
const detailRequests = () =>
  fixture.requests.filter((r: FixtureRequest) => r.path === '/v1/api/transactions' && r.query.has('id'));

/**
 * Registers the default replies, an empty list or TX, then starts the app and navigates. It does
 * not wait for TransactionInfo, so each test waits for the route it expects.
 */
async function openDetails(params: { id?: unknown } = { id: 42 }): Promise<RenderedApp> {
  fixture.on('GET /v1/api/transactions', (req) =>
    req.query.has('id')
      ? one(TX)
      : { body: { data: { txs: [], pageInfo: { currentPage: 1, totalPages: 1 } } } },
  );
  const app = await renderApp({
    stored: { token: { token: 't', time: 1 }, user: { id: 7, acn: 'employee' } },
  });
  await app.waitForRoute('Home');
  // `initial: false` keeps the stack's first screen beneath the details, which gives the case
  // without an id a screen to go back to.
  act(() =>
    app.navigation.navigate('AuthStack', {
      screen: 'TransactionsStack',
      // a route without its id, as a broken link would open it
      params: { screen: 'TransactionInfo', params: params as { id: number }, initial: false },
    }),
  );
  return app;
}

/**
 * Looks the row up anew on each call, so an assertion retried by waitFor sees the current tree.
 */
const cell = (title: string) => screen.getByLabelText(title);
/** The row titled `title` shows `value` under its title. */
const shows = (title: string, value: string) => expect(cell(title)).toHaveTextContent(`${title}${value}`);

// Asterisks become X and the digits are grouped by four: 539983******1234 reads 5399 83XX XXXX
// 1234. Outer spaces are dropped first, and a value with nothing left falls back to sixteen X's.
test.each([
  ['a masked number', '539983******1234', '5399 83XX XXXX 1234'],
  ['an empty number', '', 'XXXX XXXX XXXX XXXX'],
  ['spaces only', '   ', 'XXXX XXXX XXXX XXXX'],
  ['asterisks only', '****************', 'XXXX XXXX XXXX XXXX'],
  ['surrounding spaces', ' 1234****5678**** ', '1234 XXXX 5678 XXXX'],
  ['no number at all', undefined, 'XXXX XXXX XXXX XXXX'],
])('the card number: %s', (_case, pan, shown) => {
  expect(maskedPan(pan)).toBe(shown);
});

test('the six rows show the transaction, the date month first', async () => {
  const app = await openDetails();
  await app.waitForRoute('TransactionInfo');
  // Waiting for the amount proves the load has landed, so the rows below can be checked without
  // waiting.
  await waitFor(() => expect(cell('Transaction Amount')).toHaveTextContent('Transaction Amount₦ 12,500'));
  expect(cell('Transaction Date')).toHaveTextContent('Transaction Date03/04/2026');
  expect(cell('Transaction Reference')).toHaveTextContent('Transaction ReferenceREF-0042');
  expect(cell('Card Balance')).toHaveTextContent('Card Balance₦ 250,000');
  expect(cell('Transaction Type')).toHaveTextContent('Transaction TypeDebit');
  expect(cell('Debit Card')).toHaveTextContent('Debit Card5399 83XX XXXX 1234');
  // Compares the full list, so a second details request would fail the test as well as a wrong
  // address.
  expect(detailRequests().map((r) => r.url)).toEqual(['/v1/api/transactions?id=42']);
});

// The columns are record, balance, card number and type. The last two cases pin that an exact
// capital 'D' gives Debit: a lower-case 'd' or no indicator reads Credit.
test.each([
  [
    'without a card',
    { ...TX, card: undefined },
    'Card information unavailable.',
    'Card information unavailable.',
    'Debit',
  ],
  [
    'a card that is not an object',
    { ...TX, card: 'x' },
    'Card information unavailable.',
    'Card information unavailable.',
    'Debit',
  ],
  [
    'an empty card number, a credit',
    { ...TX, dc_indicator: 'C', card: { amount: 5, card_pan: '' } },
    '₦ 5',
    'XXXX XXXX XXXX XXXX',
    'Credit',
  ],
  ['no indicator', { ...TX, dc_indicator: undefined }, '₦ 250,000', '5399 83XX XXXX 1234', 'Credit'],
  ['a lower-case "d"', { ...TX, dc_indicator: 'd' }, '₦ 250,000', '5399 83XX XXXX 1234', 'Credit'],
])('%s', async (_case, record, balance, pan, type) => {
  const app = await openDetails();
  // Set after openDetails because that registers its own reply for the same route and would
  // overwrite one set earlier.
  fixture.on('GET /v1/api/transactions', one(record));
  await app.waitForRoute('TransactionInfo');
  await waitFor(() => expect(cell('Transaction Type')).toHaveTextContent(`Transaction Type${type}`));
  expect(cell('Card Balance')).toHaveTextContent(`Card Balance${balance}`);
  expect(cell('Debit Card')).toHaveTextContent(`Debit Card${pan}`);
  expect(cell('Transaction Reference')).toHaveTextContent('Transaction ReferenceREF-0042');
});

test('a failed load shows its message in every row; pressing one loads again', async () => {
  const app = await openDetails();
  fixture.on('GET /v1/api/transactions', { status: 404, body: { message: 'Transaction not found.' } });
  await app.waitForRoute('TransactionInfo');
  // The expected wording differs from the message in the reply's body, so this also pins that the
  // app shows its own text.
  await waitFor(() => expect(screen.getAllByText('The transaction was not found.')).toHaveLength(6));
  fixture.on('GET /v1/api/transactions', one(TX));
  fireEvent.press(within(cell('Debit Card')).getByRole('button'));
  await waitFor(() => expect(cell('Transaction Amount')).toHaveTextContent('Transaction Amount₦ 12,500'));
  expect(screen.queryByText('The transaction was not found.')).toBeNull();
  // One failed request and one from the press: a single retry serves all the rows.
  expect(detailRequests()).toHaveLength(2);
});

test('coming back reloads; a load still running is cancelled first', async () => {
  const app = await openDetails();
  await app.waitForRoute('TransactionInfo');
  await waitFor(() => shows('Transaction Amount', '₦ 12,500'));

  // the next load is held; the user leaves and comes back meanwhile
  const held = heldReply(one({ ...TX, amount: 1 }));
  // Three loads are told apart by amount: 12,500 at first, then 1 held back, then 2. Seeing 2
  // after the held reply is released shows that the second load was dropped.
  fixture.on('GET /v1/api/transactions', held.handler);
  act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
  await app.waitForRoute('Settings');
  act(() => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' }));
  await app.waitForRoute('TransactionInfo');
  // Waits until the held request has reached the server; leaving earlier would not test a load cut
  // off midway.
  await waitFor(() => expect(detailRequests()).toHaveLength(2));
  expect(within(cell('Transaction Amount')).getByTestId('loader')).toBeOnTheScreen();

  fixture.on('GET /v1/api/transactions', one({ ...TX, amount: 2 }));
  act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
  await app.waitForRoute('Settings');
  act(() => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' }));
  await app.waitForRoute('TransactionInfo');
  await waitFor(() => shows('Transaction Amount', '₦ 2'));
  held.release();
  // the cancelled answer must not show: nothing marks its landing, so give it a while
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(cell('Transaction Amount')).toHaveTextContent('Transaction Amount₦ 2');
  // One request per visit: the first opening and two returns.
  expect(detailRequests()).toHaveLength(3);
});

test('without an id the screen goes back at once and asks for nothing', async () => {
  const app = await openDetails({});
  await app.waitForRoute('Transactions');
  // a load that must not go has no moment to wait for: give it a while
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(detailRequests()).toHaveLength(0);
  expect(app.currentRoute()?.name).toBe('Transactions');
});

describe('what the transaction was and where its retirement stands', () => {
  const retirementList = (retirements: object[]) => ({
    body: { data: { retirements, pageInfo: { currentPage: 1, totalPages: 1, total: retirements.length } } },
  });
  const declined = { id: 9, status: 'declined', createdAt: '2026-03-05 09:00:00', comment: 'Fuel' };
  const pending = { id: 11, status: 'pending', createdAt: '2026-03-06 09:00:00', comment: 'Fuel' };

  // The columns are the transaction's state, the retirements returned, the text shown, the action
  // button and the extra route params. In the last case the list holds both 9, declined, and 11,
  // pending, and the screen is expected to follow 11 and offer no action.
  test.each([
    ['never retired', { is_retired: 0 }, [], NOT_RETIRED, 'Retire', undefined],
    ['declined', { is_retired: 4 }, [declined], 'Declined', 'Retry Retirement', { retry: 9 }],
    [
      'retried after a decline',
      { is_retired: 1 },
      [declined, pending],
      'Pending Approval',
      undefined,
      undefined,
    ],
  ])('%s', async (_case, state, retirements, shown, action, extra) => {
    const app = await openDetails();
    const record = { ...TX, ...state };
    fixture.on('GET /v1/api/transactions', one(record));
    fixture.on('GET /v1/api/retirements', retirementList(retirements));
    await app.waitForRoute('TransactionInfo');
    await waitFor(() => shows('Narration', 'Fuel'));
    await waitFor(() => expect(cell('Retirement')).toHaveTextContent(shown, { exact: false }));
    const retirementRequest = fixture.requests.find((r) => r.path === '/v1/api/retirements');
    expect(retirementRequest?.url).toBe('/v1/api/retirements?transaction_id=42');
    const buttons = within(cell('Retirement'))
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? '');
    // Checks order and completeness: the action comes first, and View Retirement appears when
    // there is any retirement. The declined case therefore expects two buttons, the other two
    // cases one each.
    expect(buttons).toEqual([
      ...(action ? [action] : []),
      ...(retirements.length ? ['View Retirement'] : []),
    ]);

    if (action) {
      fireEvent.press(within(cell('Retirement')).getByRole('button', { name: action }));
      await app.waitForRoute('RetireTransaction');
      // Spreading an undefined `extra` adds nothing, so a first retirement must carry no `retry`,
      // while the declined one carries 9.
      expect(app.currentRoute()?.params).toEqual({ id: 42, transaction: record, ...extra });
    } else {
      // Reached by the retried case alone, since it has no action; hence the id expected is that
      // of `pending`.
      fireEvent.press(within(cell('Retirement')).getByRole('button', { name: 'View Retirement' }));
      await app.waitForRoute('RetirementInfo');
      expect(app.currentRoute()?.params).toEqual({ id: pending.id });
    }
    await app.settle(300);
  });

  test('a credit needs no retirement and asks for none', async () => {
    const app = await openDetails();
    fixture.on('GET /v1/api/transactions', one({ ...TX, dc_indicator: 'C', narration: 'Card funding' }));
    await app.waitForRoute('TransactionInfo');
    await waitFor(() => shows('Narration', 'Card funding'));
    shows('Retirement', CREDIT_NOT_RETIRED);
    // The row already shows its final text here, so an empty list of requests means that text did
    // not depend on asking the server.
    expect(fixture.requests.filter((r) => r.path === '/v1/api/retirements')).toEqual([]);
    await app.settle(100);
  });
});
