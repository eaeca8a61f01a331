/*
 * Drives the real `AuthProvider` over the store and AsyncStorage, and reads the result back
 * through `useAuth`. A test puts a record in the store first, then mounts the provider, then waits
 * for the children, which appear only once the start-up check is done; after that it can call
 * `login` and `logout` inside `act`. Failures are provoked by making one AsyncStorage call reject,
 * and are observed in the captured log, since the provider turns them into a signed-out start or a
 * `false` result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider, useAuth, withAuth, type AuthContextValue } from './auth';
import { asyncGet, asyncStore, STORE_KEYS } from './store';

import { setLogSink, type LogEntry } from './logger';

import { AppText } from '@/components/AppText';

let logged: LogEntry[] = [];
let restoreSink: () => void;
// Storage outlives a single test, so a record left by one would sign the next one in. The log sink
// is replaced for the same span and its predecessor put back afterwards.
beforeEach(async () => {
  await AsyncStorage.clear();
  logged = [];
  restoreSink = setLogSink((entry) => logged.push(entry));
});
afterEach(() => {
  restoreSink();
  jest.restoreAllMocks();
});

const YEARS_AGO = Date.now() - 6 * 365 * 24 * 3600 * 1000;

/**
 * Mounts the provider around a probe that notes the context on every render. `auth` is a function
 * because the context value is replaced when `isLoggedIn` changes: a value taken before a login
 * would still say false after it. Until the children are drawn it returns undefined, so wait for
 * them first.
 */
function startAuth() {
  const seen: { auth?: AuthContextValue } = {};
  function Probe() {
    seen.auth = useAuth();
    return <AppText>children drawn</AppText>;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return { ...view, auth: () => seen.auth! };
}

describe('start-up check', () => {
  // The check asks only whether both keys are present. Neither the age nor the values matter, so a
  // record six years old and one holding nulls both sign in, while one missing key does not.
  test.each([
    ['a record years old', true, { token: 't', time: YEARS_AGO }],
    ['a record with null values', true, { token: null, time: null }],
    ['a record without time', false, { token: 't' }],
    ['a record without token', false, { time: 1 }],
    ['a stored text', false, 'token'],
    ['nothing', false, undefined],
  ])('%s: signed in %s', async (_name, expected, stored) => {
    if (stored !== undefined) await asyncStore(STORE_KEYS.TOKEN, stored);
    const app = startAuth();
    await screen.findByText('children drawn');
    expect(app.auth().isLoggedIn).toBe(expected);
  });

  test('an undecryptable record starts signed out', async () => {
    // Written past `asyncStore`, so the text under the token's key is not one that the store
    // produced.
    await AsyncStorage.setItem('@PELKO:TOKEN', 'U2FsdGVkX1+garbage');
    const app = startAuth();
    await screen.findByText('children drawn');
    expect(app.auth().isLoggedIn).toBe(false);
  });

  test('draws nothing until the read has ended; a failing read is logged and starts signed out', async () => {
    // Assigned only when `getItem` is called. Until the test rejects that promise the read stays
    // pending, which holds the provider in the state where it returns null.
    let fail!: (error: Error) => void;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const app = startAuth();
    expect(screen.queryByText('children drawn')).toBeNull();
    await act(async () => fail(new Error('disk on fire')));
    await screen.findByText('children drawn');
    expect(app.auth().isLoggedIn).toBe(false);
    // Exactly one entry: the failure is reported by the provider's own check and not a second time
    // on the way there.
    expect(logged.map((e) => e.context?.op)).toEqual(['auth.check']);
  });
});

describe('start-up check on a web page', () => {
  // the web's store is the page's local storage; these stand in for the page and its storage
  function onPage(storage: { getItem: (key: string) => string | null }) {
    // Both globals are removed again by the returned function. The callers run it in `finally`, so
    // that a failed expectation does not leave later tests looking like a web page.
    const page = globalThis as { document?: object; localStorage?: object };
    page.document = {};
    page.localStorage = storage;
    return () => {
      delete page.document;
      delete page.localStorage;
    };
  }
  const stored = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null });

  test('without a stored record the children are drawn in the first render, without waiting for the store', () => {
    // Another record is present on purpose: only the token's key decides whether a sign-in may be
    // stored.
    const leave = onPage(stored({ '@PELKO:USER': 'x' }));
    try {
      const app = startAuth();
      // drawn at once: the store's read only answers later
      expect(screen.getByText('children drawn')).toBeTruthy();
      expect(app.auth().isLoggedIn).toBe(false);
    } finally {
      leave();
    }
  });

  // The page's storage only decides whether the first render may skip the read. A record there, or
  // storage that throws, leaves the answer open, so nothing is drawn until the store has been
  // read.
  test.each([
    ['a stored record', true, () => stored({ '@PELKO:TOKEN': 'record' })],
    [
      'storage that refuses',
      false,
      () => ({
        getItem: (): string | null => {
          throw new Error('denied');
        },
      }),
    ],
  ])('with %s the record is read first, as on phones', async (_name, signedIn, storage) => {
    // This is the record that the read finds; the text 'record' in the page's storage merely says
    // that there is one.
    if (signedIn) await asyncStore(STORE_KEYS.TOKEN, { token: 't', time: Date.now() });
    const leave = onPage(storage());
    try {
      const app = startAuth();
      expect(screen.queryByText('children drawn')).toBeNull();
      await screen.findByText('children drawn');
      expect(app.auth().isLoggedIn).toBe(signedIn);
    } finally {
      leave();
    }
  });
});

