import {
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type DocumentTitleOptions,
  type Theme,
  type LinkingOptions,
} from '@react-navigation/native';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { askHeldLinkQuestion, guestLinkWhileSignedIn } from './guestLinks';
import { cleanLinkPath, cleanLinkURL, routePatterns } from './linkPaths';
import { holdRouteForSignIn } from './routes';
import type { GuestStackParamList, RootParamList } from './navigationTypes';
import { optionsFor, type LoadScreen } from './screenOptions';
import { importSignedInWorld } from './signedInWorldModule';
import { createWorldStack } from './worldStacks';

import { palette } from '@/components/theme';
import { useAuth } from '@/core/auth';
import { WEB_URL } from '@/core/settings';
import { loadCipher } from '@/core/store';
import { oneTaskEach } from '@/core/tasks';
import type { Id } from '@/services/records';

// The web address too: a mailed https link that the phone hands to the installed app.
export const LINK_PREFIXES = ['pelkoapp://', ...(WEB_URL ? [WEB_URL.toLowerCase()] : [])];

// Record ids travel as text in a path; the server's ids are numbers.
const idParam = { id: (value: string): Id => (/^\d{1,15}$/.test(value) ? Number(value) : value) };

/** The record screens of one tab, under that tab's prefix ("" for the Transactions tab). */
const recordPaths = (prefix: string) => ({
  TransactionInfo: { path: `${prefix}transactions/:id`, parse: idParam },
  RetirementInfo: { path: `${prefix}retirements/:id`, parse: idParam },
  RetireTransaction: { path: `${prefix}transactions/:id/retire`, parse: idParam },
});

/**
 * One path per route, for the web's address bar and the phone's "pelkoapp://" links alike. Each tab
 * keeps its own copy of the record screens (so back returns to where they were opened), under its own
 * prefix, since one path cannot lead to two screens.
 */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: LINK_PREFIXES,
  config: {
    screens: {
      GuestStack: {
        screens: {
          Login: 'login',
          ForgotPassword: 'forgot-password',
          ResetPassword: 'resetpassword/:token',
          // the server's account-setup mail links here
          Activate: 'activate/:token',
        },
      },
      AuthStack: {
        screens: {
          HomeStack: {
            initialRouteName: 'Home',
            screens: { Home: '', ...recordPaths('home/') },
          },
          TransactionsStack: {
            initialRouteName: 'Transactions',
            screens: { Transactions: 'transactions', ...recordPaths('') },
          },
          CardStack: {
            initialRouteName: 'CardDetails',
            screens: {
              CardDetails: 'card',
              CardRequest: 'card/request/:requestType',
              ...recordPaths('card/'),
            },
          },
          SettingsStack: {
            initialRouteName: 'Settings',
            screens: { Settings: 'settings', ...recordPaths('settings/') },
          },
        },
      },
    },
  },
  // Records and callbacks handed to a screen stay out of the address: only texts and numbers go there.
  getPathFromState: (state, options) => getPathFromState(withPlainParams(state), options),
  getInitialURL: async () => {
    const url = await Linking.getInitialURL();
    return url && cleanLinkURL(url);
  },
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(cleanLinkURL(url)));
    return () => subscription.remove();
  },
  getStateFromPath: (path, options) => getStateFromPath(cleanLinkPath(path, linkPatterns()), options),
};

let patterns: string[][] | undefined;
const linkPatterns = () => (patterns ??= routePatterns(linking.config!.screens as never));

type AnyState = { routes: { params?: object; state?: AnyState }[] };

function withPlainParams<S>(state: S): S {
  const { routes } = state as AnyState;
  return {
    ...state,
    routes: routes.map((route) => ({
      ...route,
      params: route.params && plainParams(route.params),
      state: route.state && withPlainParams(route.state),
    })),
  };
}

const plainParams = (params: object) =>
  Object.fromEntries(
    Object.entries(params).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v)),
  );

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.accent,
    background: palette.screenBg,
    card: palette.white,
    text: palette.text,
    border: palette.gray200,
  },
};

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => options?.title?.trim() || 'Pelko Vorn',
};

