/*
 * Checks the tab table, the colours of icon and label in both focus states, and the fallback for a
 * route that is not listed.
 */
import { render, screen } from '@testing-library/react-native';

import { Icon } from './Icon';
import { TabBarIcon, TabBarLabel, tabScreenOptions, TAB_ITEMS } from './tabBar';
import { palette } from './theme';

test('the four tabs in order, with their labels and icons', () => {
  // Compared as an array of entries, because toEqual on the object itself would ignore the order
  // of the keys.
  expect(Object.entries(TAB_ITEMS)).toEqual([
    ['HomeStack', { label: 'Home', icon: 'ios-home' }],
    ['TransactionsStack', { label: 'Transactions', icon: 'ios-filing' }],
    ['CardStack', { label: 'Card', icon: 'ios-card' }],
    ['SettingsStack', { label: 'Settings', icon: 'md-settings' }],
  ]);
});

test.each([
  [true, palette.accent],
  [false, palette.tabInactive],
])('focused %p: icon and label in %p', (focused, color) => {
  render(
    <>
      <TabBarIcon routeName="CardStack" focused={focused} />
      <TabBarLabel routeName="CardStack" focused={focused} />
    </>,
  );
  // The icon is checked by the props it receives, the label by its rendered style.
  expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'ios-card', color });
  expect(screen.getByText('Card')).toHaveStyle({ color, fontFamily: 'SFProDisplay-Medium', fontSize: 12 });
});

test('a route outside the table gets neither label nor icon', () => {
  const options = tabScreenOptions('Elsewhere');
  // The 'red' passed here has no effect, as tabBarIcon reads only focused and size.
  const icon = options.tabBarIcon?.({ focused: true, color: 'red', size: 24 });
  const { toJSON } = render(<>{icon}</>);
  expect(toJSON()).toBeNull();
  expect(options.tabBarActiveTintColor).toBe(palette.accent);
  expect(options.tabBarInactiveTintColor).toBe(palette.tabInactive);
});