describe('login and logout', () => {
  test('login stores a fresh record and signs in; logout removes it and signs out', async () => {
    const app = startAuth();
    await screen.findByText('children drawn');
    // Taken before the call, so a `time` at or after it proves that `login` stamped the record
    // itself.
    const before = Date.now();
    await act(() => app.auth().login('tok-1'));
    expect(app.auth().isLoggedIn).toBe(true);
    const record = await asyncGet<{ token: string; time: number }>(STORE_KEYS.TOKEN);
    expect(record?.token).toBe('tok-1');
    expect(record!.time).toBeGreaterThanOrEqual(before);

    await act(async () => expect(await app.auth().logout()).toBe(true));
    expect(app.auth().isLoggedIn).toBe(false);
    expect(await asyncGet(STORE_KEYS.TOKEN)).toBeNull();
  });

  test('a failing write or removal is logged, never thrown, resolves false and leaves the state as it was', async () => {
    const app = startAuth();
    await screen.findByText('children drawn');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('write refused'));
    await act(async () => expect(await app.auth().login('tok')).toBe(false));
    expect(app.auth().isLoggedIn).toBe(false);

    // Only one write was refused, so this login succeeds and gives the failing logout below a
    // signed-in state to keep.
    await act(() => app.auth().login('tok'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('remove refused'));
    await act(async () => expect(await app.auth().logout()).toBe(false));
    expect(app.auth().isLoggedIn).toBe(true);
    expect(logged.map((e) => e.context?.op)).toEqual(['auth.login', 'auth.logout']);
  });

  // Without a provider `useAuth` returns the context's default value, whose `login` resolves false
  // and never touches the store.
  test('without a provider nobody is signed in and the operations do nothing', async () => {
    const seen: { auth?: AuthContextValue } = {};
    function Probe() {
      seen.auth = useAuth();
      return null;
    }
    render(<Probe />);
    expect(seen.auth!.isLoggedIn).toBe(false);
    await seen.auth!.login('x');
    expect(await asyncGet(STORE_KEYS.TOKEN)).toBeNull();
  });
});

// The stored record makes the context say true while the own prop says false, so the merged props
// show which one wins; `extra`, which the context does not have, must pass through.
test('withAuth hands the context over the own props and keeps the header options', async () => {
  const received: Record<string, unknown>[] = [];
  const Screen = Object.assign(
    (props: Record<string, unknown>) => {
      received.push(props);
      return null;
    },
    { navigationOptions: { title: 'Mine' } },
  );
  const Wrapped = withAuth(Screen);
  // The same object, not a copy of it.
  expect(Wrapped.navigationOptions).toBe(Screen.navigationOptions);

  await asyncStore(STORE_KEYS.TOKEN, { token: 't', time: 1 });
  render(
    <AuthProvider>
      <Wrapped extra={1} isLoggedIn={false} />
    </AuthProvider>,
  );
  // The provider renders null until its read ends, so the wrapped screen has received nothing at
  // first.
  await waitFor(() => expect(received.length).toBeGreaterThan(0));
  const props = received.at(-1)!;
  expect(props).toEqual(
    expect.objectContaining({
      extra: 1,
      isLoggedIn: true,
      login: expect.any(Function),
      logout: expect.any(Function),
    }),
  );
});
