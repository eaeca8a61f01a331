import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type DocumentTitleOptions,
  type Theme,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { guestLinkWhileSignedIn } from './guestLinks';
import { detailHeaderOptions, tabRootOptions } from './headers';
import { cleanLinkPath, cleanLinkURL, routePatterns } from './linkPaths';
import { holdRouteForSignIn } from './routes';
import type {
  AuthTabParamList,
  CardStackParamList,
  GuestStackParamList,
  HomeStackParamList,
  RecordParamList,
  RootParamList,
  SettingsStackParamList,
  TransactionsStackParamList,
} from './navigationTypes';

import { noHeaderOptions, palette, plainHeaderOptions, tabScreenOptions } from '@/components';
import { useAuth } from '@/core/auth';
import type { ScreenComponent, ScreenNavigationOptions } from '@/core/types';
import { WEB_URL } from '@/core/settings';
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
  getInitialURL: async () => {
    const url = await Linking.getInitialURL();
    return url && cleanLinkURL(url);
  },
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(cleanLinkURL(url)));
    return () => subscription.remove();
  },
  getStateFromPath: (path, options) => getStateFromPath(cleanLinkPath(path, linkPatterns()), options),
  // Records and callbacks handed to a screen stay out of the address: only texts and numbers go there.
  getPathFromState: (state, options) => getPathFromState(withPlainParams(state), options),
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

type OptionsProps = { route: RouteProp<ParamListBase>; navigation: unknown };
type OptionsSource = ScreenNavigationOptions | undefined;

const resolve = (source: OptionsSource, props: OptionsProps): NativeStackNavigationOptions =>
  typeof source === 'function' ? source(props) : (source ?? {});

type LoadScreen = () => ScreenComponent<any>;

/**
 * The route's header options. No screen carries options of its own any more, so the screen's module is
 * not loaded for them: it is loaded when its route first shows.
 */
function optionsFor(_load: LoadScreen, base?: OptionsSource) {
  return (props: OptionsProps) => resolve(base, props);
}

/* eslint-disable @typescript-eslint/no-require-imports -- a require per route keeps each screen out of start-up */
const screens = {
  Login: () => require('@/screens/auth/Login').default,
  ForgotPassword: () => require('@/screens/auth/ForgotPassword').default,
  ResetPassword: () => require('@/screens/auth/ResetPassword').default,
  Activate: () => require('@/screens/auth/Activate').default,
  Home: () => require('@/screens/home/Home').default,
  Transactions: () => require('@/screens/transactions/Transactions').default,
  TransactionInfo: () => require('@/screens/transactions/TransactionInfo').default,
  RetirementInfo: () => require('@/screens/transactions/RetirementInfo').default,
  RetireTransaction: () => require('@/screens/transactions/RetireTransaction').default,
  CardDetails: () => require('@/screens/card/CardDetails').default,
  CardRequest: () => require('@/screens/card/CardRequest').default,
  Settings: () => require('@/screens/settings/Settings').default,
} satisfies Record<string, LoadScreen>;
/* eslint-enable @typescript-eslint/no-require-imports */

const Root = createNativeStackNavigator<RootParamList>();
const Guest = createNativeStackNavigator<GuestStackParamList>();
const Tabs = createBottomTabNavigator<AuthTabParamList>();
const HomeNav = createNativeStackNavigator<HomeStackParamList>();
const TransactionsNav = createNativeStackNavigator<TransactionsStackParamList>();
const CardNav = createNativeStackNavigator<CardStackParamList>();
const SettingsNav = createNativeStackNavigator<SettingsStackParamList>();

// Every route of the tab stacks has the plain header (on the screen colour) unless it sets another kind.
const tabStackOptions: NativeStackNavigationOptions = plainHeaderOptions;

type RecordNavigator = ReturnType<typeof createNativeStackNavigator<RecordParamList>>;

/** The record screens, for each tab stack (called, not drawn: a navigator takes only its own screens). */
function recordScreens(Nav: RecordNavigator) {
  return (
    <>
      <Nav.Screen
        name="TransactionInfo"
        getComponent={screens.TransactionInfo}
        options={optionsFor(screens.TransactionInfo, detailHeaderOptions.TransactionInfo)}
      />
      <Nav.Screen
        name="RetirementInfo"
        getComponent={screens.RetirementInfo}
        options={optionsFor(screens.RetirementInfo, detailHeaderOptions.RetirementInfo)}
      />
      <Nav.Screen
        name="RetireTransaction"
        getComponent={screens.RetireTransaction}
        options={optionsFor(screens.RetireTransaction, detailHeaderOptions.RetireTransaction)}
      />
    </>
  );
}

