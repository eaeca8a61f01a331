/*
 * Mounts the user provider inside the auth provider over the mocked storage and checks both what
 * the context publishes and what the store holds. Tests put records in the store first, mount,
 * then drive sign-in, sign-out and restore through the captured context values. The delayed
 * restore is tested with fake timers, and the races between a restore and a sign-out with storage
 * calls held open by a promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider, useAuth, type AuthContextValue } from './auth';
import { asyncGet, asyncStore, STORE_KEYS } from './store';
import type { User } from './types';
import { USER_RESTORE_DELAY, UserProvider, useUser, withUser, type UserContextValue } from './user';

import { setLogSink } from './logger';

import { AppText } from '@/components/AppText';

const ADA: User = {
  id: 7,
  first_name: 'Ada',
  last_name: 'Obi',
  acn: 'employee',
  email: 'ada@pelko.test',
  card: null,
};

let restoreSink: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  restoreSink();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Records are stored before rendering because the provider restores as soon as it mounts. The
 * returned auth() and user() are functions so that a test reads the values of the latest render,
 * not those of the first.
 */
async function start(stored: { token?: unknown; user?: unknown } = {}) {
  if (stored.token !== undefined) await asyncStore(STORE_KEYS.TOKEN, stored.token);
  if (stored.user !== undefined) await asyncStore(STORE_KEYS.USER, stored.user);
  const seen: { auth?: AuthContextValue; user?: UserContextValue } = {};
  function Probe() {
    seen.auth = useAuth();
    seen.user = useUser();
    return <AppText>ready</AppText>;
  }
  const view = render(
    <AuthProvider>
      <UserProvider>
        <Probe />
      </UserProvider>
    </AuthProvider>,
  );
  // The probe's text appears once the auth provider shows its children, so the contexts are
  // captured from here on.
  await screen.findByText('ready');
  return { ...view, auth: () => seen.auth!, user: () => seen.user! };
}

const TOKEN = { token: 'tok', time: 1 };

describe('restore on start', () => {
  test('a signed-in start publishes the stored user', async () => {
    const app = await start({ token: TOKEN, user: ADA });
    await waitFor(() => expect(app.user().user).toEqual(ADA));
    expect(app.user().isFetchingUser).toBe(false);
  });

  test('a signed-out start ignores a stored user', async () => {
    const app = await start({ user: ADA });
    // Lets pending effects and promises settle, so a restore started by mistake would have shown
    // its result.
    await act(async () => {});
    expect(app.user().user).toBeNull();
  });

  test('a stored user without id signs the user out', async () => {
    const app = await start({ token: TOKEN, user: { first_name: 'Ada' } });
    // The restore itself calls logout when the record has no id; the drop of isLoggedIn then
    // triggers the removal of the stored user.
    await waitFor(() => expect(app.auth().isLoggedIn).toBe(false));
    expect(await asyncGet(STORE_KEYS.TOKEN)).toBeNull();
    expect(app.user().user).toBeNull();
  });

  test('an unreadable user record leaves the user null while signed in', async () => {
    await AsyncStorage.setItem('@PELKO:USER', 'not a stored value');
    const app = await start({ token: TOKEN });
    await act(async () => {});
    expect(app.auth().isLoggedIn).toBe(true);
    // An unreadable record comes back as undefined, not as an object without id, so the restore
    // stops without signing out.
    expect(app.user().user).toBeNull();
    expect(app.user().isFetchingUser).toBe(false);
  });
});

test('setUser stores the record as given and publishes it merged over the current user', async () => {
  const app = await start({ token: TOKEN, user: ADA });
  await waitFor(() => expect(app.user().user).toEqual(ADA));
  await act(() => app.user().setUser({ id: 7, mobile: '0803' }));
  expect(app.user().user).toEqual({ ...ADA, mobile: '0803' });
  // The merge applies to the published value only: the store now holds just id and mobile, while
  // the context still has Ada's names.
  expect(await asyncGet(STORE_KEYS.USER)).toEqual({ id: 7, mobile: '0803' });
});

test('setUser and removeUser hand a store failure to the caller and publish nothing', async () => {
  const app = await start({ token: TOKEN, user: ADA });
  await waitFor(() => expect(app.user().user).toEqual(ADA));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  // Publishing comes after the awaited write, so a rejected write leaves the state as it was.
  await expect(app.user().setUser({ id: 8 })).rejects.toThrow('full');
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
  await expect(app.user().removeUser()).rejects.toThrow('locked');
  expect(app.user().user).toEqual(ADA);
});

