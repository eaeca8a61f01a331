/*
 * Opens the Card tab of a rendered app and checks the badge, the action, the two pages and the
 * requests sent. The first half talks to a server with a database, signs in as a user whose card
 * is in the wanted state and reads the expected values from that server where it can. The second
 * half sets the replies by method and path, which lets a test fail a load, hold a reply back or
 * send an unknown status. Many tests first wait until the start-up requests stop, because they
 * then compare request counts before and after a tap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openSignedIn, pressPill, untilQuiet } from '../../../test/appSteps';
import { withFakePauses } from '../../../test/fakeTimers';
import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { setupReferenceServer } from '../../../test/referenceServer';

import { detailsNumber } from './CardPanels';
import { HIDDEN } from './SecretRow';

import { displayAmount } from '@/components/format';

// a phone without a screen lock: a tap alone shows the CVV
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0 },
  getEnrolledLevelAsync: jest.fn(async () => 0),
  authenticateAsync: jest.fn(),
}));

/**
 * Its request log and alert list serve the tests below. The staged tests further down read the
 * alerts from here too, although their replies come from the fixture server.
 */
const env = setupReferenceServer();

const { api } = env;

/**
 * Writes straight to the database, so the app keeps the card it has already loaded and learns of
 * the change with its next load. An email without a user matches no row and raises no error,
 * because the subquery then gives NULL.
 */
const setCardStatus = (email: string, status: string) =>
  env.server.db
    .prepare('UPDATE cards SET status = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)')
    .run(status, email);

/**
 * Home has to be reached before the tab is switched, and the caller gets control back once
 * CardDetails is the route. The card load may still be running then, so tests wait for what they
 * need themselves.
 */
async function openCardTab(app: RenderedApp) {
  await app.waitForRoute('Home');
  act(() => app.navigation.navigate('AuthStack', { screen: 'CardStack' }));
  await app.waitForRoute('CardDetails');
}

/** Signs in over HTTP, starts the app with the session stored and opens the Card tab. */
async function openCardAs(email: string) {
  const { app, token } = await openSignedIn(env.server.url, email, { keepCard: true });
  await openCardTab(app);
  return { app, token };
}

/** A pill tap turns the pager, which reports the page; Jest's pager reports nothing by itself. */
const chooseTab = pressPill;
/** The start-up loads have landed. */
const untilStarted = () => untilQuiet(() => env.sent.mock.calls.length);

/** The text exactly as drawn, tabs and line breaks included. */
const shownText = (testID: string) => screen.getByTestId(testID).props.children as string;
const badge = () => screen.getByTestId('card-status');
const actions = () => screen.getByTestId('card-actions');
/**
 * Loads and activations share one path prefix; the ending picks out the activations here and the
 * method picks out the loads below.
 */
const activations = () => env.sentTo('/v1/api/usercards/').filter((r) => r.path.endsWith('/activate'));
const cardLoads = () => env.sentTo('/v1/api/usercards/').filter((r) => r.method === 'GET');

