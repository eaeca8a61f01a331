/*
 * Checks CardProvider through the tree an app would use: a session is written to storage, start()
 * mounts the auth, user and card providers around a Probe, and the tests read the context value
 * the Probe last saw. Restoring the user is what sets off the first card load, so signing in has
 * to come before start(). The first tests run against the reference server; the scripted ones
 * switch the API address to a fixture server, whose replies can fail, hang or come late. Requests
 * are counted to prove which loads were sent, and afterEach fails a test that logged a console
 * error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { DEMO_PASSWORD } from '../../server/src/seed';
import { startServer, type RunningServer } from '../../server/src/app';
import { withFakePauses } from '../../test/fakeTimers';
import { startFixtureServer, type FixtureServer } from '../../test/fixtureServer';

import { CARD_FETCH_DELAY, CardProvider, useCard, withCard, type CardContextValue } from './card';

import { AuthProvider, useAuth, type AuthContextValue } from '@/core/auth';
import { resetHostsForTests, setApiUrlForTests } from '@/core/settings';
import { asyncStore, STORE_KEYS } from '@/core/store';
import type { User } from '@/core/types';
import { UserProvider, useUser, type UserContextValue } from '@/core/user';
import type { Card } from '@/services/getUserCard';
import { setLogSink } from '@/services/logger';
import { requestLogin } from '@/services/requestLogin';
import { AppText } from '@/components/AppText';

let server: RunningServer;
let fixture: FixtureServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the tests take
  // the address from server.url.
  [server, fixture] = await Promise.all([startServer({ port: 0 }), startFixtureServer()]);
});
afterAll(() => Promise.all([server.close(), fixture.close()]));

let sent: jest.SpyInstance;
/**
 * The spy also records the login request of signInAs, so calls are narrowed to the card route
 * before they are counted.
 */
const cardRequests = () =>
  sent.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/v1/api/usercards'));
let restoreSink: () => void;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  fixture.reset();
  setApiUrlForTests(server.url);
  // Without a mock implementation the spy passes calls through, so requests still reach the
  // servers.
  sent = jest.spyOn(globalThis, 'fetch');
  restoreSink = setLogSink(() => {});
  consoleError = jest.spyOn(console, 'error');
});
afterEach(() => {
  // no state updates after unmount, no act() complaints
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
  sent.mockRestore();
  restoreSink();
  resetHostsForTests();
});

/**
 * Performs a real login and stores the outcome the way a previous run of the app would have left
 * it. Call it before start(), which restores the session from storage. A refused login throws here
 * with the server's message instead of showing up later as a card that does not arrive.
 */
async function signInAs(email: string): Promise<User> {
  const result = await requestLogin({ email, password: DEMO_PASSWORD });
  if (!result?.data) throw new Error(`cannot sign in ${email}: ${result?.message}`);
  // The token is kept apart from the user because the two are stored under separate keys.
  const { token, ...user } = result.data;
  await asyncStore(STORE_KEYS.TOKEN, { token, time: Date.now() });
  await asyncStore(STORE_KEYS.USER, { ...user, card: null });
  return user as User;
}

type Seen = { auth?: AuthContextValue; user?: UserContextValue; card?: CardContextValue };

/**
 * Mounts the providers and returns getters rather than values. The Probe overwrites `seen` on each
 * render, so call app.card() again after an act; a value kept from before still shows the old
 * state.
 */
async function start() {
  const seen: Seen = {};
  function Probe() {
    seen.auth = useAuth();
    seen.user = useUser();
    seen.card = useCard();
    return <AppText>ready</AppText>;
  }
  const view = render(
    <AuthProvider>
      <UserProvider>
        <CardProvider>
          <Probe />
        </CardProvider>
      </UserProvider>
    </AuthProvider>,
  );
  await screen.findByText('ready');
  return { ...view, card: () => seen.card!, auth: () => seen.auth!, user: () => seen.user! };
}

test('a signed-in start loads the card once the user is restored', async () => {
  await signInAs('employee@pelko.test');
  const app = await start();
  await waitFor(() => expect(app.card().card?.status).toBe('approved'));
  expect(app.card().card).toEqual(
    expect.objectContaining({
      card_ref: expect.any(String),
      meta: expect.objectContaining({ name_on_card: expect.any(String) }),
    }),
  );
  expect(app.card().isFetchingCard).toBe(false);
  // An exact list, not a length: it proves one request went out and that an employee's URL carries
  // no query.
  expect(cardRequests()).toEqual([`${server.url}/v1/api/usercards/`]);
});