export const navigationRef = createNavigationContainerRef<RootParamList>();

/* eslint-disable @typescript-eslint/no-require-imports -- a require per route keeps each screen out of start-up */
const screens = {
  Login: () => require('@/screens/auth/Login').default,
  ForgotPassword: () => require('@/screens/auth/ForgotPassword').default,
  ResetPassword: () => require('@/screens/auth/ResetPassword').default,
  Activate: () => require('@/screens/auth/Activate').default,
} satisfies Record<string, LoadScreen>;
/* eslint-enable @typescript-eslint/no-require-imports */

// The guest screens have no header (the kit's header module stays out of start-up).
const noHeaderOptions = { headerShown: false } as const;

const Root = createWorldStack<RootParamList>();
const Guest = createWorldStack<GuestStackParamList>();

type SignedInWorldModule = Awaited<ReturnType<typeof importSignedInWorld>>;

let signedInWorld: Promise<SignedInWorldModule> | undefined;
let loadedWorld: SignedInWorldModule | undefined;

/**
 * Starts loading the signed-in world (tabs, their screens and what only they use) once; on the web
 * it is a chunk of its own. Called while Login idles and as soon as a stored sign-in is seen, so that
 * neither a sign-in nor a signed-in start waits for it.
 */
export function loadSignedInWorld() {
  signedInWorld ??= importSignedInWorld().then(
    async (world) => {
      // its first frame's modules are set up one per task before it is drawn
      await oneTaskEach(world.firstFrameModules);
      return (loadedWorld = world);
    },
    (error: unknown) => {
      // a failed download (offline) may be tried again by the next caller
      signedInWorld = undefined;
      throw error;
    },
  );
  return signedInWorld;
}

/** The same, asked again (1 s, 2 s, ... up to 10 s apart) while the download fails, e.g. offline. */
async function loadSignedInWorldUntilLoaded(): Promise<SignedInWorldModule> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await loadSignedInWorld();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, Math.min(1000 * 2 ** attempt, 10_000)));
    }
  }
}

/**
 * The signed-in world, blank for the moment its module may still be arriving. It is drawn as soon as it
 * is there, in a transition (which yields to the browser as it renders); a Suspense boundary would hold
 * the reveal back for a while. The choice is made once per mount, so the tabs never remount.
 */
function AuthStack() {
  const [World, setWorld] = useState(() => loadedWorld?.default);
  useEffect(() => {
    if (World) return;
    let live = true;
    void loadSignedInWorldUntilLoaded().then((world) => {
      if (live) startTransition(() => setWorld(() => world.default));
    });
    return () => {
      live = false;
    };
  }, [World]);
  return World ? <World /> : null;
}

/**
 * Fetches what a sign-in needs (the signed-in world, and the cipher that stores the sign-in) once the
 * browser (or phone) has nothing else to do, or as soon as a field takes the focus, whichever is first.
 */
function usePrefetchWhenIdle() {
  useEffect(() => {
    let done = false;
    const load = () => {
      if (done) return;
      done = true;
      // both are tried again at sign-in
      loadSignedInWorld().catch(() => {});
      loadCipher().catch(() => {});
    };
    const page = typeof document === 'undefined' ? undefined : document;
    page?.addEventListener('focusin', load, { once: true });
    const stopFocus = () => page?.removeEventListener('focusin', load);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(load, { timeout: 500 });
      return () => {
        cancelIdleCallback(handle);
        stopFocus();
      };
    }
    const timer = setTimeout(load, 200);
    return () => {
      clearTimeout(timer);
      stopFocus();
    };
  }, []);
}