function GuestStack() {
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

function HomeStack() {
  return (
    <HomeNav.Navigator initialRouteName="Home" screenOptions={tabStackOptions}>
      <HomeNav.Screen
        name="Home"
        getComponent={screens.Home}
        options={optionsFor(screens.Home, tabRootOptions)}
      />
      {recordScreens(HomeNav as unknown as RecordNavigator)}
    </HomeNav.Navigator>
  );
}

function TransactionsStack() {
  return (
    <TransactionsNav.Navigator initialRouteName="Transactions" screenOptions={tabStackOptions}>
      <TransactionsNav.Screen
        name="Transactions"
        getComponent={screens.Transactions}
        options={optionsFor(screens.Transactions, tabRootOptions)}
      />
      {recordScreens(TransactionsNav as unknown as RecordNavigator)}
    </TransactionsNav.Navigator>
  );
}

function CardStack() {
  return (
    <CardNav.Navigator initialRouteName="CardDetails" screenOptions={tabStackOptions}>
      <CardNav.Screen
        name="CardDetails"
        getComponent={screens.CardDetails}
        options={optionsFor(screens.CardDetails, tabRootOptions)}
      />
      <CardNav.Screen
        name="CardRequest"
        getComponent={screens.CardRequest}
        options={optionsFor(screens.CardRequest, detailHeaderOptions.CardRequest as OptionsSource)}
      />
      {recordScreens(CardNav as unknown as RecordNavigator)}
    </CardNav.Navigator>
  );
}

function SettingsStack() {
  return (
    <SettingsNav.Navigator initialRouteName="Settings" screenOptions={tabStackOptions}>
      <SettingsNav.Screen
        name="Settings"
        getComponent={screens.Settings}
        options={optionsFor(screens.Settings, tabRootOptions)}
      />
      {recordScreens(SettingsNav as unknown as RecordNavigator)}
    </SettingsNav.Navigator>
  );
}

const tabOptions = ({ route }: { route: { name: string } }) => ({
  ...tabScreenOptions(route.name),
  tabBarButtonTestID: `tab-${route.name}`,
});

/**
 * Only signed-in screens open menus, so their provider lives here: the guest world (and the web's
 * start-up) does without the menu package.
 */
function AuthStack() {
  return (
    <MenuProvider>
      <Tabs.Navigator initialRouteName="HomeStack" screenOptions={tabOptions}>
        <Tabs.Screen name="HomeStack" component={HomeStack} />
        <Tabs.Screen name="TransactionsStack" component={TransactionsStack} />
        <Tabs.Screen name="CardStack" component={CardStack} />
        <Tabs.Screen name="SettingsStack" component={SettingsStack} />
      </Tabs.Navigator>
    </MenuProvider>
  );
}

/** The root switch: the two worlds without headers or animation; the guards move between them. */
/**
 * The navigator, with links resolved for who is signed in: signed out, an address of the signed-in
 * world opens Login and is kept for after the sign-in, so that world is neither loaded nor drawn only
 * to be left at once (the web's "/" is Home's address).
 */
export function AppNavigator() {
  const { isLoggedIn, logout } = useAuth();
  const signedIn = useRef(isLoggedIn);
  const signOut = useRef(logout);
  useLayoutEffect(() => {
    signedIn.current = isLoggedIn;
    signOut.current = logout;
  }, [isLoggedIn, logout]);
  const [links] = useState<LinkingOptions<RootParamList>>(() => ({
    ...linking,
    getStateFromPath: (path, options) => {
      const state = linking.getStateFromPath!(path, options);
      const world = state?.routes[0];
      if (signedIn.current) return guestLinkWhileSignedIn(state, () => signOut.current());
      if (world?.name !== 'AuthStack') return state;
      holdRouteForSignIn(world);
      return { routes: [{ name: 'GuestStack' }] };
    },
  }));
  return (
    <NavigationContainer ref={navigationRef} linking={links} theme={theme} documentTitle={documentTitle}>
      <Root.Navigator initialRouteName="GuestStack" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="GuestStack" component={GuestStack} />
        <Root.Screen name="AuthStack" component={AuthStack} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
