/*
 * Exercises the bell end to end against a real server started for these tests. Rows are staged
 * straight in the server's database, the app is opened signed in, and results are read from the
 * screen, the database and spies on outgoing calls. Scrolling is simulated by calling the list's
 * own viewability handler. The server and the user id are shared by the tests, so a test stages
 * its rows before it opens the app; staging later would leave the first load with old rows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ViewToken } from 'react-native';

import { startServer, type RunningServer } from '../../server/src/app';
import { openSignedIn, untilGone } from '../../test/appSteps';
import { withFakePauses } from '../../test/fakeTimers';

import { MARK_AS_READ_DELAY, NotificationBell, timeAgo } from './NotificationBell';

import { AuthProvider } from '@/core/auth';
import { resetHostsForTests, setApiUrlForTests } from '@/core/settings';
import { NotificationsProvider } from '@/providers/notifications';
import type { Notification } from '@/services/getNotifications';
import { setLogSink } from '@/services/logger';
import * as markService from '@/services/markNotificationsRead';

const EMAIL = 'frozen@pelko.test';
const MINUTE = 60 * 1000;

let server: RunningServer;
let userId: number;
// Port 0 lets the system pick a free port, so the address is known only once the server is up. The
// user must already exist in the server's database, otherwise reading the id throws here.
beforeAll(async () => {
  server = await startServer({ port: 0 });
  userId = (server.db.prepare('SELECT id FROM users WHERE email = ?').get(EMAIL) as { id: number }).id;
});
afterAll(() => server.close());

// Watched on the way out (the calls still reach the server).
let marking: jest.SpyInstance;
/**
 * One entry per call, in call order: [[c], [a, d]] means two requests, the second with two ids.
 * Ids become text to compare with those from stage.
 */
const markRequests = () => marking.mock.calls.map(([params]) => params.ids.map(String));

