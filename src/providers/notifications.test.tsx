/*
 * Checks how NotificationsProvider loads, merges, orders and marks notifications. Each suite
 * stores a token first, then start() mounts the provider under AuthProvider, and a Probe exposes
 * the latest context values. One suite talks to the reference server and looks into its database;
 * the other scripts pages on a fixture server, so that cursors, failures and late replies can be
 * arranged exactly. The requests the fixture recorded show which cursor was asked for and which
 * calls were dropped. The last two tests need no session: they cover the ordering function and the
 * withNotifications wrapper.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { DEMO_PASSWORD } from '../../server/src/seed';
import { startServer, type RunningServer } from '../../server/src/app';
import { heldReply, startFixtureServer, type FixtureServer } from '../../test/fixtureServer';

import {
  NotificationsProvider,
  orderNotifications,
  useNotifications,
  withNotifications,
  type NotificationsContextValue,
} from './notifications';

import { AuthProvider, useAuth, type AuthContextValue } from '@/core/auth';
import { resetHostsForTests, setApiUrlForTests } from '@/core/settings';
import { asyncStore, STORE_KEYS } from '@/core/store';
import type { Notification } from '@/services/getNotifications';
import { setLogSink } from '@/services/logger';
import { requestLogin } from '@/services/requestLogin';
import { AppText } from '@/components/AppText';

let server: RunningServer;
let fixture: FixtureServer;
beforeAll(async () => {
  [server, fixture] = await Promise.all([startServer({ port: 0 }), startFixtureServer()]);
});
afterAll(() => Promise.all([server.close(), fixture.close()]));

let restoreSink: () => void;
let consoleError: jest.SpyInstance;
// The API address is not set here, because the two suites use different servers; each sets its own
// in a nested beforeEach, which runs after this one.
beforeEach(async () => {
  await AsyncStorage.clear();
  fixture.reset();
  restoreSink = setLogSink(() => {});
  consoleError = jest.spyOn(console, 'error');
});
afterEach(() => {
  // no state updates after unmount, no act() complaints
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
  restoreSink();
  resetHostsForTests();
});

/**
 * There is no UserProvider in this tree: the stored token is enough for the first load. Use the
 * getters afresh after each act, as the Probe replaces the values it holds on every render.
 */
async function start() {
  const seen: { n?: NotificationsContextValue; auth?: AuthContextValue } = {};
  function Probe() {
    seen.n = useNotifications();
    seen.auth = useAuth();
    return <AppText>ready</AppText>;
  }
  const view = render(
    <AuthProvider>
      <NotificationsProvider>
        <Probe />
      </NotificationsProvider>
    </AuthProvider>,
  );
  await screen.findByText('ready');
  return { ...view, n: () => seen.n!, auth: () => seen.auth! };
}

const note = (
  id: string,
  ts: string,
  status = 'unread',
  extra: Partial<Notification> = {},
): Notification => ({
  _id: id,
  ts,
  status,
  type: 'info',
  comment: `note ${id}`,
  ...extra,
});
/**
 * Shows id and status together, as in '5:unread', so that one comparison covers order, duplicates
 * and read state.
 */
const ids = (list: Notification[]) => list.map((n) => `${n._id}:${n.status}`);
/**
 * A reply in the server's shape. `next` is the cursor to send for the older page; null says there
 * is none.
 */
const page = (notifications: Notification[], next: string | null) => ({
  body: { data: { notifications, next_max_id: next } },
});
/**
 * fixture.reset() runs before each test, so these lists start out empty and include the load made
 * at the start.
 */
const gets = () => fixture.requests.filter((r) => r.method === 'GET');
const puts = () => fixture.requests.filter((r) => r.method === 'PUT');

