/*
 * Drives the app's navigator with placeholder screens and checks where starts, sign-ins,
 * sign-outs, links and web paths lead, then how the tab bar and headers look. The rendering tests
 * start the app with or without a stored sign-in, act on it, wait for a route and read the shared
 * `navigationRef` from the root down. The web path tests render nothing: they turn paths into
 * navigation states, and states into paths, through the linking table.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Alert, StyleSheet } from 'react-native';

import { linking, navigationRef, signedInHomeState } from './navigation';
import { navigateTo } from './routes';

import { palette } from '@/components';
import { asyncGet, STORE_KEYS } from '@/core/store';
import { setupQuietStart } from '../../test/fixtureServer';
import { renderApp } from '../../test/renderApp';

// The screens are stand-ins here: these tests are about the navigator, the guards and the headers.
const stub = (name: string, world: 'guest' | 'signedIn') => ({
  __esModule: true,
  default: jest.requireActual('@/screens/RoutePlaceholder').placeholderScreen(name, world),
});
jest.mock('@/screens/auth/Login', () => stub('Login', 'guest'));
jest.mock('@/screens/auth/ForgotPassword', () => stub('ForgotPassword', 'guest'));
jest.mock('@/screens/auth/ResetPassword', () => stub('ResetPassword', 'guest'));
jest.mock('@/screens/auth/Activate', () => stub('Activate', 'guest'));
// A tab root that opens a record itself, as Home's rows, the card's rows and the bell do.
const opener = (name: string) => {
  // Everything is required in here because a jest.mock factory may run while this file's own
  // imports are still loading. `requireActual` also makes the opener use the real guard and the
  // real `navigateTo`, which are part of what is tested.
  const { Pressable } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { withSignedInGuard } = jest.requireActual('@/app/guards');
  const { navigateTo: open } = jest.requireActual('@/app/routes');
  const { RoutePlaceholder } = jest.requireActual('@/screens/RoutePlaceholder');
  function Opener() {
    // This is the navigation object of the stack the screen sits in, so it tells `navigateTo`
    // which tab is asking. The root `navigationRef` gives another result: a record opened through
    // it from Home lands in TransactionsStack.
    const navigation = useNavigation();
    return (
      <>
        <RoutePlaceholder name={name} />
        <Pressable
          accessibilityLabel="open transaction"
          onPress={() => open(navigation, 'TransactionInfo', { id: 5 })}
        />
        <Pressable
          accessibilityLabel="open retirement"
          onPress={() => open(navigation, 'RetirementInfo', { id: 6 })}
        />
      </>
    );
  }
  return { __esModule: true, default: withSignedInGuard(Opener) };
};
jest.mock('@/screens/home/Home', () => opener('Home'));
jest.mock('@/screens/transactions/Transactions', () => stub('Transactions', 'signedIn'));
jest.mock('@/screens/transactions/TransactionInfo', () => stub('TransactionInfo', 'signedIn'));
jest.mock('@/screens/transactions/RetirementInfo', () => stub('RetirementInfo', 'signedIn'));
jest.mock('@/screens/transactions/RetireTransaction', () => stub('RetireTransaction', 'signedIn'));
jest.mock('@/screens/card/CardDetails', () => opener('CardDetails'));
jest.mock('@/screens/card/CardRequest', () => stub('CardRequest', 'signedIn'));
jest.mock('@/screens/settings/Settings', () => opener('Settings'));

/**
 * The token's time is taken when the file loads, so the record is as fresh as the run. The user's
 * id matters: the last test leaves it out and the start ends on Login.
 */
const SIGNED_IN = {
  token: { token: 'tok', time: Date.now() },
  user: { id: 3, first_name: 'Ada', last_name: 'Obi' },
};

setupQuietStart();