function GuestStack() {
  usePrefetchWhenIdle();
  return (
    <Guest.Navigator initialRouteName="Login" screenOptions={noHeaderOptions}>
      <Guest.Screen name="Login" getComponent={screens.Login} options={optionsFor(screens.Login)} />
      <Guest.Screen
        name="ForgotPassword"
        getComponent={screens.ForgotPassword}
        options={optionsFor(screens.ForgotPassword)}
      />
      <Guest.Screen
        name="ResetPassword"
        getComponent={screens.ResetPassword}
        options={optionsFor(screens.ResetPassword)}
      />
      <Guest.Screen name="Activate" getComponent={screens.Activate} options={optionsFor(screens.Activate)} />
    </Guest.Navigator>
  );
}

/**
 * The navigator, with links resolved for who is signed in: signed out, an address of the signed-in
 * world opens Login and is kept for after the sign-in, so that world is neither loaded nor drawn only
 * to be left at once (the web's "/" is Home's address).
 */
// The guest world's part of the link table, and where a signed-out start lands.
const GUEST_LINKS = { screens: { GuestStack: linking.config!.screens.GuestStack } } as Parameters<
  typeof getStateFromPath
>[1];
const SIGNED_OUT_START = { routes: [{ name: 'GuestStack' as const }] };
// Home's address, signed in: what the whole table makes of it, without preparing the table at start.
const HOME_ADDRESS = /^\/*$/;
export const signedInHomeState = () => ({
  routes: [
    {
      name: 'AuthStack' as const,
      state: { routes: [{ name: 'HomeStack', state: { routes: [{ name: 'Home', path: '' }] } }] },
    },
  ],
});

/**
 * A signed-in start draws the navigator only once the tabs' code is there (nothing is shown either
 * way meanwhile). Drawn later inside a navigator already mounted, the tabs hand their state up to it
 * and every signed-in screen is drawn a second time, in one long task. Released for good at the first
 * draw, or when the sign-in ends meanwhile.
 */
function useHeldForTheWorld(isLoggedIn: boolean) {
  const [held, setHeld] = useState(() => isLoggedIn && !loadedWorld);
  if (held && !isLoggedIn) setHeld(false);
  useEffect(() => {
    if (!held) return;
    let live = true;
    void loadSignedInWorldUntilLoaded().then(() => {
      if (live) startTransition(() => setHeld(false));
    });
    return () => {
      live = false;
    };
  }, [held]);
  return held && isLoggedIn;
}

export function AppNavigator() {
  const { isLoggedIn, logout } = useAuth();
  const held = useHeldForTheWorld(isLoggedIn);
  const signedIn = useRef(isLoggedIn);
  const signOut = useRef(logout);
  useLayoutEffect(() => {
    signedIn.current = isLoggedIn;
    signOut.current = logout;
    // signed in: Login only hands over, so the tabs are wanted at once
    if (isLoggedIn) loadSignedInWorld().catch(() => {});
  }, [isLoggedIn, logout]);
  const [links] = useState<LinkingOptions<RootParamList>>(() => ({
    ...linking,
    getStateFromPath: (path, options) => {
      if (signedIn.current) {
        if (HOME_ADDRESS.test(path)) return signedInHomeState();
        return guestLinkWhileSignedIn(
          linking.getStateFromPath!(path, options),
          () => signOut.current(),
          navigationRef.isReady(),
        );
      }
      // Signed out, the guest paths are tried alone first: the whole table costs the navigator many
      // times more to prepare, and it is only needed for an address of the signed-in world.
      const guest = linking.getStateFromPath!(path, GUEST_LINKS);
      if (guest) return guest;
      if (/^\/*(\?.*)?$/.test(path)) return SIGNED_OUT_START; // Home's address: nothing to keep
      const state = linking.getStateFromPath!(path, options);
      const world = state?.routes[0];
      if (world?.name !== 'AuthStack') return state;
      holdRouteForSignIn(world);
      return SIGNED_OUT_START;
    },
  }));
  if (held) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={links}
      theme={theme}
      documentTitle={documentTitle}
      onReady={askHeldLinkQuestion}
    >
      <Root.Navigator initialRouteName="GuestStack" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="GuestStack" component={GuestStack} />
        <Root.Screen name="AuthStack" component={AuthStack} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