describe('against the reference server', () => {
  beforeEach(async () => {
    setApiUrlForTests(server.url);
    const login = await requestLogin({ email: 'employee@pelko.test', password: DEMO_PASSWORD });
    // The token alone is stored; the user from the login reply is not needed here.
    await asyncStore(STORE_KEYS.TOKEN, { token: login!.data!.token, time: Date.now() });
  });

  test('loads page after page without duplicates, newest first, and marks read on the server', async () => {
    const app = await start();
    await waitFor(() => expect(app.n().list.length).toBeGreaterThan(0));
    expect(app.n().isPending).toBe(false);
    // Remembered so that the older page is shown to add rows and not just to replace the first
    // ones.
    const first = app.n().list.length;

    await act(() => {
      app.n().fetchOlder();
    });
    await waitFor(() => expect(app.n().isPending).toBe(false));
    const list = app.n().list;
    expect(list.length).toBeGreaterThan(first);
    expect(new Set(list.map((n) => n._id)).size).toBe(list.length);
    // Ordering an ordered list must change nothing, so this proves the order without knowing the
    // seeded data.
    expect(orderNotifications(list)).toEqual(list);

    const unreadIds = list.filter((n) => n.status === 'unread').map((n) => n._id);
    // Guards the marking below, which would prove nothing on a list without unread rows.
    expect(unreadIds.length).toBeGreaterThan(0);
    expect(app.n().unread).toBe(unreadIds.length);
    // Marks two at most and leaves the others, so the count has to fall by exactly two: from 5
    // unread to 3, for instance.
    await act(async () => {
      app.n().markAsRead(unreadIds.slice(0, 2));
    });
    await waitFor(() => expect(app.n().unread).toBe(unreadIds.length - 2));

    // Reads the table directly, since the provider's own state would look the same if the server
    // had stored nothing. Ids are strings in the app, hence Number before they go into the SQL.
    // The order of the rows does not matter, as both must be 'read'.
    const served = server.db
      .prepare(
        `SELECT status FROM notifications WHERE id IN (${unreadIds.slice(0, 2).map(Number).join(',')})`,
      )
      .all() as { status: string }[];
    expect(served.map((r) => r.status)).toEqual(['read', 'read']);
  });

  test('signing out clears the list, so the next person does not see it', async () => {
    const app = await start();
    await waitFor(() => expect(app.n().list.length).toBeGreaterThan(0));
    await act(() => app.auth().logout());
    expect(app.n()).toEqual(expect.objectContaining({ list: [], unread: 0, isPending: false, error: null }));
  });
});

