/*
 * Drives the Home screen through the whole rendered app and judges it by what is on screen and by
 * the requests it sent. One group of tests runs against a reference server with seeded users,
 * whose time comes from a variable here. The other uses fixed replies that a test can hold back,
 * fail or malform to catch states between request and answer. Request logs are shared and keep
 * growing, so a test that counts first waits for silence and then clears the log or notes its
 * length. Absence is checked after a wait longer than the delay that could still produce the
 * request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { DEMO_PASSWORD } from '../../../server/src/seed';
import { renderSignedIn, signInOverHttp, untilQuiet as untilNoneSent } from '../../../test/appSteps';
import { withFakePauses } from '../../../test/fakeTimers';
import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp } from '../../../test/renderApp';
import { setupReferenceServer } from '../../../test/referenceServer';

import { displayAmount } from '@/components/format';

/**
 * In milliseconds, the unit of `Date.now()`, so it can be added to `clock` directly.
 */
const HOUR = 60 * 60 * 1000;
const SESSION_EXPIRED = 'Please we will need you to log in again, your previous session has expired.';

/**
 * The server reads this variable through a closure on each call, so adding hours to it ages a
 * session at once without faking any timers. It is set again before each test, which keeps one
 * test's jump out of the next.
 */
let clock = Date.now();
// Seven records a page, so that the recent list has more than it shows.
const env = setupReferenceServer({ pageSize: 7, now: () => clock });
beforeEach(() => {
  clock = Date.now();
});

/**
 * Matching is by substring, so '/v1/api/usercards/' also finds the stats requests below that path;
 * a test that counts card loads has to filter those out. `init` is kept beside the address so that
 * request bodies can be read.
 */
const sentUrls = (part: string) =>
  env.sent.mock.calls
    .map(([url, init]) => ({ url: String(url), init }))
    // the app's client stamps every request; the test's own calls have no requestId
    .filter(({ url, init }) => url.includes(part) && init?.headers?.requestId);

const { api } = env;

/** Signs in over HTTP and starts the app with the session stored, as after an earlier sign-in. */
async function openHomeAs(email: string) {
  // The order matters: signing in comes first, then the log is cleared, then the app starts. The
  // log thus begins with the app's own start-up requests and holds nothing of the sign-in.
  const session = await signInOverHttp(env.server.url, email);
  env.sent.mockClear();
  return { ...session, app: await renderSignedIn(session) };
}

/**
 * Waits until the app has sent nothing for a while, so the start-up loads cannot leak into a count.
 * The stretch outlasts the transactions' 200 ms delay plus the pause every call takes.
 */
const untilQuiet = (sent = () => env.sent.mock.calls.length) => untilNoneSent(sent, 400);

const cardOf = async (token: string) => (await api('GET', '/v1/api/usercards/', token)).data.card;
const statsOf = async (token: string, card_ref: string, period: string) =>
  (await api('POST', `/v1/api/usercards/${card_ref}/stats`, token, { card_ref, period })).data.stats;
/**
 * Builds the expected text by the same route as the screen, two decimals and then the currency
 * format, so 5 is looked for as '₦ 5.00'.
 */
const figure = (value: number) => displayAmount(value.toFixed(2));

/** The popup-menu host draws menus only once it knows its own size, which Jest never lays out. */
function layOutMenuHost() {
  // Components and the native elements they render can both carry `onLayout`. Only native ones
  // have a string as their type, and the first of these under the provider is the one given a
  // size.
  const host = screen
    .UNSAFE_getByType(MenuProvider)
    .findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')[0];
  fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
}

/**
 * `from` must be the label now on the button, since the button is found by it. The menu host gets
 * its layout anew on each call, because a test may not have opened a menu before.
 */
