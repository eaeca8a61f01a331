/*
 * Mounts both guards in a real navigator under the real `AuthProvider`, with the sign-in state set
 * through storage. Each test starts in one world and checks where the guard leads and what the
 * wrapped screen was given. The moves follow effects and stored data, so the tests wait for the
 * route before they look at the recorded renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';

import { withGuestGuard, withSignedInGuard } from './guards';

import { AuthProvider } from '@/core/auth';
import { asyncStore, STORE_KEYS } from '@/core/store';

type Props = Record<string, unknown>;

/**
 * A screen that draws nothing and keeps the props of each render, so an empty `renders` proves it
 * was never drawn. Its `navigationOptions` object serves to check that the guards pass it on.
 */
function spyScreen(name: string) {
  const renders: Props[] = [];
  const Screen = Object.assign(
    (props: Props) => {
      renders.push(props);
      return null;
    },
    { navigationOptions: { title: name } },
  );
  return { Screen, renders };
}

const Root = createNativeStackNavigator();

async function mount(signedIn: boolean, initial: 'AuthStack' | 'GuestStack') {
  // Storage is emptied and filled before rendering, so the provider finds the intended state when
  // it mounts and nothing is left from an earlier test.
  await AsyncStorage.clear();
  if (signedIn) await asyncStore(STORE_KEYS.TOKEN, { token: 't', time: 1 });
  const inner = spyScreen('Inner');
  const guest = spyScreen('Guest');
  const ref = createNavigationContainerRef();
  const SignedIn = withSignedInGuard(inner.Screen);
  const Guest = withGuestGuard(guest.Screen);
  render(
    <AuthProvider>
      <NavigationContainer ref={ref}>
        <Root.Navigator initialRouteName={initial}>
          <Root.Screen name="GuestStack" component={Guest} />
          <Root.Screen name="AuthStack" component={SignedIn} initialParams={{ from: 'route' }} />
        </Root.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  return { ref, inner, guest, SignedIn, Guest };
}

test('the signed-in guard draws nothing while signed out and moves to the guest world', async () => {
  const { ref, inner } = await mount(false, 'AuthStack');
  // Gives false until the container is ready, which keeps `waitFor` trying.
  await waitFor(() => expect(ref.isReady() && ref.getCurrentRoute()?.name).toBe('GuestStack'));
  expect(inner.renders).toEqual([]);
  // One route left means the guest world replaced the signed-in one instead of being pushed on
  // top, so going back can't reach it.
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['GuestStack']);
});

test('the guest guard draws its screen and moves a signed-in user to the signed-in world', async () => {
  const { ref, guest, inner } = await mount(true, 'GuestStack');
  await waitFor(() => expect(ref.isReady() && ref.getCurrentRoute()?.name).toBe('AuthStack'));
  // Unlike the signed-in guard, this one draws its screen whatever the sign-in state, so the guest
  // screen has rendered before the move.
  expect(guest.renders.length).toBeGreaterThan(0);
  // every input reaches the screen: the route's, the navigator's and the sign-in state
  expect(inner.renders.at(-1)).toEqual(
    expect.objectContaining({
      isLoggedIn: true,
      login: expect.any(Function),
      logout: expect.any(Function),
      navigation: expect.any(Object),
      route: expect.objectContaining({ name: 'AuthStack', params: { from: 'route' } }),
    }),
  );
});

test('both guards keep the header options of the screen they wrap', async () => {
  const { ref, inner, guest, SignedIn, Guest } = await mount(false, 'GuestStack');
  await waitFor(() => expect(ref.isReady()).toBe(true));
  // `toBe` asks for the very same object, carried through both the guard and `withAuth`, not an
  // equal copy.
  expect(SignedIn.navigationOptions).toBe(inner.Screen.navigationOptions);
  expect(Guest.navigationOptions).toBe(guest.Screen.navigationOptions);
});