// A missing card takes its own branch in fetchCard: it sets hasNoCard and leaves cardError alone.
// The mark belongs to the user, so the effect that sees the user leave resets it.
test('a user the server has no card for has no card and no card error', async () => {
  await signInAs('nocard@pelko.test');
  const app = await start();
  await waitFor(() => expect(app.card().hasNoCard).toBe(true));
  expect(app.card()).toEqual(
    expect.objectContaining({ card: undefined, cardError: undefined, isFetchingCard: false }),
  );
  // the next user who has one loses the mark
  await act(() => app.auth().logout());
  await waitFor(() => expect(app.card().hasNoCard).toBe(false));
});

// With currentUser.current null, fetchCard returns before it touches any state or calls run, so
// neither a pending flag nor a request may appear.
test('without a signed-in user fetchCard does nothing', async () => {
  const app = await start();
  await act(() => {
    app.card().fetchCard!();
  });
  expect(app.card().isFetchingCard).toBe(false);
  expect(cardRequests()).toEqual([]);
});

test('two quick fetchCard calls send one request', async () => {
  await signInAs('employee@pelko.test');
  const app = await start();
  await waitFor(() => expect(app.card().card).toBeDefined());
  // fetchCard has no await before run, so the first call has entered the load by the time the
  // second one checks pendingRef.
  await act(async () => {
    app.card().fetchCard!();
    app.card().fetchCard!();
  });
  // The load waits CARD_FETCH_DELAY before its request, so it is still pending when act returns.
  expect(app.card().isFetchingCard).toBe(true);
  await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
  // One request from the start plus one for the pair; three would mean the second call was not
  // dropped.
  expect(cardRequests()).toHaveLength(2);
});

describe('user_id by role name', () => {
  // The role is matched by exact case: 'admin' adds the query, 'Admin' does not. An absent role
  // counts as an ordinary user.
  test.each([
    ['admin', true],
    ['superadmin', true],
    ['Admin', false],
    ['employee', false],
    [undefined, false],
  ])('acn %s -> user_id: %s', async (acn, withId) => {
    const admin = await signInAs('admin@pelko.test');
    // Just the stored role changes; the token stays the admin's, so a difference in the URL can
    // come from acn alone.
    await asyncStore(STORE_KEYS.USER, { ...admin, acn });
    const app = await start();
    // Wait for the request first: isFetchingCard is also false before the load begins, so the next
    // wait alone could pass too early.
    await waitFor(() => expect(cardRequests()).toHaveLength(1));
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    // For an admin with id 3 the URL would end in usercards/?user_id=3, otherwise in usercards/.
    const expected = `${server.url}/v1/api/usercards/${withId ? `?user_id=${admin.id}` : ''}`;
    expect(cardRequests()).toEqual([expected]);
  });
});

