import { StackActions, type NavigationAction } from '@react-navigation/native';

import type {
  AuthTabParamList,
  RecordParamList,
  RootParamList,
  ScreenName,
  ScreenParamList,
} from './navigationTypes';

export type World = keyof RootParamList;

/** What these helpers use of a navigation handle (any screen's, or `useNavigation()`). */
// `any`: the held state is handed back to the navigator as it gave it.
type RouteState = { name: string; state?: any };

export type AnyNavigation = {
  getParent: () => unknown;
  getState: () =>
    { type?: string; routeNames?: readonly string[]; routes: readonly RouteState[] } | undefined;
  navigate: (...args: any[]) => void;
  dispatch: (action: NavigationAction) => void;
  reset: (state: { index: number; routes: RouteState[] }) => void;
};

/** The tab stack, or the guest stack, that holds each screen; the first screen of each tab is its root. */
const HOME: Record<ScreenName, { stack: keyof AuthTabParamList | 'GuestStack'; root: boolean }> = {
  Login: { stack: 'GuestStack', root: true },
  ForgotPassword: { stack: 'GuestStack', root: false },
  ResetPassword: { stack: 'GuestStack', root: false },
  Activate: { stack: 'GuestStack', root: false },
  Home: { stack: 'HomeStack', root: true },
  Transactions: { stack: 'TransactionsStack', root: true },
  TransactionInfo: { stack: 'TransactionsStack', root: false },
  RetirementInfo: { stack: 'TransactionsStack', root: false },
  RetireTransaction: { stack: 'TransactionsStack', root: false },
  CardDetails: { stack: 'CardStack', root: true },
  CardRequest: { stack: 'CardStack', root: false },
  Settings: { stack: 'SettingsStack', root: true },
};

const RECORD_SCREENS: ReadonlySet<string> = new Set<keyof RecordParamList>([
  'TransactionInfo',
  'RetirementInfo',
  'RetireTransaction',
]);

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent())
    current = parent as AnyNavigation;
  return current;
}

// A signed-in screen that was opened by a link while nobody was signed in: shown after the sign-in.
let heldForSignIn: RouteState | undefined;

/**
 * Keeps the signed-in world's screens as a link opened them, so that signing in shows them instead
 * of Home.
 */
export function holdForSignIn(navigation: AnyNavigation): void {
  const route = rootOf(navigation)
    .getState()
    ?.routes.find((r) => r.name === 'AuthStack');
  if (route) holdRouteForSignIn(route);
}

/** The same, for the signed-in world's route as a link resolved it. */
export function holdRouteForSignIn(route: RouteState): void {
  heldForSignIn = { name: route.name, state: route.state };
}

// A guest screen (a mailed link's) to show when the sign-out that the user chose for it completes.
let heldForSignOut: RouteState | undefined;

export function holdRouteForSignOut(route: RouteState): void {
  heldForSignOut = { name: route.name, state: route.state };
}

/**
 * Shows the other world from its first screen (or, entering the signed-in world, the screen a link
 * asked for before the sign-in) and drops the history of the one left behind. Does nothing when that
 * world is already showing, so several guards reacting at once switch once.
 */
export function switchWorld(navigation: AnyNavigation, world: World): void {
  const root = rootOf(navigation);
  const state = root.getState();
  if (state?.routes.length === 1 && state.routes[0].name === world) return;
  let held: RouteState | undefined;
  if (world === 'AuthStack') [held, heldForSignIn] = [heldForSignIn, undefined];
  else [held, heldForSignOut] = [heldForSignOut, undefined];
  root.reset({ index: 0, routes: [held ?? { name: world }] });
}

type ParamsArg<N extends ScreenName> = undefined extends ScreenParamList[N]
  ? [params?: ScreenParamList[N]]
  : [params: ScreenParamList[N]];

/**
 * Opens a screen from anywhere in its world, also in a tab that has not been shown yet (React
 * Navigation 7 does not look into child navigators by name). A transaction or retirement opens above
 * the screen that asked for it, in the same tab, so going back returns there; any other detail screen
 * opens above its tab's root.
 */
export function navigateTo<N extends ScreenName>(
  navigation: AnyNavigation,
  name: N,
  ...[params]: ParamsArg<N>
): void {
  if (RECORD_SCREENS.has(name)) {
    const here = navigation.getState();
    if (here?.type === 'stack' && here.routeNames?.includes(name)) {
      navigation.dispatch(StackActions.push(name, params));
      return;
    }
  }
  const { stack, root } = HOME[name];
  navigation.navigate(stack, { screen: name, params, initial: root });
}