async function choosePeriod(from: string, to: string) {
  layOutMenuHost();
  fireEvent.press(await screen.findByRole('button', { name: `Period: ${from}` }));
  fireEvent.press(await screen.findByRole('menuitem', { name: to }));
  // The closing is waited for so that a second choice in the same test cannot press an item left
  // from the first menu.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/**
 * Only the first figure is waited for. Both are drawn from one stats object in the same render, so
 * once funding shows the new value, spending can be read at once.
 */
async function seeFigures(stats: { funding_value: number; spending_value: number }) {
  await waitFor(() =>
    expect(screen.getByLabelText('Card funding')).toHaveTextContent(figure(stats.funding_value)),
  );
  expect(screen.getByLabelText('Card spending')).toHaveTextContent(figure(stats.spending_value));
}

test('an active card shows its figures for this week and five of the seven recent transactions', async () => {
  const { token } = await openHomeAs('employee@pelko.test');
  const card = await cardOf(token);
  const week = await statsOf(token, card.card_ref, 'week');
  const txs = (await api('GET', '/v1/api/transactions?page=1', token)).data.txs;
  // A guard on the seed data: with five records or fewer, the row count below would pass even if
  // the list were not cut.
  expect(txs).toHaveLength(7);

  await seeFigures(week);
  // The first stats request is the one checked, which shows that the week is the period asked for
  // before any choice is made.
  expect(JSON.parse(sentUrls('/stats')[0].init.body)).toEqual({ card_ref: card.card_ref, period: 'week' });
  const rows = await screen.findAllByTestId('recent-transaction');
  expect(rows).toHaveLength(5);
  // Comparing by index also proves the order: the rows must be the first five of the server's
  // page, in its sequence. The match is partial because a row holds more text than the part
  // compared.
  rows.forEach((row, i) => {
    expect(row).toHaveTextContent(txs[i].narration, { exact: false });
    expect(row).toHaveTextContent(displayAmount(txs[i].amount), { exact: false });
  });
  expect(screen.getByRole('button', { name: 'See all transactions' })).toBeOnTheScreen();
});

test('on focus the card goes first and the transactions 200 ms later; a quick refocus sends them once', async () => {
  const { app } = await openHomeAs('employee@pelko.test');
  await screen.findAllByTestId('recent-transaction');
  // Start-up loads must be over before the log is cleared, or a late one would be counted as an
  // answer to the focus changes below.
  await untilQuiet();
  env.sent.mockClear();

  // On a fake clock for the app's pauses, so "within 200 ms" holds however slow the machine is.
  await withFakePauses(async () => {
    // Away and back twice at once: the second focus replaces the pending transactions load.
    act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
    // The faked clock stands still between these moves, so both focuses start their delay at the
    // same instant. If the second did not replace the first, two loads would fall due together.
    act(() => app.navigation.navigate('AuthStack', { screen: 'HomeStack' }));
    act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' }));
    act(() => app.navigation.navigate('AuthStack', { screen: 'HomeStack' }));
    // 200 ms, then the 100 ms pause every call takes
    await act(async () => jest.advanceTimersByTime(299));
    // The load is due at 200 + 100 = 300 ms. At 299 nothing may have left, and the single
    // millisecond that follows releases it, which pins the delay from both sides.
    expect(sentUrls('/v1/api/transactions')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
  });
  await waitFor(() => expect(sentUrls('/v1/api/transactions')).toHaveLength(1));
  const order = env.sent.mock.calls.map(([url]) => String(url));
  // Stats requests share the card's path, so they are excluded; otherwise one of them could pass
  // for the card load.
  const cardAt = order.findIndex((url) => url.includes('/v1/api/usercards/') && !url.includes('/stats'));
  const txAt = order.findIndex((url) => url.includes('/v1/api/transactions'));
  // `findIndex` gives -1 when nothing matches, and -1 is less than any position. Without this
  // check the order test would pass with no card request at all.
  expect(cardAt).toBeGreaterThanOrEqual(0);
  expect(cardAt).toBeLessThan(txAt);
  // a second load must not follow: nothing marks its absence, so give it longer than its delay
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(sentUrls('/v1/api/transactions')).toHaveLength(1);
});

/** Lets real work (HTTP, the store) run until `done` holds, without moving a faked clock. */
async function untilSeen(done: () => boolean, what: string) {
  // A limit of ten seconds turns a condition that stays false into an error naming what was
  // awaited.
  const giveUp = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > giveUp) throw new Error(`never seen: ${what}`);
    // Each turn gives the event loop one pass, so network replies and storage can proceed, and
    // `act` applies the state updates they cause before the condition is read again.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

test('a sign-in asks for the recent rows beside the card, in the same pause, not 200 ms after it', async () => {
  const app = await renderApp();
  fireEvent.changeText(await screen.findByLabelText('Email'), 'employee@pelko.test');
  fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
  await withFakePauses(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    // This step covers only the pause before the login request. The reply itself is real HTTP and
    // takes no faked time, so arrival on Home is awaited separately.
    await act(async () => jest.advanceTimersByTime(100));
    await untilSeen(() => app.currentRoute()?.name === 'Home', 'Home');
    // Home is showing but the clock has not moved since, so both loads must still be sitting in
    // their pause. This fixes the starting point for the next 100 ms.
    expect(sentUrls('/v1/api/usercards/')).toHaveLength(0);
    expect(sentUrls('/v1/api/transactions')).toHaveLength(0);
    // the one pause both loads take once the user has arrived
    await act(async () => jest.advanceTimersByTime(100));
    // The clock is now stopped at 100 ms after arrival. A transactions load that also waited the
    // 200 ms focus delay would not be sent here, and this wait would fail.
    await untilSeen(
      () => sentUrls('/v1/api/usercards/').length > 0 && sentUrls('/v1/api/transactions').length > 0,
      'the card and transactions requests',
    );
  });
  await screen.findAllByTestId('recent-transaction');
  await untilQuiet();
  // Arriving by sign-in also brings Home into focus; the count shows that this does not lead to a
  // second transactions load.
  expect(sentUrls('/v1/api/transactions')).toHaveLength(1);
});

test('choosing "This year" reloads the figures for the year', async () => {
  const { token } = await openHomeAs('employee@pelko.test');
  const card = await cardOf(token);
  const [week, year] = [
    await statsOf(token, card.card_ref, 'week'),
    await statsOf(token, card.card_ref, 'year'),
  ];
  // If both periods had equal totals, the figures for the year would seem to be there without a
  // reload, so the seed data must make them differ.
  expect(year).not.toEqual(week);
  await seeFigures(week);

  await choosePeriod('This week', 'This year');
  await seeFigures(year);
  expect(screen.getByRole('button', { name: 'Period: This year' })).toBeOnTheScreen();
  // The last stats request is read, since the earlier ones belong to the week.
  expect(JSON.parse(sentUrls('/stats').at(-1)!.init.body)).toEqual({
    card_ref: card.card_ref,
    period: 'year',
  });
});

test('pull-to-refresh brings a new card, new figures and new transactions', async () => {
  await openHomeAs('employee@pelko.test');
  await screen.findAllByTestId('recent-transaction');
  // Figures are asked for with the card's reference, so their request can come late in the
  // start-up. Waiting for it keeps it from landing after the log is cleared.
  await waitFor(() => expect(sentUrls('/stats').length).toBeGreaterThan(0));
  await untilQuiet();
  env.sent.mockClear();
  // A function rather than a value: each render creates new props, and a stored copy would go on
  // showing the old flag.
  const refreshing = () => screen.getByTestId('home-scroll').props.refreshControl.props.refreshing;

  act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
  // Read straight after the pull, with no wait, so the indicator has to turn on in the same update
  // and not once a request has started.
  expect(refreshing()).toBe(true);
  await waitFor(() => expect(refreshing()).toBe(false));
  expect(sentUrls('/v1/api/transactions')).toHaveLength(1);
  expect(sentUrls('/v1/api/usercards/').filter(({ url }) => !url.includes('/stats'))).toHaveLength(1);
  // Waited for, unlike the two counts above: the test does not require the figures to be requested
  // by the time the indicator stops.
  await waitFor(() => expect(sentUrls('/stats')).toHaveLength(1));
});

test('a user record the store refused at start: the pull restores it, then the list loads', async () => {
  const { data } = await api('POST', '/v1/api/login', undefined, {
    email: 'employee@pelko.test',
    password: DEMO_PASSWORD,
  });
  // The login answer holds token and user in one object, while the app stores them under separate
  // keys, so they are split here to be seeded separately.
  const { token, ...user } = data;
  // The store's stand-in is a mock already: wrap its own implementation.
  const getItem = jest.mocked(AsyncStorage.getItem);
  // Taken before the replacement goes in. Calling `getItem` itself from the new implementation
  // would call that implementation again without end.
  const read = getItem.getMockImplementation()!;
  let refusals = 0;
  getItem.mockImplementation((key, ...rest) => {
    // The counter moves only for keys ending in 'USER', because `&&` stops at other keys. The
    // first such read sees 0 and is refused; the next sees 1 and goes through to the real data.
    if (key.endsWith('USER') && refusals++ === 0) return Promise.reject(new Error('store busy'));
    return read(key, ...rest);
  });
  try {
    const app = await renderApp({
      stored: { token: { token, time: Date.now() }, user: { ...user, card: null } },
    });
    await app.waitForRoute('Home');
    expect(await screen.findByText('An error occured please pull down to refresh.')).toBeOnTheScreen();
    // The token was readable, so the app counts as signed in and reaches Home, yet no user is
    // held. This is the state that the pull has to repair.
    expect(app.user().user).toBeNull();

    const refreshing = () => screen.getByTestId('home-scroll').props.refreshControl.props.refreshing;
    act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    expect(refreshing()).toBe(true);
    await waitFor(() => expect(refreshing()).toBe(false));
    // The user's id comes back from storage on the second read, and the rows that follow show that
    // the list load went ahead once the user was there.
    expect(app.user().user?.id).toBe(user.id);
    expect(await screen.findAllByTestId('recent-transaction')).toHaveLength(5);
  } finally {
    // The mock is shared with the other tests, so its implementation is put back even when an
    // expectation above throws.
    getItem.mockImplementation(read);
  }
});

describe('user_id on the recent transactions', () => {
  // The seeded admin row is changed in place by each case and must have its own value again for
  // whatever test uses that account next.
  afterEach(() =>
    env.server.db.prepare("UPDATE users SET acn = 'admin' WHERE email = 'admin@pelko.test'").run(),
  );

  test.each([
    ['admin', true],
    ['superadmin', false],
  ])('acn %s sends user_id: %s', async (acn, expected) => {
    // The role is written before the sign-in because the session's user is read from the login
    // answer; the check after it confirms that the new role was taken over.
    env.server.db.prepare('UPDATE users SET acn = ? WHERE email = ?').run(acn, 'admin@pelko.test');
    const { user } = await openHomeAs('admin@pelko.test');
    expect(user.acn).toBe(acn);
    await waitFor(() => expect(sentUrls('/v1/api/transactions').length).toBeGreaterThan(0));
    const url = new URL(sentUrls('/v1/api/transactions')[0].url);
    expect(url.searchParams.get('page')).toBe('1');
    // `get` returns null only for a parameter that is absent, so the superadmin case proves that
    // `user_id` was left out and not sent empty.
    expect(url.searchParams.get('user_id')).toBe(expected ? String(user.id) : null);
  });
});

test.each(['pending@pelko.test', 'frozen@pelko.test', 'nocard@pelko.test'])(
  '%s sees no activity summary and asks for no figures, but sees the recent list',
  async (email) => {
    await openHomeAs(email);
    // The checks for absence mean something only once the card has been asked for, so this request
    // and the heading of the recent list are awaited first.
    await waitFor(() => expect(sentUrls('/v1/api/usercards/').length).toBeGreaterThan(0));
    await waitFor(() =>
      expect(screen.queryByText(/RECENT TRANSACTIONS|Recent Transactions/)).toBeOnTheScreen(),
    );
    // figures that must not come have no moment to wait for: give them longer than their pause
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('CARD FUNDING')).toBeNull();
    // The loading drawing has to be gone too. A summary waiting for figures that do not come would
    // pass the check on the heading alone.
    expect(screen.queryByLabelText('Loading card activity')).toBeNull();
    expect(sentUrls('/stats')).toEqual([]);
  },
);