describe('scripted pages', () => {
  beforeEach(async () => {
    setApiUrlForTests(fixture.url);
    await asyncStore(STORE_KEYS.TOKEN, { token: 'tok-0', time: Date.now() });
  });

  // A null cursor is not the sole sign of the end. The first page holds 5 and 4 and names 3, which
  // it does not hold, so there is more. The second holds 3 and names 3 again; following that
  // cursor would ask for the same page forever.
  test('older pages follow the cursor until a page names its own cursor; then none is asked for', async () => {
    fixture.on('GET /v1/api/notifications', (req) => {
      const cursor = req.query.get('next_max_id');
      if (!cursor)
        return page([note('5', '2026-01-05T10:00:00Z'), note('4', '2026-01-04T10:00:00Z', 'read')], '3');
      // the last page holds the notification its cursor names
      return page([note('3', '2026-01-03T10:00:00Z'), note('4', '2026-01-04T10:00:00Z', 'unread')], '3');
    });
    const app = await start();
    await waitFor(() => expect(ids(app.n().list)).toEqual(['5:unread', '4:read']));
    expect(app.n().hasOlder).toBe(true);

    await act(() => {
      app.n().fetchOlder();
    });
    // 4 came again: replaced, not doubled
    await waitFor(() => expect(ids(app.n().list)).toEqual(['5:unread', '4:unread', '3:unread']));
    // Notification 4 was read on the first page and came back unread, so the newer copy counts: 5,
    // 4 and 3 make three.
    expect(app.n().unread).toBe(3);
    expect(app.n().hasOlder).toBe(false);

    await act(() => {
      app.n().fetchOlder();
    });
    await waitFor(() => expect(app.n().isPending).toBe(false));
    // Two requests for three loads asked for: the last fetchOlder found no older page and sent
    // nothing.
    expect(gets().map((r) => r.query.get('next_max_id'))).toEqual([null, '3']);
  });

  // Refreshing must not move the place reached in the older pages. The walk stands at cursor '2'
  // when the newest page arrives naming '5'; taking over '5' would load rows again that are
  // already held.
  test('the newest page is merged into the held list, and the walk to older pages goes on where it was', async () => {
    const pages: Record<string, ReturnType<typeof page>> = {
      first: page([note('6', '2026-01-06T10:00:00Z'), note('5', '2026-01-05T10:00:00Z')], '4'),
      older: page([note('4', '2026-01-04T10:00:00Z'), note('3', '2026-01-03T10:00:00Z')], '2'),
      // meanwhile: 8 and 7 are new, 6 was read elsewhere
      newest: page(
        [
          note('8', '2026-01-08T10:00:00Z'),
          note('7', '2026-01-07T10:00:00Z'),
          note('6', '2026-01-06T10:00:00Z', 'read'),
        ],
        '5',
      ),
      last: page([note('2', '2026-01-02T10:00:00Z')], null),
    };
    let newest = pages.first;
    // Without a cursor the handler serves whatever `newest` points at, so the test can change the
    // top of the list between two loads.
    fixture.on('GET /v1/api/notifications', (req) => {
      const cursor = req.query.get('next_max_id');
      if (!cursor) return newest;
      return cursor === '4' ? pages.older : pages.last;
    });
    const app = await start();
    await waitFor(() => expect(ids(app.n().list)).toEqual(['6:unread', '5:unread']));
    await act(() => {
      app.n().fetchOlder();
    });
    await waitFor(() => expect(app.n().list).toHaveLength(4));

    newest = pages.newest;
    await act(() => {
      app.n().fetch();
    });
    await waitFor(() =>
      expect(ids(app.n().list)).toEqual([
        '8:unread',
        '7:unread',
        '6:read',
        '5:unread',
        '4:unread',
        '3:unread',
      ]),
    );
    // Six rows are held and one of them, 6, is now read. Row 5 is absent from the new page yet
    // stays, because a page is merged in and does not replace the list.
    expect(app.n().unread).toBe(5);

    await act(() => {
      app.n().fetchOlder();
    });
    await waitFor(() => expect(ids(app.n().list).at(-1)).toBe('2:unread'));
    expect(app.n().hasOlder).toBe(false);
    // The last cursor is '2', from the older page, and not the '5' of the refresh.
    expect(gets().map((r) => r.query.get('next_max_id'))).toEqual([null, '4', null, '2']);
  });

  // A fetchOlder during a load is remembered, unlike a fetch, which is dropped. Its cursor '4' is
  // not known until the held page arrives, so the second request can go out just after the first
  // has been answered.
  test('the end of the panel reached while the newest page loads brings the older page after it', async () => {
    const held = heldReply(page([note('5', '2026-01-05T10:00:00Z')], '4'));
    fixture.on('GET /v1/api/notifications', (req) =>
      req.query.get('next_max_id') ? page([note('4', '2026-01-04T10:00:00Z')], null) : held.handler(req),
    );
    const app = await start();
    // The call below has to land while the newest page is still out, so wait until the load shows.
    await waitFor(() => expect(app.n().isPending).toBe(true));
    await act(() => {
      app.n().fetchOlder();
    });
    held.release();
    await waitFor(() => expect(ids(app.n().list)).toEqual(['5:unread', '4:unread']));
    expect(gets().map((r) => r.query.get('next_max_id'))).toEqual([null, '4']);
  });

  test('items that are not notifications are left out instead of breaking the list', async () => {
    const good = note('2', '2026-01-02T00:00:00Z');
    // Of the five entries one is usable: null and 7 are not objects, { ts: 1 } has no id, and the
    // last has an object as its id. A bad entry costs its own row, not the page.
    fixture.on('GET /v1/api/notifications', {
      body: {
        data: { notifications: [null, 7, { ts: 1 }, good, { ...good, _id: { x: 1 } }], next_max_id: null },
      },
    });
    const app = await start();
    await waitFor(() => expect(ids(app.n().list)).toEqual(['2:unread']));
  });

  test('signed out nothing is asked for; the sign-in loads the newest page with the token', async () => {
    // Removes the token that the suite's beforeEach stored, so this start is signed out.
    await AsyncStorage.clear();
    fixture.on('GET /v1/api/notifications', page([note('1', '2026-01-01T00:00:00Z')], null));
    const app = await start();
    await act(() => {
      app.n().fetch();
      app.n().fetchOlder();
    });
    expect(app.n().isPending).toBe(false);
    expect(gets()).toEqual([]);
    await act(() => app.auth().login('tok-1'));
    await waitFor(() => expect(ids(app.n().list)).toEqual(['1:unread']));
    // One request in all: the two calls made while signed out were not saved up for the sign-in.
    expect(gets().map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
  });

  test('a fetch while one is under way is dropped', async () => {
    fixture.on('GET /v1/api/notifications', {
      delayMs: 100,
      ...page([note('1', '2026-01-01T00:00:00Z')], null),
    });
    const app = await start();
    // The load from the start is still waiting for its 100 ms answer, so both calls come too late
    // to start another.
    await act(() => {
      app.n().fetch();
      app.n().fetch();
    });
    await waitFor(() => expect(app.n().isPending).toBe(false));
    expect(gets()).toHaveLength(1);
  });

  test('a failed load keeps the list and cursor and publishes the message', async () => {
    fixture.on('GET /v1/api/notifications', page([note('9', '2026-01-09T00:00:00Z')], '8'));
    const app = await start();
    await waitFor(() => expect(app.n().list).toHaveLength(1));
    fixture.on('GET /v1/api/notifications', { status: 500, body: {} });
    await act(() => {
      app.n().fetchOlder();
    });
    await waitFor(() => expect(app.n().isPending).toBe(false));
    expect(app.n().error).toBe('Faile to load notifications, if you keep seeing this please contact admin.');
    expect(app.n().list).toHaveLength(1);

    fixture.on('GET /v1/api/notifications', page([], null));
    await act(() => {
      app.n().fetchOlder();
    });
    // Checked before waiting for the load to end: the old message goes when a new attempt is made.
    expect(app.n().error).toBeNull();
    await waitFor(() => expect(app.n().isPending).toBe(false));
    // '8' appears twice because the failed load did not advance the cursor, so the retry asks for
    // the same page.
    expect(gets().map((r) => r.query.get('next_max_id'))).toEqual([null, '8', '8']);
  });

  describe('markAsRead', () => {
    const held = [note('1', '2026-01-01T00:00:00Z'), note('2', '2026-01-02T00:00:00Z')];

    // Repeats are recognised by the whole batch, not by single ids. ['1', '2'] is sent once
    // although called twice, while ['2'] is a different batch and goes out even though 2 is
    // already on its way. The 150 ms delay keeps the first call running meanwhile.
    test('the same ids twice while the first call runs send one request; an empty list sends none', async () => {
      fixture.on('GET /v1/api/notifications', page(held, null));
      fixture.on('PUT /v1/api/notifications', { delayMs: 150, body: { data: { updated: 2 } } });
      const app = await start();
      await waitFor(() => expect(app.n().unread).toBe(2));
      await act(() => {
        app.n().markAsRead([]);
        app.n().markAsRead(['1', '2']);
        app.n().markAsRead(['1', '2']);
        app.n().markAsRead(['2']);
      });
      await waitFor(() => expect(app.n().unread).toBe(0));
      expect(puts().map((r) => r.json)).toEqual([{ ids: '1,2' }, { ids: '2' }]);

      // done: the same batch may go again
      await act(async () => {
        // The batch is remembered just while its call runs, so it is sent again now, although both
        // rows are already read.
        app.n().markAsRead(['1', '2']);
      });
      await waitFor(() => expect(puts()).toHaveLength(3));
    });

    test('unread falls when the call returns, also when it failed', async () => {
      fixture.on('GET /v1/api/notifications', page(held, null));
      fixture.on('PUT /v1/api/notifications', { delayMs: 50, status: 500, body: { message: 'down' } });
      const app = await start();
      await waitFor(() => expect(app.n().unread).toBe(2));
      await act(() => {
        app.n().markAsRead(['2']);
      });
      // The answer takes 50 ms and the row does not change ahead of it, so the count is still 2.
      expect(app.n().unread).toBe(2);
      // The reply is a 500 and the row turns read all the same; a later page from the server can
      // make it unread again.
      await waitFor(() => expect(app.n().unread).toBe(1));
      expect(ids(app.n().list)).toEqual(['2:read', '1:unread']);
    });

    // What decides is when a page was asked for relative to the marking, not when it arrives. A
    // reply requested earlier carries an outdated status for the marked rows, while one requested
    // later knows the server's real state.
    test('a page asked for before the marking does not turn the rows unread again; one asked for after it does', async () => {
      fixture.on('GET /v1/api/notifications', page(held, null));
      fixture.on('PUT /v1/api/notifications', { body: { data: { updated: 1 } } });
      const app = await start();
      await waitFor(() => expect(app.n().unread).toBe(2));

      // This page leaves the server before the marking and comes back after it.
      const late = heldReply(page(held, null));
      fixture.on('GET /v1/api/notifications', late.handler);
      await act(() => {
        app.n().fetch();
      });
      // Makes sure the second GET has left before the marking starts; otherwise the page would
      // count as asked for after it.
      await waitFor(() => expect(gets()).toHaveLength(2));
      await act(() => app.n().markAsRead(['2']));
      expect(app.n().unread).toBe(1);
      // The late page lists 2 as unread, but the local mark holds, so the row stays read.
      await act(async () => late.release());
      await waitFor(() => expect(app.n().isPending).toBe(false));
      expect(ids(app.n().list)).toEqual(['2:read', '1:unread']);

      // A page asked for after the marking has the last word (a failed mark comes back unread).
      fixture.on('GET /v1/api/notifications', page(held, null));
      await act(() => {
        app.n().fetch();
      });
      await waitFor(() => expect(app.n().unread).toBe(2));
    });
  });

  test('unmounting during a load or a marking leaves no updates behind', async () => {
    fixture.on('GET /v1/api/notifications', {
      delayMs: 100,
      ...page([note('1', '2026-01-01T00:00:00Z')], null),
    });
    fixture.on('PUT /v1/api/notifications', { delayMs: 100, body: { data: {} } });
    const app = await start();
    // Nothing is awaited between this call and the unmount, so neither of the 100 ms answers has
    // arrived when the tree goes away. The check itself is the console.error expectation in
    // afterEach.
    await act(() => {
      app.n().markAsRead(['1']);
    });
    app.unmount();
    // past both delayed answers: an update after the unmount would be reported meanwhile
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  });
});

// b is the newest and leads although it is read. The other three share one time: c is unread and
// moves ahead, and a stays before d because they were held in that order.
test('order: newer first, at equal times unread first, otherwise as held', () => {
  const list = [
    note('a', '2026-01-01T00:00:00Z', 'read'),
    note('b', '2026-01-02T00:00:00Z', 'read'),
    note('c', '2026-01-01T00:00:00Z', 'unread'),
    note('d', '2026-01-01T00:00:00Z', 'read'),
  ];
  expect(orderNotifications(list).map((n) => n._id)).toEqual(['b', 'c', 'a', 'd']);
});

test('withNotifications hands the whole value as `notifications` and keeps the header options', () => {
  const received: Record<string, unknown>[] = [];
  const Screen = Object.assign(
    (props: { notifications?: NotificationsContextValue; own?: number }) => {
      received.push(props);
      return null;
    },
    { navigationOptions: { title: 'n' } },
  );
  const Wrapped = withNotifications(Screen);
  expect(Wrapped.navigationOptions).toBe(Screen.navigationOptions);
  // No provider is mounted, so the value comes from the context's default: an empty list with
  // nothing pending. It arrives under the one prop `notifications`, whereas withCard spreads its
  // members over the props.
  render(<Wrapped own={2} />);
  expect(received.at(-1)).toEqual({
    own: 2,
    notifications: expect.objectContaining({ list: [], unread: 0, isPending: false, error: null }),
  });
});