describe('restore after a sign-in (fake timers)', () => {
  // Runs after the outer setup, so storage is cleared under real timers; the outer teardown puts
  // them back.
  beforeEach(() => jest.useFakeTimers());

  // The sign-in screen stores the user; the restore reads the store again 2 s after the sign-in.
  async function signIn(app: Awaited<ReturnType<typeof start>>, user: User) {
    await act(async () => {
      // The login schedules the delayed restore, while setUser publishes at once; the user is
      // therefore visible before the timer fires.
      await Promise.all([app.auth().login('tok'), app.user().setUser(user)]);
    });
  }

  test('re-reads the stored user 2000 ms after the sign-in, not earlier', async () => {
    const app = await start();
    await signIn(app, ADA);
    expect(app.user().user).toEqual(ADA);
    // Written beneath the provider, so the new name can reach the context only through a fresh
    // read.
    await asyncStore(STORE_KEYS.USER, { id: 7, first_name: 'Adaeze' });
    await act(async () => jest.advanceTimersByTime(USER_RESTORE_DELAY - 1));
    expect(app.user().user?.first_name).toBe('Ada');
    await act(async () => jest.advanceTimersByTime(1));
    // Firing the timer only starts the restore; its read and write are asynchronous, hence the
    // wait. The result is merged over the current user, which keeps the other fields.
    await waitFor(() => expect(app.user().user).toEqual({ ...ADA, first_name: 'Adaeze' }));
  });

  test('a sign-out cancels a restore scheduled less than 2 s earlier', async () => {
    const app = await start();
    await signIn(app, ADA);
    await act(async () => jest.advanceTimersByTime(1000));
    await act(() => app.auth().logout());
    expect(app.user().user).toBeNull();
    expect(await asyncGet(STORE_KEYS.USER)).toBeNull();

    // signed in again at t=1500: only the new restore (t=3500) may run
    await act(async () => jest.advanceTimersByTime(500));
    await act(() => app.auth().login('tok-2'));
    await asyncStore(STORE_KEYS.USER, ADA);
    // Moves from t=1500 to t=3499, past t=2000 where the first timer would have fired. The store
    // holds Ada again by then, so a null user shows that timer was cancelled.
    await act(async () => jest.advanceTimersByTime(USER_RESTORE_DELAY - 1));
    expect(app.user().user).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(app.user().user).toEqual(ADA));
  });

  test('unmounting cancels the pending restore', async () => {
    const app = await start();
    await signIn(app, ADA);
    const getItem = jest.mocked(AsyncStorage.getItem);
    const before = getItem.mock.calls.length;
    app.unmount();
    await act(async () => jest.advanceTimersByTime(USER_RESTORE_DELAY * 2));
    // Counts reads instead of looking at the user: after unmounting a restore publishes nothing,
    // but a surviving timer would still read the store.
    expect(getItem.mock.calls.slice(before)).toEqual([]);
  });
});

test.each([
  ['reading', 'getItem'],
  ['writing', 'setItem'],
] as const)(
  'a restore that was %s when the user signed out does not bring the user back',
  async (_, step) => {
    const app = await start({ token: TOKEN, user: ADA });
    await waitFor(() => expect(app.user().user).toEqual(ADA));
    // The promise executor runs at once, so release is set before either mock can wait on held.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    if (step === 'getItem') {
      const original = AsyncStorage.getItem;
      jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
        // Reads the text before waiting, so the restore resumes with the old user's record
        // although the sign-out has removed it meanwhile.
        const text = await original(key);
        await held;
        return text;
      });
    } else {
      // the store may complete its operations in any order: this write ends after the removal
      const original = AsyncStorage.setItem;
      jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
        await held;
        return original(key, value);
      });
    }
    let restoring!: Promise<void>;
    await act(async () => {
      // Kept, not awaited: the restore cannot finish until release() is called, so awaiting it
      // here would hang the test.
      restoring = app.user().fetchUser();
    });
    // Raises the session number while the restore still holds the one it started with; the
    // mismatch makes it drop its result, after the read or after the write.
    await act(() => app.auth().logout());
    await act(async () => {
      release();
      // Awaited inside act so that the restore's last state updates are applied before the checks.
      await restoring;
    });
    expect(app.user().user).toBeNull();
    if (step === 'getItem') expect(await asyncGet(STORE_KEYS.USER)).toBeNull();
  },
);

test('withUser hands the context to the component and keeps its header options', async () => {
  const received: Record<string, unknown>[] = [];
  const Screen = Object.assign(
    (props: Record<string, unknown>) => {
      received.push(props);
      return null;
    },
    { navigationOptions: () => ({ title: 'x' }) },
  );
  const Wrapped = withUser(Screen);
  // Compared by identity: the wrapper carries the very same options function.
  expect(Wrapped.navigationOptions).toBe(Screen.navigationOptions);
  await asyncStore(STORE_KEYS.TOKEN, TOKEN);
  await asyncStore(STORE_KEYS.USER, ADA);
  render(
    <AuthProvider>
      <UserProvider>
        <Wrapped user={null} own="yes" />
      </UserProvider>
    </AuthProvider>,
  );
  // Earlier renders receive null until the restore ends, so only the last props count.
  await waitFor(() => expect(received.at(-1)?.user).toEqual(ADA));
  expect(received.at(-1)).toEqual(
    expect.objectContaining({
      own: 'yes',
      setUser: expect.any(Function),
      fetchUser: expect.any(Function),
      isFetchingUser: false,
    }),
  );
});