// "View" opens records the staged notifications only name; their 404s are expected here.
let restoreSink = () => {};
// A fresh spy for each test makes markRequests start empty. The address is set here, before a test
// renders anything that could send a request.
beforeEach(() => {
  setApiUrlForTests(server.url);
  marking = jest.spyOn(markService, 'markNotificationsRead');
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => {
  marking.mockRestore();
  resetHostsForTests();
  restoreSink();
});

/**
 * The key names a row inside a test and ends up in its comment text, as "Note a". Without a status
 * the row is unread; entity is a type and id pair.
 */
type Row = { key: string; type: string; status?: string; entity?: [string, number] };

/** Replaces the user's notifications with these, newest first; returns their ids by key. */
function stage(rows: Row[]): Record<string, string> {
  // Old rows go first so that tests can expect exact list lengths. Only this user's rows are
  // touched.
  server.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  const insert = server.db.prepare(
    'INSERT INTO notifications (user_id, ts_ms, status, type, comment, entity_type, entity_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const ids: Record<string, string> = {};
  rows.forEach((row, i) => {
    // Row i is dated (i + 1) * 5 minutes back: the first 5 minutes ago, the second 10. That makes
    // array order the same as newest first, and gives the first row its "5 minutes ago" text.
    const info = insert.run(
      userId,
      Date.now() - (i + 1) * 5 * MINUTE,
      row.status ?? 'unread',
      row.type,
      `Note ${row.key}`,
      row.entity?.[0] ?? null,
      row.entity?.[1] ?? null,
    );
    ids[row.key] = String(info.lastInsertRowid);
  });
  return ids;
}

/**
 * Reads the stored status, which proves that the server saved the mark and not merely that the
 * screen changed.
 */
const statusOf = (id: string) =>
  (server.db.prepare('SELECT status FROM notifications WHERE id = ?').get(Number(id)) as { status: string })
    .status;

const signedIn = async () => (await openSignedIn(server.url, EMAIL)).app;

async function openPanel() {
  // The bell has this name only while something is unread, so the lookup also waits for the first
  // load. A test that stages only read rows can't open the panel this way.
  fireEvent.press(await screen.findByRole('button', { name: 'Notifications, unread' }));
  return screen.findByTestId('notifications-list');
}

/** What the platform list reports when these rows are in view. */
function showRows(
  list: Pick<ReturnType<typeof screen.getByTestId>, 'props'>,
  ids: string[],
  all: Notification[],
) {
  // Pass only ids that are in the given data: a missing one gives index -1 and an undefined item,
  // on which the component's handler would throw.
  const viewableItems = ids.map((id) => {
    const index = all.findIndex((n) => n._id === id);
    return { item: all[index], key: id, index, isViewable: true } as ViewToken<Notification>;
  });
  act(() => list.props.onViewableItemsChanged({ viewableItems, changed: viewableItems }));
}

/**
 * Waits in real time inside act, so that state updates arriving meanwhile are applied.
 */
const rest = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

test('only the unread rows in view once the list has rested 800 ms are marked, and the dot goes when none is left', async () => {
  const ids = stage([
    { key: 'a', type: 'success' },
    { key: 'b', type: 'info', status: 'read' },
    { key: 'c', type: 'warning' },
    { key: 'd', type: 'danger' },
  ]);
  await signedIn();
  expect(await screen.findByTestId('notification-dot')).toBeOnTheScreen();
  const list = await openPanel();
  await waitFor(() => expect(list.props.data).toHaveLength(4));
  const all: Notification[] = list.props.data;
  expect(all.map((n) => n._id)).toEqual([ids.a, ids.b, ids.c, ids.d]);

  // Only the mark-as-read timer runs on a fake clock; the network keeps its real one.
  await withFakePauses(() => {
    // Scrolling: the visible set keeps changing faster than 800 ms, so nothing is marked yet.
    showRows(list, [ids.a, ids.b], all);
    // 700 ms pass, not enough to fire. The next report must then restart the wait from zero.
    act(() => jest.advanceTimersByTime(MARK_AS_READ_DELAY - 100));
    showRows(list, [ids.b, ids.c], all);
    // Now 799 ms after the second report but 1499 ms after the first. Had the first timer
    // survived, row a would already have been sent.
    act(() => jest.advanceTimersByTime(MARK_AS_READ_DELAY - 1));
    expect(markRequests()).toEqual([]);
    // The 800th millisecond fires the timer. Rows b and c are in view, but b was staged as read,
    // so c alone is sent.
    act(() => jest.advanceTimersByTime(1));
    expect(markRequests()).toEqual([[ids.c]]);
  });
  await waitFor(() => expect(statusOf(ids.c)).toBe('read'));
  expect(statusOf(ids.a)).toBe('unread');
  // The server's status changes first; the label shows that the provider's list followed. Rows a
  // and d are still unread, so the dot stays.
  await waitFor(() => expect(screen.getByLabelText('Read notification: Note c')).toBeOnTheScreen());
  expect(screen.getByTestId('notification-dot')).toBeOnTheScreen();

  // Back on the real clock, so the wait below includes the 800 ms rest. All four rows are
  // reported, yet only a and d are still unread.
  showRows(list, [ids.a, ids.b, ids.c, ids.d], list.props.data);
  await waitFor(() => expect(markRequests()).toEqual([[ids.c], [ids.a, ids.d]]));
  await waitFor(() => expect(screen.queryByTestId('notification-dot')).toBeNull());
  expect(screen.queryAllByLabelText(/^Unread notification/)).toEqual([]);
});

test('"View" follows the entity of the notification; closing the panel stops a pending mark', async () => {
  const ids = stage([
    { key: 'tx', type: 'success', entity: ['transaction', 41] },
    { key: 'ret', type: 'danger', entity: ['retirement', 42] },
    { key: 'other', type: 'promo', entity: ['transaction', 43] },
    { key: 'card', type: 'info', entity: ['card', 44] },
    { key: 'none', type: 'warning' },
  ]);
  const app = await signedIn();
  const list = await openPanel();
  await waitFor(() => expect(list.props.data).toHaveLength(5));
  const row = (key: string) => screen.getByTestId(`notification-${ids[key]}`);

  expect(within(row('tx')).getByRole('button', { name: 'View' })).toBeOnTheScreen();
  expect(within(row('tx')).getByText('5 minutes ago')).toBeOnTheScreen();
  // An entity of type card has no screen to open, and a row without an entity has no target at
  // all, so neither gets a button.
  expect(within(row('card')).queryByRole('button', { name: 'View' })).toBeNull();
  expect(within(row('none')).queryByRole('button', { name: 'View' })).toBeNull();
  // Another type: the information glyph and a white button.
  expect(within(row('other')).getByRole('button', { name: 'View' })).toHaveStyle({
    backgroundColor: '#ffffff',
  });
  expect(within(row('ret')).getByRole('button', { name: 'View' })).toHaveStyle({
    backgroundColor: '#D01D1B',
  });

  // Starts a mark timer that pressing "View" must cancel by closing the panel.
  showRows(list, [ids.tx, ids.ret], list.props.data);
  // what the list hands out while it is still there
  const drawn = { props: list.props };
  fireEvent.press(within(row('ret')).getByRole('button', { name: 'View' }));
  await app.waitForRoute('RetirementInfo');
  // The id reaches the route as the number 42, not as text.
  expect(app.currentRoute()?.params).toEqual({ id: 42 });
  // Opened in the tab the bell was in, above its screen, so back returns there.
  const tabs = app.navigation.getRootState()?.routes.find((r) => r.name === 'AuthStack')?.state;
  const homeStack = tabs?.routes.find((r) => r.name === 'HomeStack')?.state;
  expect(homeStack?.routes.map((r) => r.name)).toEqual(['Home', 'RetirementInfo']);
  await waitFor(() => expect(screen.queryByTestId('notifications-list')).toBeNull());
  // a late report from the list as it slides out marks nothing either, however long it rests
  await withFakePauses(() => {
    // The panel is already hidden, so the effect that clears the timer on closing won't run again.
    // This report does start a new timer, and only the visibility check inside its callback stops
    // the mark.
    showRows(drawn, [ids.tx, ids.ret], drawn.props.data);
    act(() => jest.advanceTimersByTime(MARK_AS_READ_DELAY + 200));
  });
  expect(markRequests()).toEqual([]);
});

// The long limit at the end leaves room for the 30 second wait for the panel to slide out.
test('each opening brings the newest page; the end of the list walks to older pages until none is left', async () => {
  // 25 in all: the server answers 10 a page
  const ids = stage(Array.from({ length: 25 }, (_, i) => ({ key: `n${i}`, type: 'info' })));
  const sent = jest.spyOn(globalThis, 'fetch');
  // Lists the page cursor of each notifications GET sent so far, with null for a request without
  // one, so its length counts the requests.
  const notificationGets = () =>
    sent.mock.calls
      .map(([url, init]) => ({ url: new URL(String(url)), method: init?.method }))
      .filter(({ url, method }) => url.pathname === '/v1/api/notifications' && method === 'GET')
      .map(({ url }) => url.searchParams.get('next_max_id'));
  try {
    const app = await signedIn();
    let list = await openPanel();
    await waitFor(() => expect(list.props.data).toHaveLength(10));

    // made meanwhile, newer than all: the next opening shows it first
    const fresh = server.db
      .prepare(
        "INSERT INTO notifications (user_id, ts_ms, status, type, comment) VALUES (?, ?, 'unread', 'success', 'Newest')",
      )
      .run(userId, Date.now()).lastInsertRowid;
    fireEvent.press(screen.getByRole('button', { name: 'Close notifications' }));
    // a close during the slide-in waits for it, then slides out: slow on a busy machine
    await waitFor(() => expect(screen.queryByTestId('notifications-list')).toBeNull(), { timeout: 30_000 });
    // The second opening mounts a new list, so the element found earlier can't be reused.
    list = await openPanel();
    await waitFor(() => expect(list.props.data[0]._id).toBe(String(fresh)));
    // The fresh row joins the ten already loaded: the newest page is merged into the list and does
    // not replace it.
    expect(list.props.data).toHaveLength(11);

    // Ten older rows bring 11 to 21, and the last five bring 26, which is the 25 staged and the
    // fresh one.
    for (const shown of [21, 26]) {
      act(() => list.props.onEndReached());
      await waitFor(() => expect(screen.getByTestId('notifications-list').props.data).toHaveLength(shown));
    }
    // the server named no older page: the end asks for nothing (the provider decides before sending)
    expect(app.notifications().hasOlder).toBe(false);
    const asked = notificationGets().length;
    act(() => screen.getByTestId('notifications-list').props.onEndReached());
    expect(notificationGets()).toHaveLength(asked);
    expect(screen.getByTestId('notifications-list').props.data.at(-1)._id).toBe(ids.n24);
  } finally {
    // Restored even when an expectation fails, so that later tests don't run with a wrapped fetch.
    sent.mockRestore();
  }
}, 60_000);

test('switching to another tab closes the panel', async () => {
  stage([{ key: 'a', type: 'success' }]);
  const app = await signedIn();
  await openPanel();
  // Changing tabs blurs the screen that holds the bell, and that blur is what closes the panel.
  act(() => app.navigation.navigate('AuthStack', { screen: 'CardStack' }));
  await untilGone(() => screen.queryByTestId('notifications-list'), 'the panel');
  expect(screen.queryByTestId('notifications-list')).toBeNull();
  act(() => app.unmount());
});

// Covers the forms a time can arrive in. A text that can't be read as a date must give an empty
// string, not an exception.
test.each([
  ['a date text in UTC', new Date(Date.now() - 3 * 60 * MINUTE).toISOString(), 'about 3 hours ago'],
  ['milliseconds', Date.now() - 2 * MINUTE, '2 minutes ago'],
  ['milliseconds as digits', String(Date.now() - 2 * MINUTE), '2 minutes ago'],
  ['no date', 'soon', ''],
])('the time of %s reads %j', (_, ts, expected) => {
  expect(timeAgo(ts)).toBe(expected);
});

test('a tap while signed out opens nothing', async () => {
  stage([{ key: 'a', type: 'success' }]);
  // Empties the storage so that no session kept from an earlier test signs the user in.
  await AsyncStorage.clear();
  // The load at start is refused for want of a token; that log is expected here.
  const restoreSink = setLogSink(() => undefined);
  // The bell calls useNavigation, so it needs a real navigator around it; an empty screen with the
  // bell in its header is enough.
  const Stack = createNativeStackNavigator();
  render(
    <AuthProvider>
      <NotificationsProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Probe" options={{ headerRight: () => <NotificationBell /> }}>
              {() => null}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </NotificationsProvider>
    </AuthProvider>,
  );
  // Matches the name with or without ", unread", since the unread count doesn't matter here.
  fireEvent.press(await screen.findByRole('button', { name: /^Notifications/ }));
  // a panel that must not open has no moment to wait for: give it one
  await rest(100);
  expect(screen.queryByTestId('notifications-list')).toBeNull();
  // This local sink came on last and comes off first; afterEach then removes the outer one.
  restoreSink();
});
