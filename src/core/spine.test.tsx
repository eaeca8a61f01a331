/*
 * Runs the spine hook inside the real sign-in provider, with two owners mounted side by side, and
 * drives it through `run` and `cancel`. Each test supplies its own request function and checks
 * what `run` resolves with, the pending flag and the sign-in state. The owners have separate
 * pending flags but share the spine module's sign-out and notice state, which the simultaneous
 * expiry test relies on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { withFakePauses } from '../../test/fakeTimers';

import { AuthProvider, useAuth, type AuthContextValue } from './auth';
import { setExpiryNotice, useSpine, type Spine } from './spine';
import { asyncStore, STORE_KEYS } from './store';

import { AppText } from '@/components/AppText';

type Answer = { kind?: string; message: string };
const EXPIRED: Answer = { kind: 'expired', message: 'session gone' };
const REFUSED: Answer = { kind: 'refused', message: 'no' };

/** Two independent owners of a spine under one sign-in state. */
async function start() {
  // Overwritten on every render. The getters returned below read it anew, because `isPending` is a
  // plain value that goes stale in an older Spine object.
  const seen: { a?: Spine; b?: Spine; auth?: AuthContextValue } = {};
  function Owner({ name }: { name: 'a' | 'b' }) {
    seen[name] = useSpine();
    return null;
  }
  function Probe() {
    seen.auth = useAuth();
    return <AppText>ready</AppText>;
  }
  render(
    <AuthProvider>
      <Owner name="a" />
      <Owner name="b" />
      <Probe />
    </AuthProvider>,
  );
  await screen.findByText('ready');
  return { a: () => seen.a!, b: () => seen.b!, auth: () => seen.auth! };
}

let notices: string[];
beforeEach(async () => {
  await AsyncStorage.clear();
  // Must follow the clear, which would wipe it, and precede `start`, so that the provider finds a
  // session to restore.
  await asyncStore(STORE_KEYS.TOKEN, { token: 't', time: 1 });
  notices = [];
  setExpiryNotice((sentence) => notices.push(sentence));
});
// The notice callback is module-level in the spine and would outlive the test.
afterEach(() => setExpiryNotice(undefined));

test('the pause: 100 ms by default before the request goes out, none with pause 0', async () => {
  const app = await start();
  await withFakePauses(async () => {
    const sent: string[] = [];
    let paused!: Promise<unknown>;
    let direct!: Promise<unknown>;
    act(() => {
      paused = app.a().run(async () => (sent.push('paused'), REFUSED));
      // The first owner is already pending, yet this load isn't skipped: the busy check looks only
      // at the owner's own flag.
      direct = app.b().run(async () => (sent.push('direct'), REFUSED), { pause: 0 });
    });
    await act(() => direct);
    expect(sent).toEqual(['direct']);
    expect(app.a().isPending).toBe(true);
    // 99 ms plus 1 ms reaches the default pause of 100 exactly, so a shorter or longer pause fails
    // one of the checks.
    await act(async () => jest.advanceTimersByTime(99));
    expect(sent).toEqual(['direct']);
    await act(async () => jest.advanceTimersByTime(1));
    await act(() => paused);
    expect(sent).toEqual(['direct', 'paused']);
    expect(app.a().isPending).toBe(false);
  });
});

test.each<[string, Answer, Parameters<Spine['run']>[1], boolean, Answer | undefined]>([
  ['a refusal comes back as it is', REFUSED, {}, true, REFUSED],
  ['an expiry signs out and resolves undefined', EXPIRED, { announce: true }, false, undefined],
  [
    "an expiry with onExpiry 'keep' comes back and signs nobody out",
    EXPIRED,
    { onExpiry: 'keep' },
    true,
    EXPIRED,
  ],
])('%s', async (_name, answer, options, signedIn, resolved) => {
  const app = await start();
  // An expired answer met while signed out resolves undefined without calling logout, so starting
  // early would pass the sign-out row without testing it.
  await waitFor(() => expect(app.auth().isLoggedIn).toBe(true));
  let result: unknown;
  await act(async () => {
    result = await app.a().run(async () => answer, { pause: 0, ...options });
  });
  expect(result).toEqual(resolved);
  expect(app.auth().isLoggedIn).toBe(signedIn);
});

test('two loads that meet the expiry together sign out once, with one notice', async () => {
  const app = await start();
  await waitFor(() => expect(app.auth().isLoggedIn).toBe(true));
  // the store's stand-in is a mock already: start its count here
  const removed = jest.spyOn(AsyncStorage, 'removeItem');
  removed.mockClear();
  let release!: () => void;
  // Holds both requests open until both loads are under way, so neither starts after the other's
  // sign-out.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const late = async () => {
    await gate;
    return EXPIRED;
  };
  let both!: Promise<unknown[]>;
  act(() => {
    both = Promise.all([
      app.a().run(late, { pause: 0, announce: true }),
      app.b().run(late, { pause: 0, announce: true }),
    ]);
  });
  release();
  await act(async () => {
    await both;
  });
  expect(app.auth().isLoggedIn).toBe(false);
  // Counts only the token's key, since other keys may be removed too; the second load joins the
  // sign-out in progress instead of starting its own.
  expect(removed.mock.calls.filter(([key]) => String(key).endsWith('TOKEN'))).toHaveLength(1);
  expect(notices).toEqual(['session gone']);
  removed.mockRestore();
});

test('holdPending keeps the flag raised after the answer until cancel; a second run meanwhile is skipped', async () => {
  const app = await start();
  const calls: number[] = [];
  await act(async () => {
    await app.a().run(async () => (calls.push(1), REFUSED), { pause: 0, holdPending: true });
  });
  expect(app.a().isPending).toBe(true);
  await act(async () => {
    // Returns before calling its request, as the held flag counts as busy and `whileBusy` defaults
    // to 'skip'.
    await app.a().run(async () => (calls.push(2), REFUSED), { pause: 0 });
  });
  expect(calls).toEqual([1]);
  // No request is in flight any more; here cancel only has the held flag to lower.
  act(() => app.a().cancel());
  expect(app.a().isPending).toBe(false);
});