describe('activation of a delivered card', () => {
  // Both tests change the stored status of the same user. Without this reset the next test to open
  // that card would wait in vain for "Ready".
  afterEach(() => setCardStatus('delivered@pelko.test', 'delivered'));

  test('shows "Active" and "Report card as lost" before the reload answers; a second tap sends nothing', async () => {
    const { app } = await openCardAs('delivered@pelko.test');
    chooseTab(1);
    await waitFor(() => expect(badge()).toHaveTextContent('Ready'));
    const activate = within(actions()).getByRole('button', { name: 'Activate Card' });
    // A start-up load landing later would raise the count taken below and be mistaken for the
    // reload after the activation.
    await untilStarted();

    await withFakePauses(async () => {
      const loadsBefore = cardLoads().length;
      // Both presses fall into one act, so the second arrives before a redraw could disable the
      // button. What drops it is the check of activation.pendingRef in handleActivateCard.
      act(() => {
        fireEvent.press(activate);
        fireEvent.press(activate);
      });
      await waitFor(() => expect(badge()).toHaveTextContent('Active'));
      // The reload waits in its pause on the fake clock: what shows came from the activation alone.
      expect(cardLoads()).toHaveLength(loadsBefore);
      expect(within(actions()).getByRole('button', { name: 'Report card as lost' })).toBeOnTheScreen();
      expect(within(actions()).queryByRole('button', { name: 'Activate Card' })).toBeNull();
      // Moves the fake clock on so that the paused reload can go out; the checks after this block
      // wait for it to end.
      await act(async () => jest.advanceTimersByTime(100));
    });
    // Comparing the whole list proves that the double tap sent one request. Its body is empty
    // because the card reference travels in the path.
    expect(activations()).toEqual([{ method: 'POST', path: expect.stringMatching(/\/activate$/), body: {} }]);
    const shown = await env.findAlert('Card Activated');
    expect(shown.message).toBe('Your card activated successfully.');
    // Once the load has ended, "approved" is checked again: the reloaded card has to agree with
    // the status that the screen had set by itself.
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    expect(app.card().card?.status).toBe('approved');
    expect(badge()).toHaveTextContent('Active');
  });

  test('a refusal shows the server sentence unchanged and leaves the card as it was', async () => {
    const { app } = await openCardAs('delivered@pelko.test');
    chooseTab(1);
    await waitFor(() => expect(badge()).toHaveTextContent('Ready'));
    await untilStarted();
    // The screen still holds a delivered card and offers the button, while the server now sees a
    // frozen one. That is how the refusal comes about.
    setCardStatus('delivered@pelko.test', 'frozen');

    fireEvent.press(within(actions()).getByRole('button', { name: 'Activate Card' }));
    const shown = await env.findAlert('Error');
    expect(shown.message).toBe('Only a delivered card can be activated; this card is frozen.');
    // A refused activation neither sets the card nor loads it again, so the screen goes on showing
    // "Ready" although the database says frozen.
    expect(badge()).toHaveTextContent('Ready');
    expect(app.card().card?.status).toBe('delivered');
  });
});

test.each([
  [
    'pending@pelko.test',
    'Your card is in production, transactions will appear when your card is ready and has been used.',
  ],
  [
    'delivered@pelko.test',
    'You don’t have any transactions for this card yet, when you do, they will appear here.',
  ],
])('%s without transactions: the Transactions page says why', async (email, text) => {
  // No tab is chosen first, since the screen starts on the Transactions page.
  await openCardAs(email);
  expect(await screen.findByText('No transactions')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  if (email.startsWith('pending')) {
    chooseTab(1);
    expect(await screen.findByText('Card In Production')).toBeOnTheScreen();
    expect(
      screen.getByText('Your card is in production, you will be notified when it is ready.'),
    ).toBeOnTheScreen();
    // A pending card gets a notice in place of the details list, so the badge and the action panel
    // are not drawn at all, not merely left empty.
    expect(screen.queryByTestId('card-status')).toBeNull();
    expect(screen.queryByTestId('card-actions')).toBeNull();
  }
});

test('deactivated: "Not Active", the card details as the server holds them, and no action', async () => {
  const { token } = await openCardAs('deactivated@pelko.test');
  // The expected name, number, expiry and CVV come from the server with the same token, so the
  // test holds no copy of the stored card.
  const { card, meta } = (await api('GET', '/v1/api/usercards/', token)).data;
  chooseTab(1);
  await waitFor(() => expect(badge()).toHaveTextContent('Not Active'));
  expect(badge()).toHaveStyle({ color: '#FF615C' });
  expect(screen.getByText('CARD DETAILS & SETINGS')).toBeOnTheScreen();
  expect(screen.getByTestId('card-name-value')).toHaveTextContent(meta.name_on_card);
  // The raw string is compared because toHaveTextContent folds white space by default, and the
  // tabs between the groups would be lost.
  expect(shownText('card-details-number-value')).toBe(detailsNumber(card.card_pan));
  expect(screen.getByTestId('card-details-expiry-value')).toHaveTextContent(card.card_expiry);
  // the CVV shows once asked for (this phone has no screen lock)
  expect(screen.getByTestId('card-cvv-value')).toHaveTextContent(HIDDEN);
  fireEvent.press(screen.getByTestId('card-cvv'));
  await waitFor(() => expect(screen.getByTestId('card-cvv-value')).toHaveTextContent(String(meta.cvv)));
  // The action panel itself is still drawn for this card; it just holds no button.
  expect(within(actions()).queryByRole('button')).toBeNull();
});

test('no card: the face and both pages say so once the load has answered, with no error to retry', async () => {
  const { app } = await openCardAs('nocard@pelko.test');
  const text = "You don't have a card, when you do, your card's information will appear here.";
  // the face and the two pages
  await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(3));
  expect(screen.queryByTestId('card-face-placeholder')).toBeNull();
  // Having no card is an answer from the server, not a failure, so it must not lead to the error
  // notice with its retry.
  expect(screen.queryByRole('button', { name: /Try Again/ })).toBeNull();
  // Home's own load, behind this tab, lands inside the test
  await screen.findByText("We haven't recorded any transaction on your account.", {
    includeHiddenElements: true,
  });
  await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
  // the tab's own transition ends inside the test, as in the tests above
  await app.settle(300);
});