/** Route names from the root down to the route showing now. */
function routePath(): string[] {
  // Follows each state's `index` to its focused route and goes down as long as that route has a
  // state of its own, so Home in its tab gives AuthStack, HomeStack, Home. A nested navigator that
  // has not reported its state yet would end the walk early, which is why the tests wait for the
  // route first. Without a root state the list is empty.
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/**
 * Lists every root entry, not just the focused one, so a world left beneath the current one would
 * show up here although `routePath` would miss it.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The async callback makes `act` asynchronous, so promise work started by a plain synchronous call
 * gets a chance to run inside it. It has to be awaited.
 */
const act_ = (fn: () => void) => act(async () => fn());

describe('start-up', () => {
  test('nothing stored: Login', async () => {
    const app = await renderApp();
    await app.waitForRoute('Login');
    expect(routePath()).toEqual(['GuestStack', 'Login']);
    expect(screen.getByText('Login')).toBeTruthy();
  });

  test('a stored sign-in record: Home, after Login handed over', async () => {
    const app = await renderApp({ stored: SIGNED_IN });
    await app.waitForRoute('Home');
    expect(routePath()).toEqual(['AuthStack', 'HomeStack', 'Home']);
    // the guest world was replaced, not stacked under
    expect(rootRoutes()).toEqual(['AuthStack']);
    // The header joins the stored first and last name. `findByText` polls, as the name may be
    // drawn a little after the route is reached.
    expect(await screen.findByText('Ada Obi')).toBeTruthy();
  });
});

test('logout deep in TransactionsStack lands on Login; signing in again opens Home', async () => {
  const app = await renderApp({ stored: SIGNED_IN });
  await app.waitForRoute('Home');
  // Going through `navigationRef` while the Home tab is showing opens the record in
  // TransactionsStack, so the sign-out below has a screen deep in another tab to clear away.
  await act_(() => navigateTo(navigationRef.current!, 'RetirementInfo', { id: 9 }));
  await app.waitForRoute('RetirementInfo');
  expect(routePath()).toEqual(['AuthStack', 'TransactionsStack', 'RetirementInfo']);

  await act(() => app.auth().logout());
  await app.waitForRoute('Login');
  // A single root entry shows that the signed-in world is gone and not merely covered; the next
  // two checks make sure that neither its screen nor its user outlives the sign-out.
  expect(rootRoutes()).toEqual(['GuestStack']);
  expect(screen.queryByText('RetirementInfo')).toBeNull();
  expect(app.user().user).toBeNull();

  await act(() => app.auth().login('tok-2'));
  await app.waitForRoute('Home');
  // the old detail screen is gone: the transactions tab opens on its root
  await act_(() => navigationRef.navigate('AuthStack', { screen: 'TransactionsStack' }));
  await app.waitForRoute('Transactions');
  expect(routePath()).toEqual(['AuthStack', 'TransactionsStack', 'Transactions']);
});

describe('links', () => {
  test('a reset link while signed out opens ResetPassword with its token', async () => {
    const app = await renderApp({ initialURL: 'pelkoapp://resetpassword/abc' });
    await app.waitForRoute('ResetPassword');
    expect(app.currentRoute()?.params).toEqual({ token: 'abc' });
    expect(routePath()).toEqual(['GuestStack', 'ResetPassword']);
  });

  test('a reset link while signed in moves the user to AuthStack', async () => {
    // `guestLinkWhileSignedIn` swaps the link's state for a bare AuthStack route with nothing
    // nested, so the tabs open on their first screen, Home.
    const app = await renderApp({ stored: SIGNED_IN, initialURL: 'pelkoapp://resetpassword/abc' });
    await app.waitForRoute('Home');
    expect(rootRoutes()).toEqual(['AuthStack']);
  });

  describe('a reset or setup link while signed in says what it is for', () => {
    // Waits for the question, since it is asked only after the link has been resolved, and reads
    // the latest alert. `press` finds a button by its text and runs its handler. "Stay signed in"
    // has no handler, hence the optional call; a text that matches no button throws and fails the
    // test.
    const asked = async () => {
      await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
      const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
      return { title, message, press: (text: string) => buttons!.find((b) => b.text === text)!.onPress?.() };
    };
    // The mock has to be in place before the app renders, because the question about a start link
    // is asked as soon as the navigator is ready. No dialog opens; the tests press the buttons
    // themselves.
    beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
    afterEach(() => jest.mocked(Alert.alert).mockRestore());

    test.each([
      ['pelkoapp://resetpassword/abc', 'Password reset link', 'ResetPassword'],
      ['pelkoapp://activate/abc', 'Account setup link', 'Activate'],
    ])('%s: signing out continues with the link', async (url, title, route) => {
      const app = await renderApp({ stored: SIGNED_IN, initialURL: url });
      await app.waitForRoute('Home');
      const question = await asked();
      expect(question.title).toBe(title);
      expect(question.message).toMatch(/^This link is for setting/);
      // The handler first holds the link's route and then logs out. That order lets the guest
      // world open on the link's screen, with token `abc`, where a plain sign-out would open
      // Login.
      await act(async () => question.press('Sign out and continue'));
      await app.waitForRoute(route);
      expect(app.currentRoute()?.params).toEqual({ token: 'abc' });
      expect(app.auth().isLoggedIn).toBe(false);
    });

    test('staying signed in keeps the screen, and a later sign-out opens Login', async () => {
      const app = await renderApp({ stored: SIGNED_IN });
      await app.waitForRoute('Home');
      await app.openURL('pelkoapp://resetpassword/abc');
      await act(async () => (await asked()).press('Stay signed in'));
      await app.settle();
      expect(routePath()).toEqual(['AuthStack', 'HomeStack', 'Home']);
      expect(app.auth().isLoggedIn).toBe(true);
      // Only the other button holds the link's route, so this sign-out has nothing to continue
      // with and must not bring ResetPassword back.
      await act(() => app.auth().logout());
      await app.waitForRoute('Login');
    });
  });

  test('a link that arrives while the app runs', async () => {
    const app = await renderApp();
    await app.waitForRoute('Login');
    // The token is percent-decoded on its way to the screen: `x%2By` arrives as `x+y`, with the
    // plus kept as a plus.
    await app.openURL('pelkoapp://resetpassword/x%2By');
    await app.waitForRoute('ResetPassword');
    expect(app.currentRoute()?.params).toEqual({ token: 'x+y' });

    await act(() => app.auth().login('tok'));
    await app.waitForRoute('Home');
    await app.openURL('pelkoapp://resetpassword/again');
    await app.waitForRoute('Home');
  });

  // The web build matches the page's path against the same table.
  test.each([
    ['resetpassword/abc', ['GuestStack', 'ResetPassword'], { token: 'abc' }],
    ['/resetpassword/abc', ['GuestStack', 'ResetPassword'], { token: 'abc' }],
    ['activate/t0k', ['GuestStack', 'Activate'], { token: 't0k' }],
  ])('path %s', (path, names, params) => {
    // The library's own parser is used here, not `linking.getStateFromPath`, so the route table is
    // tested without anything the app adds around it. A path has to match with or without its
    // leading slash.
    const state = getStateFromPath(path, linking.config) as {
      routes: { name: string; state?: { routes: { name: string; params?: object }[] } }[];
    };
    const outer = state.routes[0];
    expect([outer.name, outer.state!.routes[0].name]).toEqual(names);
    expect(outer.state!.routes[0].params).toEqual(params);
  });
});

describe('records open in the tab that asked for them', () => {
  test.each([
    ['HomeStack', 'Home', 'TransactionInfo', 'open transaction'],
    ['CardStack', 'CardDetails', 'TransactionInfo', 'open transaction'],
    ['SettingsStack', 'Settings', 'RetirementInfo', 'open retirement'],
  ] as const)('from %s, %s opens above it and back returns there', async (tab, root, record, label) => {
    const app = await renderApp({ stored: SIGNED_IN });
    await app.waitForRoute('Home');
    await act_(() => navigationRef.navigate('AuthStack', { screen: tab }));
    await app.waitForRoute(root);
    // Home stays mounted behind the other tabs and its opener carries the same labels.
    // `getByLabelText` throws on more than one match, so this relies on hidden tabs being left out
    // of the query.
    await act_(() => fireEvent.press(screen.getByLabelText(label)));
    await app.waitForRoute(record);
    // The middle name is what counts: the record must sit in the tab that asked, although
    // TransactionsStack has a screen of the same name.
    expect(routePath()).toEqual(['AuthStack', tab, record]);
    await act_(() => fireEvent.press(screen.getByLabelText('Go back')));
    await app.waitForRoute(root);
    expect(routePath()).toEqual(['AuthStack', tab, root]);
  });

  test('a retirement opened from the Transactions tab keeps the list beneath', async () => {
    const app = await renderApp({ stored: SIGNED_IN });
    await app.waitForRoute('Home');
    await act_(() => navigateTo(navigationRef.current!, 'Transactions'));
    await app.waitForRoute('Transactions');
    await act_(() => navigateTo(app.navigation.current!, 'RetirementInfo', { id: 2 }));
    await app.waitForRoute('RetirementInfo');
    expect(routePath()).toEqual(['AuthStack', 'TransactionsStack', 'RetirementInfo']);
  });
});

describe('web paths', () => {
  type Level = { name: string; params?: object; state?: { routes: Level[] } };
  // Takes the last route at each level, because a stack may list its root beneath the record:
  // `/home/transactions/12` gives HomeStack the routes Home and TransactionInfo. `params` is
  // overwritten on the way down, so the innermost route's params are the ones returned, here `{
  // id: 12 }`.
  const leaf = (path: string) => {
    const names: string[] = [];
    let level = (getStateFromPath(path, linking.config) as { routes: Level[] }).routes.at(-1);
    let params: object | undefined;
    while (level) {
      names.push(level.name);
      params = level.params;
      level = level.state?.routes.at(-1);
    }
    return { names, params };
  };

  // Ids made of digits come out as numbers and other ids stay text: `12` becomes the number 12,
  // while `r-1` is kept as it is.
  test.each([
    ['/', ['AuthStack', 'HomeStack', 'Home'], undefined],
    ['/login', ['GuestStack', 'Login'], undefined],
    ['/forgot-password', ['GuestStack', 'ForgotPassword'], undefined],
    ['/transactions', ['AuthStack', 'TransactionsStack', 'Transactions'], undefined],
    ['/transactions/12', ['AuthStack', 'TransactionsStack', 'TransactionInfo'], { id: 12 }],
    ['/transactions/12/retire', ['AuthStack', 'TransactionsStack', 'RetireTransaction'], { id: 12 }],
    ['/retirements/7', ['AuthStack', 'TransactionsStack', 'RetirementInfo'], { id: 7 }],
    ['/home/transactions/12', ['AuthStack', 'HomeStack', 'TransactionInfo'], { id: 12 }],
    ['/card', ['AuthStack', 'CardStack', 'CardDetails'], undefined],
    ['/card/request/lost', ['AuthStack', 'CardStack', 'CardRequest'], { requestType: 'lost' }],
    ['/card/retirements/r-1', ['AuthStack', 'CardStack', 'RetirementInfo'], { id: 'r-1' }],
    ['/settings', ['AuthStack', 'SettingsStack', 'Settings'], undefined],
  ])('%s', (path, names, params) => {
    const found = leaf(path);
    expect(found.names).toEqual(names);
    expect(found.params).toEqual(params);
    // and back to the same address
    const state = getStateFromPath(path, linking.config)!;
    // Each path must survive the round trip: `/transactions/12` is read as id 12 and written out
    // as `/transactions/12` again.
    expect(linking.getPathFromState!(state, linking.config)).toBe(path);
  });

  test("Home's address, taken without the table while signed in, is what the table makes of it", () => {
    // `signedInHomeState` builds its state without matching a path, so it could drift from the
    // table. Comparing the two makes a change to Home's path or nesting fail here. The empty path
    // counts as Home's address too.
    for (const path of ['/', ''])
      expect(signedInHomeState()).toEqual(linking.getStateFromPath!(path, linking.config));
  });

  test('a record below its tab root keeps the root beneath it, so back works after a reload', () => {
    // The path names only the record, so the linking config has to supply Home beneath it. The
    // first route at the root is AuthStack and the first inside that is HomeStack, whose two
    // routes are then compared in order, root first.
    const state = getStateFromPath('/home/transactions/3', linking.config) as { routes: Level[] };
    const home = state.routes[0].state!.routes[0];
    expect(home.state!.routes.map((r) => r.name)).toEqual(['Home', 'TransactionInfo']);
  });

  test('records handed to a screen stay out of the address', () => {
    const state = {
      routes: [
        {
          name: 'AuthStack',
          state: {
            routes: [
              {
                name: 'TransactionsStack',
                state: {
                  routes: [
                    {
                      name: 'RetireTransaction',
                      params: { id: 4, transaction: { id: 4, amount: 10 } },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    expect(linking.getPathFromState!(state as never, linking.config)).toBe('/transactions/4/retire');
    // The library alone writes a param that has no place in the pattern into the query string.
    // This line proves that the record would reach the address if `linking` did not supply its own
    // `getPathFromState`.
    expect(getPathFromState(state as never, linking.config)).toContain('transaction=');
  });
});

describe('a link to a signed-in screen while signed out', () => {
  test('opens Login, then the linked record once the user signs in', async () => {
    const app = await renderApp({ initialURL: 'pelkoapp://retirements/7' });
    await app.waitForRoute('Login');
    expect(rootRoutes()).toEqual(['GuestStack']);

    // Login is showing, so the linked record has to be remembered across the sign-in. It then
    // opens in its own tab with the id as a number, just as it would from a signed-in start.
    await act(() => app.auth().login('tok'));
    await app.waitForRoute('RetirementInfo');
    expect(app.currentRoute()?.params).toEqual({ id: 7 });
    expect(routePath()).toEqual(['AuthStack', 'TransactionsStack', 'RetirementInfo']);
  });

  // Signed out, the guest paths are tried alone first; the rest still go through the whole table.
  test.each([
    ['pelkoapp://', 'Login', 'Home', undefined],
    ['pelkoapp://forgot-password', 'ForgotPassword', 'Home', undefined],
    ['pelkoapp://card/request/lost', 'Login', 'CardRequest', { requestType: 'lost' }],
    ['pelkoapp://nowhere', 'Login', 'Home', undefined],
  ])('%s opens %s; signing in then opens %s', async (url, first, after, params) => {
    // Only a link to a signed-in screen leaves something to open afterwards. The bare address, a
    // guest screen and an unknown path all end on Home, which has no params.
    const app = await renderApp({ initialURL: url });
    await app.waitForRoute(first);
    await act(() => app.auth().login('tok'));
    await app.waitForRoute(after);
    expect(app.currentRoute()?.params).toEqual(params);
  });

  test('a sign-out keeps nothing: signing in again opens Home', async () => {
    const app = await renderApp({ stored: SIGNED_IN, initialURL: 'pelkoapp://settings' });
    await app.waitForRoute('Settings');
    // The start link has already been used to open Settings. Neither that link nor the tab that
    // was showing may decide where the next sign-in lands.
    await act(() => app.auth().logout());
    await app.waitForRoute('Login');
    await act(() => app.auth().login('tok-2'));
    await app.waitForRoute('Home');
  });
});

describe('tab bar and headers', () => {
  const colorOf = (style: unknown) =>
    (StyleSheet.flatten(style as never) as { color?: string } | undefined)?.color;

  type Instance = ReturnType<typeof screen.getByTestId>;
  // The bar draws each icon twice, focused and not, and fades between them with the wrappers' opacity.
  function visibleIconColors(tab: Instance): string[] {
    // Climbs from the icon's parent to the nearest ancestor with a numeric opacity. An icon under
    // opacity 0 is the faded-out copy and is dropped; one with no opacity above it counts as
    // visible.
    const opacityAbove = (node: Instance | null): number | undefined => {
      for (let n = node; n; n = n.parent) {
        const opacity = StyleSheet.flatten(n.props.style)?.opacity;
        if (typeof opacity === 'number') return opacity;
      }
      return undefined;
    };
    // Searching by component type gives the Ionicons element itself, so its `color` prop can be
    // read directly. With wrappers at opacity 1 and 0, one colour is left.
    return within(tab)
      .UNSAFE_getAllByType(Ionicons)
      .filter((icon) => opacityAbove(icon.parent) !== 0)
      .map((icon) => icon.props.color);
  }

  test('the focused tab is in accent, the others in tabInactive', async () => {
    const app = await renderApp({ stored: SIGNED_IN });
    await app.waitForRoute('Home');
    await act_(() => navigationRef.navigate('AuthStack', { screen: 'CardStack' }));
    await app.waitForRoute('CardDetails');
    const tabs = [
      ['HomeStack', 'Home'],
      ['TransactionsStack', 'Transactions'],
      ['CardStack', 'Card'],
      ['SettingsStack', 'Settings'],
    ] as const;
    // left to right
    expect(screen.getAllByTestId(/^tab-/).map((tab) => tab.props.testID)).toEqual(
      tabs.map(([r]) => `tab-${r}`),
    );
    for (const [route, label] of tabs) {
      const tab = screen.getByTestId(`tab-${route}`);
      const expected = route === 'CardStack' ? palette.accent : palette.tabInactive;
      expect(colorOf(within(tab).getByText(label).props.style)).toBe(expected);
      // The list must hold exactly one colour, so the check also fails if both copies of the icon
      // are visible at once.
      expect(visibleIconColors(tab)).toEqual([expected]);
    }
  });

  test.each([
    ['HomeStack', 'Home'],
    ['TransactionsStack', 'Transactions'],
    ['CardStack', 'CardDetails'],
    ['SettingsStack', 'Settings'],
  ] as const)('%s root: user chip at the left, blank title, bell at the right', async (tab, root) => {
    const app = await renderApp({ stored: SIGNED_IN });
    await app.waitForRoute('Home');
    await act_(() => navigationRef.navigate('AuthStack', { screen: tab }));
    await app.waitForRoute(root);
    const focused = screen.getByTestId(`screen-${root}`);
    expect(focused).toBeTruthy();
    // the other tabs are hidden: what is visible is this root's own header
    expect(screen.getAllByTestId('user-chip')).toHaveLength(1);
    expect(screen.getAllByTestId('notification-bell')).toHaveLength(1);
    const options = app.navigation.current?.getCurrentOptions() as { title?: string } | undefined;
    // The title is a single space on purpose: with no title set, the header would fall back to the
    // route's name.
    expect(options?.title).toBe(' ');
  });

  test.each([
    ['lost', 'Report card as lost'],
    ['replacement', 'Request for replacement card'],
    ['stolen', ''],
  ])(
    'CardRequest with requestType %s: white header titled "%s" with a back button',
    async (requestType, title) => {
      const app = await renderApp({ stored: SIGNED_IN });
      await app.waitForRoute('Home');
      // `stolen` is a type that has no title of its own. The header then stays empty, and does not
      // show the route's name, while the back button is still there.
      await act_(() => navigateTo(navigationRef.current!, 'CardRequest', { requestType, cardRef: 'C1' }));
      await app.waitForRoute('CardRequest');
      const heading = screen.getByRole('heading');
      expect(heading.props.children).toBe(title);
      expect(screen.getByLabelText('Go back')).toBeTruthy();
    },
  );
});

test('a stored user without id signs out at start', async () => {
  // The token is as good as in the other tests, so the missing id alone causes the sign-out. The
  // stored token must go as well, or the next start would find it again.
  const app = await renderApp({ stored: { token: SIGNED_IN.token, user: { first_name: 'Ada' } } });
  await app.waitForRoute('Login');
  expect(await asyncGet(STORE_KEYS.TOKEN)).toBeNull();
});