describe('failures and sign-out (scripted server)', () => {
  const CARD = { card_ref: 'C-1', status: 'approved', card_pan: '5399********1234' };
  const USER: User = { id: 5, acn: 'employee', first_name: 'Ada' };

  beforeEach(async () => {
    setApiUrlForTests(fixture.url);
    await asyncStore(STORE_KEYS.TOKEN, { token: 'tok', time: 1 });
    await asyncStore(STORE_KEYS.USER, USER);
  });

  test('a failed reload keeps the card and sets cardError; the next success clears it', async () => {
    fixture.on('GET /v1/api/usercards/', { body: { data: { card: CARD, meta: { amount: 10 } } } });
    const app = await start();
    await waitFor(() => expect(app.card().card?.card_ref).toBe('C-1'));

    // This 404 has to end as an error and not as hasNoCard, so the status alone does not mean the
    // user has no card.
    fixture.on('GET /v1/api/usercards/', { status: 404, body: { message: 'card info request failed' } });
    await act(() => {
      app.card().fetchCard!();
    });
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    expect(app.card().cardError).toBe('We could not load your cards information, please contact admin.');
    // The error branch of fetchCard sets the message and nothing else, which is why the old card
    // stays on show.
    expect(app.card().card?.card_ref).toBe('C-1');

    fixture.on('GET /v1/api/usercards/', {
      body: { data: { card: { ...CARD, status: 'frozen' }, meta: {} } },
    });
    await act(() => {
      app.card().fetchCard!();
    });
    // Read without waiting for the reply: fetchCard clears the error before it calls run.
    expect(app.card().cardError).toBeUndefined();
    await waitFor(() => expect(app.card().card?.status).toBe('frozen'));
  });

  // Meta travels as a property of the card. A reply with meta alone therefore still gives an
  // object, and the provider treats it as a loaded card rather than as no card.
  test('a reply without a card gives a card that holds only meta', async () => {
    fixture.on('GET /v1/api/usercards/', { body: { data: { meta: { name_on_card: 'ADA OBI' } } } });
    const app = await start();
    await waitFor(() => expect(app.card().card).toEqual({ meta: { name_on_card: 'ADA OBI' } }));
  });

  test.each([
    ['while the request is out', 'in flight'],
    ['during the pause before it', 'pause'],
  ])(
    'signing out %s cancels the load and leaves no card, no error; the next user starts empty',
    async (_name, when) => {
      fixture.on('GET /v1/api/usercards/', { body: { data: { card: CARD, meta: {} } } });
      const app = await start();
      await waitFor(() => expect(app.card().card?.card_ref).toBe('C-1'));

      // The reload gets no answer, so it can end just by being cancelled.
      fixture.on('GET /v1/api/usercards/', { hang: true });
      if (when === 'in flight') {
        await act(() => {
          app.card().fetchCard!();
        });
        // Request one is the load at the start, request two the reload; waiting for it puts the
        // sign-out after the pause.
        await waitFor(() => expect(fixture.requests).toHaveLength(2));
        await act(() => app.auth().logout());
      } else {
        // The pause runs on a fake clock, so the sign-out lands inside it on any machine.
        await withFakePauses(async () => {
          await act(() => {
            app.card().fetchCard!();
          });
          await act(() => app.auth().logout());
          // Moves the clock to the end of the pause, where a timer that survived the sign-out
          // would send its request.
          await act(async () => jest.advanceTimersByTime(CARD_FETCH_DELAY));
        });
      }
      await waitFor(() => expect(app.user().user).toBeNull());
      expect(app.card()).toEqual(
        expect.objectContaining({ card: undefined, cardError: undefined, isFetchingCard: false }),
      );
      const requestsAtSignOut = fixture.requests.length;
      // cancelled in the pause, the request never goes out
      expect(requestsAtSignOut).toBe(when === 'pause' ? 1 : 2);

      // the next user: a fresh load, not blocked by the cancelled one
      fixture.on('GET /v1/api/usercards/', {
        delayMs: 50,
        body: { data: { card: { card_ref: 'C-2' }, meta: {} } },
      });
      // The token is stored before the user arrives, because the user's arrival starts the load
      // that needs it.
      await act(async () => {
        await app.auth().login('tok-2');
        await app.user().setUser({ id: 6, acn: 'employee' });
      });
      // The pause and the 50 ms delay keep C-2 away for now, so a card seen here would be the
      // previous user's C-1.
      expect(app.card().card).toBeUndefined();
      await waitFor(() => expect(app.card().card?.card_ref).toBe('C-2'));
      // Exactly one more request: the cancelled load neither blocks the new one nor is sent again.
      expect(fixture.requests.length).toBe(requestsAtSignOut + 1);
    },
  );

  test('unmounting during a load cancels it without updates afterwards', async () => {
    fixture.on('GET /v1/api/usercards/', { delayMs: 100, body: { data: { card: CARD, meta: {} } } });
    const app = await start();
    // Makes sure the unmount hits a request already sent, not the pause before it.
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    app.unmount();
    // past the delayed answer: an update after the unmount would be reported meanwhile
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  });

  // Both operations change local state alone. The loading effect depends on the user, not on the
  // card, so clearing the card does not fetch it again; the single request counted at the end is
  // the one from the start.
  test('setCard shows a changed card at once; clearCard removes it', async () => {
    fixture.on('GET /v1/api/usercards/', { body: { data: { card: CARD, meta: {} } } });
    const app = await start();
    await waitFor(() => expect(app.card().card?.status).toBe('approved'));
    await act(async () => app.card().setCard!({ ...app.card().card!, status: 'delivered' } as Card));
    expect(app.card().card?.status).toBe('delivered');
    await act(async () => app.card().clearCard!());
    expect(app.card().card).toBeUndefined();
    expect(fixture.requests).toHaveLength(1);
  });
});

test('without a provider: no card, no load, no operations; withCard passes the context and keeps the header options', () => {
  const received: Record<string, unknown>[] = [];
  const Screen = Object.assign(
    (props: Record<string, unknown>) => {
      received.push(props);
      return null;
    },
    { navigationOptions: { title: 'Card' } },
  );
  const Wrapped = withCard(Screen);
  expect(Wrapped.navigationOptions).toBe(Screen.navigationOptions);
  // isFetchingCard is passed as true and must come out false, since the context wins over a prop
  // of the same name. toEqual ignores undefined keys but would fail on an extra function, so this
  // also proves that no operations are handed down.
  render(<Wrapped own={1} isFetchingCard />);
  expect(received.at(-1)).toEqual({
    own: 1,
    card: undefined,
    isFetchingCard: false,
    hasNoCard: false,
    cardError: undefined,
  });
});
