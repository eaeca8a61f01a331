/*
 * Runs the plain stack inside a real navigation container with two small screens, going forward
 * and back by pressing their buttons. The first test follows a press count through that round trip
 * to show that a covered screen stays mounted; the second looks for the theme's colour behind a
 * screen.
 */
import { DefaultTheme, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { createPlainStackNavigator } from './plainStack';

import { AppText } from '@/components/AppText';

type Nav = { navigate: (name: string) => void; goBack: () => void };

/**
 * The count lives only in this component's state, so a remount would put it back to 0.
 */
function First({ navigation }: { navigation: Nav }) {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Pressable testID="count" onPress={() => setCount(count + 1)}>
        <AppText>{`pressed ${count}`}</AppText>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('Second')}>
        <AppText>next</AppText>
      </Pressable>
    </View>
  );
}

function Second({ navigation }: { navigation: Nav }) {
  return (
    <Pressable onPress={navigation.goBack}>
      <AppText>back</AppText>
    </Pressable>
  );
}

function startStack() {
  const Stack = createPlainStackNavigator();
  // A colour unlike the default theme's, so a match can only come from the theme passed in here.
  const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#123456' } };
  return render(
    <NavigationContainer<ParamListBase> theme={theme}>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('shows the top route alone, keeps those under it as they were left, and takes them back', async () => {
  startStack();
  // Lookups by text skip hidden elements unless asked, and the covered screen is exactly that.
  const shown = (text: string) => screen.getByText(text, { includeHiddenElements: true });
  fireEvent.press(screen.getByTestId('count'));

  fireEvent.press(screen.getByText('next'));
  expect(await screen.findByText('back')).toBeVisible();
  // the first screen is still mounted, hidden, as it was left
  expect(shown('next')).not.toBeVisible();
  expect(shown('pressed 1')).not.toBeVisible();

  fireEvent.press(screen.getByText('back'));
  expect(await screen.findByText('next')).toBeVisible();
  // Going back must unmount the popped screen, not merely hide it.
  expect(screen.queryByText('back', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('pressed 1')).toBeVisible();
});

test("each screen is drawn on the theme's background, as the library's stack draws it", () => {
  startStack();
  let container = screen.getByTestId('count').parent;
  // Climbs to the nearest ancestor with a background; First sets none itself.
  while (container && !StyleSheet.flatten(container.props.style)?.backgroundColor)
    container = container.parent;
  expect(container).toHaveStyle({ backgroundColor: '#123456' });
});