// The first row turns stars into X and cuts groups of four. Empty, blank and absent numbers fall
// back to sixteen X. The last row is trimmed to ten characters, 5399XX1234, and shows that groups
// are counted from the end: 53, 99XX, 1234, with the short group first.
test.each([
  ['539983******1234', '5399\t83XX\tXXXX\t1234'],
  ['', 'XXXX\tXXXX\tXXXX\tXXXX'],
  ['   ', 'XXXX\tXXXX\tXXXX\tXXXX'],
  [undefined, 'XXXX\tXXXX\tXXXX\tXXXX'],
  [' 5399**1234 ', '53\t99XX\t1234'],
])('card number %j shows as %j', (pan, shown) => {
  expect(detailsNumber(pan)).toBe(shown);
});

describe('against a staged server', () => {
  const card = {
    card_ref: 'CR-1',
    status: 'approved',
    card_pan: '539983******1234',
    card_brand: 'Mastercard',
    card_expiry: '09/29',
  };
  const meta = { name_on_card: 'ADA OKAFOR', amount: 10, cvv: '321' };
  // Overrides single fields of the base card, for example the status, and leaves meta as it is.
  // Called without changes it gives an approved card.
  const cardReply = (changes: Record<string, unknown> = {}) => ({
    body: { data: { card: { ...card, ...changes }, meta } },
  });
  // Odd and even rows differ in direction: i = 0 gives id 100, "Purchase 1", 1000 and D; i = 1
  // gives id 101, "Purchase 2", 2000 and C. The date pattern holds for up to nine rows, as a tenth
  // would read 2026-03-010.
  const txs = Array.from({ length: 8 }, (_, i) => ({
    id: 100 + i,
    narration: `Purchase ${i + 1}`,
    amount: 1000 * (i + 1),
    dc_indicator: i % 2 ? 'C' : 'D',
    createdAt: `2026-03-0${i + 1} 10:00:00`,
  }));
  // Replies for a card and a list that load well. A test that needs another start-up answer has to
  // set it before open(), because opening the screen sends these requests.
  const fixture = setupFixtureServer({
    'GET /v1/api/usercards/': cardReply(),
    'GET /v1/api/transactions': { body: { data: { txs, pageInfo: { currentPage: 1 } } } },
    'POST /v1/api/usercards/CR-1/stats': {
      body: { data: { stats: { funding_value: 1, spending_value: 1 } } },
    },
    'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
  });

  const open = async () => {
    const app = await renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, acn: 'employee', first_name: 'Ada' } },
    });
    await openCardTab(app);
    return app;
  };

  test('a failed card load shows its sentence with "Try Again" on both pages, which loads the card again', async () => {
    fixture.on('GET /v1/api/usercards/', { status: 500, body: { message: 'card info request failed' } });
    const app = await open();
    // This is the app's own sentence; the text in the 500 reply is not what the user reads.
    const message = 'We could not load your cards information, please contact admin.';
    // Two buttons, because the pager keeps both pages mounted and each draws the card error. Index
    // 1 below is therefore the one on the Card Details page.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Try Again/ })).toHaveLength(2));
    for (const retry of screen.getAllByRole('button', { name: /Try Again/ }))
      expect(retry).toHaveTextContent(`${message} Try Again`);
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    const loads = () => fixture.requests.filter((r) => r.path === '/v1/api/usercards/');
    const before = loads().length;
    fireEvent.press(screen.getAllByRole('button', { name: /Try Again/ })[1]);
    await waitFor(() => expect(loads()).toHaveLength(before + 1));
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
  });

  // The last row stands for a status that the app does not know: it gets an empty label, the plain
  // text colour and no action.
  test.each([
    ['approved', 'Active', '#27AE60', 'Report card as lost'],
    ['frozen', 'Frozen', '#FF615C', 'Request for a replacement card'],
    ['delivered', 'Ready', '#2B3A49', 'Activate Card'],
    ['deactivate', 'Not Active', '#FF615C', undefined],
    ['something-new', '', '#2B3A49', undefined],
  ])('status %s: badge %j in %s, action %j', async (status, label, color, action) => {
    fixture.on('GET /v1/api/usercards/', cardReply({ status }));
    const app = await open();
    chooseTab(1);
    // Waits for the card in the store rather than for the badge text, since the label may be
    // empty.
    await waitFor(() => expect(app.card().card?.status).toBe(status));
    expect(badge()).toHaveTextContent(label);
    expect(badge()).toHaveStyle({ color });
    const buttons = within(actions()).queryAllByRole('button');
    // The full list of labels is compared, so a surplus button fails the test as well as a missing
    // one.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(action ? [action] : []);
  });

  test('eight transactions show five rows in the order received; a row opens its transaction', async () => {
    const app = await open();
    const rows = await screen.findAllByTestId('recent-transaction');
    expect(rows).toHaveLength(5);
    // The match is loose because a row also holds its amount and date. Checking by index proves
    // that the list is not sorted again on the way to the screen.
    rows.forEach((row, i) => expect(row).toHaveTextContent(txs[i].narration, { exact: false }));
    // Row 0 is a D entry and drawn in red, row 1 a C entry and drawn in green.
    expect(within(rows[0]).getByText(displayAmount(1000))).toHaveStyle({ color: '#FF615C' });
    expect(within(rows[1]).getByText(displayAmount(2000))).toHaveStyle({ color: '#27AE60' });
    expect(within(rows[0]).getByText('01/03/2026')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'See all transactions' })).toBeNull();

    fireEvent.press(rows[2]);
    await app.waitForRoute('TransactionInfo');
    // The third row is i = 2, hence id 102.
    expect(app.currentRoute()?.params).toEqual({ id: 102 });
  });

  test('an empty card number shows four groups of X', async () => {
    fixture.on('GET /v1/api/usercards/', cardReply({ card_pan: '' }));
    const app = await open();
    chooseTab(1);
    await waitFor(() => expect(app.card().card?.card_pan).toBe(''));
    expect(shownText('card-details-number-value')).toBe('XXXX\tXXXX\tXXXX\tXXXX');
  });

  test('a failed list shows "Try Again", which loads it again', async () => {
    fixture.on('GET /v1/api/transactions', { status: 500, body: { message: 'boom' } });
    await open();
    const retry = await screen.findByRole('button', { name: /Try Again/ });
    // The s flag lets the dot match line breaks as well, in case the message and "Try Again" stand
    // on separate lines.
    expect(retry).toHaveTextContent(/^Failed to load your transactions, .*Try Again$/s);
    // The new reply must be in place before the press, or the retry would fail like the first
    // load.
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: txs.slice(0, 2), pageInfo: {} } } });
    fireEvent.press(retry);
    expect(await screen.findAllByTestId('recent-transaction')).toHaveLength(2);
  });

  test('with a frozen card and no transactions the Transactions pill loads nothing; a new focus does', async () => {
    fixture.on('GET /v1/api/usercards/', cardReply({ status: 'frozen' }));
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    const app = await open();
    expect(await screen.findByText('No transactions')).toBeOnTheScreen();
    await untilQuiet(() => fixture.requests.length);
    const listLoads = () => fixture.requests.filter((r) => r.path === '/v1/api/transactions').length;
    // Taken after the requests have stopped, so the two later comparisons measure the pill taps
    // and the new focus alone.
    const before = listLoads();
    chooseTab(1);
    chooseTab(0);
    // a load that must not come has no moment to wait for: give it a while
    await app.settle(300);
    expect(listLoads()).toBe(before);

    // Leaving for another tab and coming back gives the screen a new focus, which loads the list
    // whatever the card's status is.
    act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
    act(() => app.navigation.navigate('AuthStack', { screen: 'CardStack' }));
    await waitFor(() => expect(listLoads()).toBe(before + 1));
  });

  test('a card load that was on its way during the activation does not bring the old status back', async () => {
    fixture.on('GET /v1/api/usercards/', cardReply({ status: 'delivered' }));
    fixture.on('POST /v1/api/usercards/CR-1/activate', { body: { data: { card: { ...card }, meta } } });
    const app = await open();
    await screen.findAllByTestId('recent-transaction');
    await untilQuiet(() => fixture.requests.length);
    // Answers when release() is called, which keeps a load with the old status open for as long as
    // the test needs.
    const stale = heldReply(cardReply({ status: 'delivered' }));
    fixture.on('GET /v1/api/usercards/', stale.handler);
    const cardGets = () => fixture.requests.filter((r) => r.path === '/v1/api/usercards/').length;
    const before = cardGets();

    chooseTab(1); // loads the card
    await waitFor(() => expect(cardGets()).toBe(before + 1));
    fireEvent.press(within(actions()).getByRole('button', { name: 'Activate Card' }));
    await waitFor(() => expect(badge()).toHaveTextContent('Active'));
    // Set before the release: the load that follows the stale one has to find the new status.
    fixture.on('GET /v1/api/usercards/', cardReply({ status: 'approved' }));
    stale.release();
    // The first extra request is the held one from the tab change, the second is the reload sent
    // after it. Without that second load the badge would fall back to "Ready".
    await waitFor(() => expect(cardGets()).toBe(before + 2));
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    expect(badge()).toHaveTextContent('Active');
  });

  test('an activation answered after a switch to another tab shows no alert but updates the card', async () => {
    fixture.on('GET /v1/api/usercards/', cardReply({ status: 'delivered' }));
    const held = heldReply({ body: { data: { card: { ...card, status: 'approved' }, meta } } });
    fixture.on('POST /v1/api/usercards/CR-1/activate', held.handler);
    const app = await open();
    chooseTab(1);
    fireEvent.press(await within(actions()).findByRole('button', { name: 'Activate Card' }));
    await waitFor(() => expect(fixture.requests.filter((r) => r.path.endsWith('/activate'))).toHaveLength(1));
    // While the request runs, the loader takes the place of the button's label.
    expect(within(actions()).getByTestId('loader')).toBeOnTheScreen();

    act(() => app.navigation.navigate('AuthStack', { screen: 'HomeStack' }));
    await app.waitForRoute('Home');
    // The activation is followed by a card load, which would bring "delivered" back if the earlier
    // reply were still set.
    fixture.on('GET /v1/api/usercards/', cardReply({ status: 'approved' }));
    held.release();
    // The card has to change although the user has left; leaving the tab suppresses the alert and
    // nothing else.
    await waitFor(() => expect(app.card().card?.status).toBe('approved'));
    // an alert that must not come has no moment to wait for: give it a while
    await app.settle(400);
    expect(env.alerts()).toEqual([]);
  });
});
