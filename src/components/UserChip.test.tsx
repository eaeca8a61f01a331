/*
 * Exercises the chip inside real tab and stack navigators, with the user supplied through
 * UserContext, so a press runs through actual navigation. Each test calls renderChip with its own
 * user, or null, and then queries the shared screen.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserChip } from './UserChip';

import type { User } from '@/core/types';
import { UserContext, type UserContextValue } from '@/core/user';

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

/**
 * The tab and screen names must match those the chip navigates to. The cast lets the value carry
 * just the two fields given here.
 */
function renderChip(user: User | null) {
  const value = { user, isFetchingUser: false } as UserContextValue;
  return render(
    <UserContext.Provider value={value}>
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="HomeStack">
            {() => (
              <Stack.Navigator>
                <Stack.Screen name="Home" options={{ headerLeft: () => <UserChip />, title: ' ' }}>
                  {() => <Text>home page</Text>}
                </Stack.Screen>
              </Stack.Navigator>
            )}
          </Tabs.Screen>
          <Tabs.Screen name="SettingsStack">
            {() => (
              <Stack.Navigator>
                <Stack.Screen name="Settings">{() => <Text>settings page</Text>}</Stack.Screen>
              </Stack.Navigator>
            )}
          </Tabs.Screen>
        </Tabs.Navigator>
      </NavigationContainer>
    </UserContext.Provider>,
  );
}

// Tabs mount their screens on first visit by default, so the settings text appears only once the
// press has switched tabs and reached the nested screen.
test('shows the placeholder picture and the name, and opens Settings', () => {
  renderChip({ id: 1, first_name: 'Ada', last_name: 'Obi' });
  const chip = screen.getByRole('button', { name: 'Ada Obi' });
  expect(screen.getByText('Ada Obi')).toHaveStyle({ fontFamily: 'SFProDisplay-Medium' });
  fireEvent.press(chip);
  expect(screen.getByText('settings page')).toBeTruthy();
});

test('the same picture for every user', () => {
  const { unmount } = renderChip({ id: 1, first_name: 'Ada', last_name: 'Obi' });
  const first = screen.getByTestId('user-chip-avatar').props.source;
  // The first tree has to go before the second is drawn, or the test id could match two avatars
  // and getByTestId would throw.
  unmount();
  renderChip({ id: 2, first_name: 'Bola', last_name: 'Ade' });
  expect(screen.getByTestId('user-chip-avatar').props.source).toEqual(first);
});

test('without a user it shows nothing', () => {
  renderChip(null);
  // queryByTestId returns null where getByTestId would throw. The home text then shows that the
  // tree did render, so the missing chip isn't just an empty screen.
  expect(screen.queryByTestId('user-chip')).toBeNull();
  expect(screen.getByText('home page')).toBeTruthy();
});