test('an expired session shows the long notice and lands on Login', async () => {
  const { app } = await openHomeAs('employee@pelko.test');
  await screen.findAllByTestId('recent-transaction');
  await untilQuiet();
  // Only the server's time moves. The app still holds its token and learns of the expiry from the
  // answer to its next request.
  clock += 13 * HOUR;

  // Home's own reload finds the expiry (the other tabs load for themselves and sign out silently).
  act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
  await app.waitForRoute('Login');
  expect(app.auth().isLoggedIn).toBe(false);
  // Comparing the whole filtered list proves that the notice came exactly once, although several
  // requests may meet the expired session during one refresh.
  const notices = env.alert.mock.calls.filter(([title]) => title === 'Attention');
  expect(notices).toEqual([['Attention', SESSION_EXPIRED]]);
});

test('leaving Home while its loads are under way logs no React warning', async () => {
  // The spy only records and still lets messages through, so a failing run shows the warning in
  // its output.
  const errors = jest.spyOn(console, 'error');
  try {
    const { app } = await openHomeAs('employee@pelko.test');
    // The card and figures are in flight or about to be; the transactions wait for their timer.
    await waitFor(() => expect(sentUrls('/v1/api/usercards/').length).toBeGreaterThan(0));
    // Counted immediately before the unmount, so that a transactions request already out on a slow
    // machine does not fail the test. What matters is that the number does not grow afterwards.
    const transactionsBefore = sentUrls('/v1/api/transactions').length;
    app.unmount();
    // what must not happen after the unmount (a warning, the delayed load) has no moment to wait for
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(errors).not.toHaveBeenCalled();
    // The delayed transactions load went with the screen (on a busy machine it may have left before).
    expect(sentUrls('/v1/api/transactions').map(({ url }) => url)).toHaveLength(transactionsBefore);
  } finally {
    errors.mockRestore();
  }
});

