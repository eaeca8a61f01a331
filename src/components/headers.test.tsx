/*
 * Checks the header options in two ways: as plain objects, and drawn by a real native stack. For
 * the drawn cases renderStack opens a white-header screen from a root screen, and the tests then
 * look at the title, the back button and the current route.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  cardRequestTitle,
  HEADER_TITLES,
  plainHeaderOptions,
  tabRootHeaderOptions,
  whiteHeaderOptions,
} from './headers';
import { palette } from './theme';

// An unknown type and a missing one both give an empty title, not an error.
test.each([
  ['lost', 'Report card as lost'],
  ['replacement', 'Request for replacement card'],
  ['stolen', ''],
  [undefined, ''],
])('CardRequest with requestType %p is titled %p', (requestType, title) => {
  expect(cardRequestTitle(requestType)).toBe(title);
});

test('the plain kind: screen background, no line, no shadow, not transparent', () => {
  expect(plainHeaderOptions).toMatchObject({
    headerStyle: { backgroundColor: palette.screenBg },
    headerShadowVisible: false,
    headerTransparent: false,
    contentStyle: { backgroundColor: palette.screenBg },
  });
  // Any function will do for the bell here, since the navigator passes it in and the options
  // merely hand it on.
  const root = tabRootHeaderOptions(() => <Text>bell</Text>);
  expect(root.title).toBe(' ');
  expect(root.headerRight).toBeDefined();
  // no empty heading between the chip and the bell
  expect(typeof root.headerTitle === 'function' && root.headerTitle({ children: ' ' })).toBeNull();
});

const Stack = createNativeStackNavigator();

/**
 * Starts at Root and presses through to the wanted screen, because the back button is drawn only
 * when there is a screen to return to.
 */
function renderStack(first: 'TransactionInfo' | 'CardRequest') {
  // The ref gives tests the current route's name, which proves a move even when both screens
  // remain mounted.
  const ref = createNavigationContainerRef();
  // Declared inside so that it can close over first; the text it draws serves as the button that
  // opens the screen.
  function Root() {
    const navigation = useNavigation<{ navigate: (name: string) => void }>();
    return <Text onPress={() => navigation.navigate(first)}>open</Text>;
  }
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Root} options={plainHeaderOptions} />
        <Stack.Screen name="CardRequest" options={whiteHeaderOptions(cardRequestTitle('other'))}>
          {() => <Text>request page</Text>}
        </Stack.Screen>
        <Stack.Screen name="TransactionInfo" options={whiteHeaderOptions(HEADER_TITLES.TransactionInfo)}>
          {() => <Text>details page</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('open'));
  return ref;
}

test('a white header draws its title in dark grey and a back button that goes back', async () => {
  const ref = renderStack('TransactionInfo');
  // The title is found by its text, so this also proves that the string given to
  // whiteHeaderOptions reaches the drawn header with the medium face.
  expect(screen.getByText('Transaction details')).toHaveStyle({
    color: palette.gray800,
    fontFamily: 'SFProDisplay-Medium',
  });
  expect(ref.getCurrentRoute()?.name).toBe('TransactionInfo');
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  // The route is polled until it changes, so the test doesn't depend on the pop finishing within
  // the press.
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Root'));
});

test('CardRequest with another requestType: a white header with an empty title and a back button', () => {
  renderStack('CardRequest');
  expect(screen.getByText('request page')).toBeTruthy();
  // Guards against a title leaking in from the other white screen registered in the same stack;
  // the back button must be there even with nothing beside it.
  expect(screen.queryByText('Transaction details')).toBeNull();
  expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
});
