import type { AuthTabParamList, RootParamList, ScreenName, ScreenParamList } from './navigationTypes';

export type World = keyof RootParamList;

/** What these helpers use of a navigation handle (any screen's, or `useNavigation()`). */
export type AnyNavigation = {
  getParent: () => unknown;
  getState: () => { routes: readonly { name: string }[] } | undefined;
  navigate: (...args: any[]) => void;
  reset: (state: { index: number; routes: { name: string }[] }) => void;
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

export const stackOf = (name: ScreenName) => HOME[name].stack;

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent())
    current = parent as AnyNavigation;
  return current;
}

/**
 * Shows the other world from its first screen and drops the history of the one left behind. Does
 * nothing when that world is already showing, so several guards reacting at once switch once.
 */
export function switchWorld(navigation: AnyNavigation, world: World): void {
  const root = rootOf(navigation);
  const state = root.getState();
  if (state?.routes.length === 1 && state.routes[0].name === world) return;
  root.reset({ index: 0, routes: [{ name: world }] });
}

type ParamsArg<N extends ScreenName> = undefined extends ScreenParamList[N]
  ? [params?: ScreenParamList[N]]
  : [params: ScreenParamList[N]];

/**
 * Opens a screen from anywhere in its world, also in a tab that has not been shown yet (React
 * Navigation 7 does not look into child navigators by name). A detail screen opens above its tab's root,
 * so going back leads there.
 */
export function navigateTo<N extends ScreenName>(
  navigation: AnyNavigation,
  name: N,
  ...[params]: ParamsArg<N>
): void {
  const { stack, root } = HOME[name];
  navigation.navigate(stack, { screen: name, params, initial: root });
}