describe('against a staged server', () => {
  const card = {
    card_ref: 'CR-1',
    status: 'approved',
    card_pan: '539983******1234',
    card_brand: 'Mastercard',
  };
  // These replies are the defaults for the group. A test sets the stats and transactions answers
  // it needs with `fixture.on`, and may replace the card's answer in the same way.
  const fixture = setupFixtureServer({
    'GET /v1/api/usercards/': {
      body: { data: { card, meta: { name_on_card: 'ADA OKAFOR', amount: 10 } } },
    },
    'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
  });

  // Starts from a stored token and user, so no login request takes place. The staged replies alone
  // decide whether the token is accepted, as the 401 case below uses.
  const open = () =>
    renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, acn: 'employee', first_name: 'Ada' } },
    });

  test('a cold Home asks for the transactions once and says "No transactions" only after the empty answer', async () => {
    const stats = { body: { data: { stats: { funding_value: 1, spending_value: 2 } } } };
    fixture.on('POST /v1/api/usercards/CR-1/stats', stats);
    // A held reply takes the request but gives no answer until `release()`, which lets the test
    // look at the screen while the load is still open.
    const empty = heldReply({ body: { data: { txs: [], pageInfo: {} } } });
    fixture.on('GET /v1/api/transactions', empty.handler);
    await open();
    await waitFor(() =>
      expect(fixture.requests.filter((r) => r.path === '/v1/api/transactions')).toHaveLength(1),
    );
    // the figures have landed, the list not yet: its space is held and nothing says "none"
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1.00'));
    expect(screen.getByTestId('recent-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No transactions')).toBeNull();
    // Only from here may the empty text appear. The two checks before it separate "not known yet"
    // from "known to be empty".
    empty.release();
    expect(await screen.findByText('No transactions')).toBeOnTheScreen();
    expect(screen.queryByTestId('recent-loading')).toBeNull();
    // The counter passed in is the fixture's own request list, since that is the log being counted
    // in this group.
    await untilQuiet(() => fixture.requests.length);
    expect(fixture.requests.filter((r) => r.path === '/v1/api/transactions')).toHaveLength(1);
  });

  test('until the card is known, the summary keeps its place with the loading drawing', async () => {
    const held = heldReply({ body: { data: { card, meta: { name_on_card: 'ADA OKAFOR', amount: 10 } } } });
    fixture.on('GET /v1/api/usercards/', held.handler);
    fixture.on('POST /v1/api/usercards/CR-1/stats', {
      body: { data: { stats: { funding_value: 5, spending_value: 6 } } },
    });
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    await waitFor(() => expect(fixture.requests.some((r) => r.path === '/v1/api/usercards/')).toBe(true));
    // With the card itself unanswered there are no figures and no error. The summary must treat
    // that as loading; the next line rules out the error face, which missing figures would
    // otherwise bring.
    expect(screen.getByLabelText('Loading card activity')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Try again$/ })).toBeNull();
    held.release();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 5.00'));
  });

  test('failed figures offer "Try again"; a text figure is shown with two decimals', async () => {
    // Fails until the retry: a second card load may ask for the figures again before the press.
    let failing = true;
    // The answer is a function, so `failing` is read at each request and one assignment later
    // switches the outcome. The funding total is text on purpose: '1234.5' has to end up as '₦
    // 1,234.50'.
    fixture.on('POST /v1/api/usercards/CR-1/stats', () =>
      failing
        ? { status: 503, body: { message: 'Stats unavailable' } }
        : { body: { data: { stats: { funding_value: '1234.5', spending_value: 20 } } } },
    );
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Try again$/ })).toHaveTextContent(
        'Failed to load your cards activity stats. Try again',
      ),
    );
    // Switched before the press, so that the request made by the retry already gets the good
    // answer.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: /Try again$/ }));
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1,234.50'));
    expect(screen.getByLabelText('Card spending')).toHaveTextContent('₦ 20.00');
    // An empty list says so.
    expect(await screen.findByText('No transactions')).toBeOnTheScreen();
    expect(screen.getByText("We haven't recorded any transaction on your account.")).toBeOnTheScreen();
  });

  test('a period chosen while the figures load is loaded once that answer is in', async () => {
    // Each period has its own total, so the amount on screen tells which period's answer is being
    // shown.
    const funding: Record<string, number> = { week: 1, month: 2, quarter: 3, year: 4 };
    const stats = (period: string) => ({
      body: { data: { stats: { funding_value: funding[period], spending_value: 0 } } },
    });
    // The month's answer waits until the quarter has been chosen.
    const month = heldReply(stats('month'));
    fixture.on('POST /v1/api/usercards/CR-1/stats', (req) => {
      const period = (req.json as { period: string }).period;
      return period === 'month' ? month.handler(req) : stats(period);
    });
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1.00'));
    await untilQuiet(() => fixture.requests.length);
    // Marks where the start-up requests end; slicing from here leaves only those caused by the two
    // choices.
    const before = fixture.requests.length;
    await choosePeriod('This week', 'This month');
    // The figures held make way for the loading drawing, which keeps the period control.
    expect(screen.getByLabelText('Loading card activity')).toBeOnTheScreen();
    // The week's total has to go at once. Kept on screen, it would stand beside a button that
    // already says month.
    expect(screen.queryByLabelText('Card funding')).toBeNull();
    // The month's request is still held at this point, so the quarter is chosen during a load. Its
    // own request has to follow when the month's answer is released.
    await choosePeriod('This month', 'This quarter');
    month.release();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 3.00'));
    expect(screen.getByRole('button', { name: 'Period: This quarter' })).toBeOnTheScreen();
    const periods = fixture.requests
      .slice(before)
      .filter((r) => r.path.endsWith('/stats'))
      .map((r) => (r.json as any).period);
    // Exactly one request per choice and in that order: the quarter is neither lost during the
    // month's load nor asked for twice.
    expect(periods).toEqual(['month', 'quarter']);
  });

  test('the period menu opened while the figures load stays open when they arrive', async () => {
    const week = heldReply({ body: { data: { stats: { funding_value: 1, spending_value: 0 } } } });
    fixture.on('POST /v1/api/usercards/CR-1/stats', week.handler);
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    // The stats request must be out and unanswered before the menu opens; otherwise the figures
    // could arrive first and the test would miss the change from loading to loaded.
    await waitFor(() => expect(fixture.requests.some((r) => r.path.endsWith('/stats'))).toBe(true));
    layOutMenuHost();
    fireEvent.press(screen.getByRole('button', { name: 'Period: This week' }));
    await screen.findByRole('menuitem', { name: 'This year' });
    // The release swaps the loading drawing for the figures under the open menu. If that swap
    // rebuilt the period control, the item pressed below would no longer exist.
    week.release();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1.00'));
    // still open, and what it offers still works
    fireEvent.press(screen.getByRole('menuitem', { name: 'This year' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Period: This year' })).toBeOnTheScreen());
  });

  test('rows the server sent malformed are drawn with what can be read, never breaking Home', async () => {
    fixture.on('POST /v1/api/usercards/CR-1/stats', {
      body: { data: { stats: { funding_value: 1, spending_value: 1 } } },
    });
    // Three records with different damage: a null, one whose narration is an object and whose date
    // is a number, and a sound one. The expected result is two rows, one without any text and one
    // complete.
    const txs = [
      null,
      { id: 21, narration: { text: 'x' }, createdAt: 20260304, amount: '12', dc_indicator: 'D' },
      { id: 22, narration: 'Fuel', amount: 5000, dc_indicator: 'D', createdAt: '2026-03-04 10:00:00' },
    ];
    fixture.on('GET /v1/api/transactions', { body: { data: { txs, pageInfo: {} } } });
    await open();
    const rows = await screen.findAllByTestId('recent-transaction');
    // a row has no label of its own: its texts speak, in reading order
    expect(
      rows.map((row) =>
        within(row)
          .queryAllByText(/\S/)
          .map((t) => t.props.children),
      ),
    ).toEqual([[], ['Fuel', '04/03/2026', '₦ 5,000']]);
  });

  test('a period chosen while a refresh reloads the figures shows the loader, then that period only', async () => {
    const funding: Record<string, number> = { week: 1, month: 2 };
    // Undefined during start-up, so the first week request is answered at once. Once it is set,
    // further week requests wait, while the month's still get an immediate reply.
    let held: ReturnType<typeof heldReply> | undefined;
    fixture.on('POST /v1/api/usercards/CR-1/stats', (req) => {
      const period = (req.json as { period: string }).period;
      const reply = { body: { data: { stats: { funding_value: funding[period], spending_value: 0 } } } };
      return held && period === 'week' ? held.handler(req) : reply;
    });
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1.00'));
    await untilQuiet(() => fixture.requests.length);

    // The refresh asks for this week's figures again and keeps showing the ones held meanwhile.
    held = heldReply({ body: { data: { stats: { funding_value: 9, spending_value: 0 } } } });
    const statsCalls = () => fixture.requests.filter((r) => r.path.endsWith('/stats')).length;
    const callsBefore = statsCalls();
    act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    // The refresh's request must be under way before the period changes, as the overlap of the two
    // loads is what is being tested.
    await waitFor(() => expect(statsCalls()).toBe(callsBefore + 1));
    expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 1.00');

    await choosePeriod('This week', 'This month');
    // the week's figures must not stand under the month's label
    expect(screen.getByLabelText('Loading card activity')).toBeOnTheScreen();
    // The late answer for the week carries 9. The screen has to end on the month's 2, so a result
    // for a period no longer selected must not be displayed.
    held.release();
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 2.00'));
    expect(screen.getByRole('button', { name: 'Period: This month' })).toBeOnTheScreen();
  });

  // Figures cannot be requested without a reference, so here the summary has neither figures nor
  // an error of its own and falls back to its default message.
  test('an approved card without a reference offers "Try again", which loads the card again', async () => {
    fixture.on('GET /v1/api/usercards/', {
      body: { data: { card: { ...card, card_ref: null }, meta: { name_on_card: 'ADA OKAFOR', amount: 10 } } },
    });
    fixture.on('POST /v1/api/usercards/CR-1/stats', {
      body: { data: { stats: { funding_value: 7, spending_value: 0 } } },
    });
    fixture.on('GET /v1/api/transactions', { body: { data: { txs: [], pageInfo: {} } } });
    await open();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Try again$/ })).toHaveTextContent(
        /^Error loading card stats/,
      ),
    );
    await untilQuiet(() => fixture.requests.length);
    // The card is mended on the server only after the error is showing. The retry can then succeed
    // only by fetching the card again, since the one held still has no reference.
    fixture.on('GET /v1/api/usercards/', {
      body: { data: { card, meta: { name_on_card: 'ADA OKAFOR', amount: 10 } } },
    });
    fireEvent.press(screen.getByRole('button', { name: /Try again$/ }));
    await waitFor(() => expect(screen.getByLabelText('Card funding')).toHaveTextContent('₦ 7.00'));
  });

  test('an expired session whose sign-out fails leaves Home with the message and a way to try again', async () => {
    fixture.on('POST /v1/api/usercards/CR-1/stats', {
      body: { data: { stats: { funding_value: 1, spending_value: 1 } } },
    });
    fixture.on('GET /v1/api/transactions', { status: 401, body: { message: 'Token expired' } });
    // Signing out has to remove stored data. With each removal rejected, the sign-out cannot
    // finish and the app stays signed in on Home.
    const remove = jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(new Error('remove refused'));
    try {
      const app = await open();
      await waitFor(() =>
        expect(screen.getByRole('button', { name: /Try Again/ })).toHaveTextContent(
          `${SESSION_EXPIRED}\n\nTry Again`,
        ),
      );
      expect(app.currentRoute()?.name).toBe('Home');
      expect(app.auth().isLoggedIn).toBe(true);
      expect(env.alert.mock.calls.filter(([title]) => title === 'Attention')).toEqual([
        ['Attention', SESSION_EXPIRED],
      ]);

      // Removal works again before the press, so the same button now leads through to Login. The
      // restore in `finally` covers a failure earlier in the test.
      remove.mockRestore();
      fireEvent.press(screen.getByRole('button', { name: /Try Again/ }));
      await app.waitForRoute('Login');
      expect(app.auth().isLoggedIn).toBe(false);
    } finally {
      remove.mockRestore();
    }
  });

  test('a failed list offers "Try Again"; rows show debits and credits without a sign', async () => {
    fixture.on('POST /v1/api/usercards/CR-1/stats', {
      body: { data: { stats: { funding_value: 1, spending_value: 1 } } },
    });
    fixture.on('GET /v1/api/transactions', { status: 500, body: { message: 'boom' } });
    const app = await open();
    await waitFor(() => {
      expect(screen.getByText('Error')).toBeOnTheScreen();
      // The `s` flag lets the dot match line breaks, which stand between the message and the
      // action in this block.
      expect(screen.getByRole('button', { name: /Try Again/ })).toHaveTextContent(
        /^Failed to load your transactions, .*Try Again$/s,
      );
    });

    const txs = [
      { id: 11, narration: 'Fuel', amount: 5000, dc_indicator: 'D', createdAt: '2026-03-04 10:00:00' },
      { id: 12, narration: 'Top-up', amount: 20000, dc_indicator: 'C', createdAt: '2026-03-05 09:00:00' },
    ];
    fixture.on('GET /v1/api/transactions', { body: { data: { txs, pageInfo: { currentPage: 1 } } } });
    fireEvent.press(screen.getByRole('button', { name: /Try Again/ }));
    const rows = await screen.findAllByTestId('recent-transaction');
    expect(rows).toHaveLength(2);
    // With no sign before the amount, colour is what tells the two apart: one for 'D' rows and
    // another for 'C' rows.
    expect(within(rows[0]).getByText('₦ 5,000')).toHaveStyle({ color: '#FF615C' });
    expect(within(rows[1]).getByText('₦ 20,000')).toHaveStyle({ color: '#27AE60' });
    // The stored '2026-03-04 10:00:00' is shown day first and without its time.
    expect(within(rows[0]).getByText('04/03/2026')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'See all transactions' }));
    await app.waitForRoute('Transactions');
    // Home is entered again by navigation, so the rows are looked up afresh before the second one
    // is pressed.
    act(() => app.navigation.navigate('AuthStack', { screen: 'HomeStack' }));
    fireEvent.press((await screen.findAllByTestId('recent-transaction'))[1]);
    await app.waitForRoute('TransactionInfo');
    // The second row holds record 12, so the parameter shows that the pressed row's own id is
    // passed on, not its position.
    expect(app.currentRoute()?.params).toEqual({ id: 12 });
  });
});

// The expected label joins the notice's heading and the badge's text: 'Card Is Frozen' and
// 'Frozen' give 'Card Is Frozen. Card Status: Frozen'. The third value is both the link's text and
// its accessible name.
test.each([
  ['frozen@pelko.test', 'Card Is Frozen. Card Status: Frozen', 'Request for a replacement card'],
  ['delivered@pelko.test', 'Card Status. Card Status: Ready', 'Activate Card'],
])(
  '%s sees the card state after the recent list, with the way to the Card tab',
  async (email, state, action) => {
    const { app } = await openHomeAs(email);
    expect(await screen.findByLabelText(state)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: action }));
    await app.waitForRoute('CardDetails');
    // the card tab's pills animate on: end the app inside act rather than wait for them
    act(() => app.unmount());
  },
);

test('an active card shows no card state on Home', async () => {
  await openHomeAs('employee@pelko.test');
  // The rows are awaited first, because on a screen that has only just opened the notice would be
  // missing for any card.
  await screen.findAllByTestId('recent-transaction');
  expect(screen.queryByTestId('home-card-state')).toBeNull();
});
