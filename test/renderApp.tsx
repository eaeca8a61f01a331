import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking } from 'react-native';

import AppRoot, { AppShell } from '@/app/AppRoot';
import { AppNavigator, navigationRef } from '@/app/navigation';
import { useAuth, type AuthContextValue } from '@/core/auth';
import { asyncStore, STORE_KEYS } from '@/core/store';
import { useUser, type UserContextValue } from '@/core/user';
import { useCard, type CardContextValue } from '@/providers/card';
import { useNotifications, type NotificationsContextValue } from '@/providers/notifications';
import { useRecords, type RecordsContextValue } from '@/providers/records';

export type RenderAppOptions = {
  /** Stored before the app starts: the sign-in record and the user record (any shape). */
  stored?: { token?: unknown; user?: unknown; [key: string]: unknown };
  /** The link the app was opened with, e.g. "pelkoapp://resetpassword/abc". */
  initialURL?: string;
  /** Renders exactly `AppRoot` (no handles on the shared state). */
  plain?: boolean;
};

type Shared = {
  auth?: AuthContextValue;
  user?: UserContextValue;
  card?: CardContextValue;
  notifications?: NotificationsContextValue;
  records?: RecordsContextValue;
};

/** Sits inside the providers and keeps what they publish, for the test to read and call. */
function Probe({ onChange }: { onChange: (shared: Shared) => void }) {
  const auth = useAuth();
  const user = useUser();
  const card = useCard();
  const notifications = useNotifications();
  const records = useRecords();
  useEffect(() => onChange({ auth, user, card, notifications, records }));
  return null;
}

// The tab view clears its transition 32 ms after a switch; let such timers run inside act.
const fakeTimers = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
/** Lets `ms` pass inside `act`, so that loads finishing meanwhile update the tree within the test. */
const settle = (ms = 50) =>
  act(async () => {
    if (fakeTimers()) jest.advanceTimersByTime(ms);
    else await new Promise<void>((resolve) => setTimeout(resolve, ms));
  });

const STORED_KEYS: Record<string, string> = { token: STORE_KEYS.TOKEN, user: STORE_KEYS.USER };

/**
 * Starts the whole app (providers and the real navigator) on a fresh in-memory store. Resolves
 * once the sign-in check has ended and a screen is showing.
 */
export async function renderApp(options: RenderAppOptions = {}) {
  await AsyncStorage.clear();
  for (const [name, value] of Object.entries(options.stored ?? {})) {
    if (value !== undefined) await asyncStore(STORED_KEYS[name] ?? name, value);
  }

  let urlListener: ((event: { url: string }) => void) | undefined;
  jest.mocked(Linking.getInitialURL).mockResolvedValue(options.initialURL ?? null);
  jest.mocked(Linking.addEventListener).mockImplementation(((
    _type: string,
    listener: (e: { url: string }) => void,
  ) => {
    urlListener = listener;
    return { remove: () => (urlListener = undefined) };
  }) as unknown as typeof Linking.addEventListener);

  let shared: Shared = {};
  const keep = (next: Shared) => {
    shared = next;
  };
  const view = render(
    options.plain ? (
      <AppRoot />
    ) : (
      <AppShell>
        <Probe onChange={keep} />
        <AppNavigator />
      </AppShell>
    ),
  );
  await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()).toBeTruthy());

  const need = <K extends keyof Shared>(key: K): NonNullable<Shared[K]> => {
    const value = shared[key];
    if (!value) throw new Error(`renderApp: ${key} is not available (plain render, or not mounted yet)`);
    return value;
  };

  return {
    ...view,
    /** The route showing now: `{ name, params }`. */
    currentRoute: () => navigationRef.getCurrentRoute(),
    /** Waits until the route `name` is showing and the navigators' transitions have settled. */
    waitForRoute: async (name: string) => {
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
      // the tab view's 32 ms clean-up after a switch shows in nothing a test can wait for
      await settle();
    },
    settle,
    navigation: navigationRef,
    /** The published sign-in state, as of the last render. */
    auth: () => need('auth'),
    /** The published user state, as of the last render. */
    user: () => need('user'),
    /** The published card state, as of the last render. */
    card: () => need('card'),
    /** The published notifications state, as of the last render. */
    notifications: () => need('notifications'),
    /** The published "records changed" signal, as of the last render. */
    records: () => need('records'),
    /** Delivers a link to the running app, as the platform does. */
    openURL: async (url: string) => {
      if (!urlListener) throw new Error('renderApp: the navigator does not listen for links');
      const listener = urlListener;
      await act(async () => listener({ url }));
    },
    screen,
  };
}

export type RenderedApp = Awaited<ReturnType<typeof renderApp>>;
