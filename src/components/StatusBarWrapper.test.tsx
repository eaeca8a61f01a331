/*
 * Checks that the wrapper picks status bar content that contrasts with the requested bar, on both
 * platforms, and that the coloured strip appears on Android alone.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Text } from 'react-native';

import { StatusBarWrapper } from './StatusBarWrapper';
import { usePlatform } from './testing/kit';

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  usePlatform(os);

  // The undefined row covers the default, which must act like "dark" and give light content.
  test.each([
    [undefined, 'light'],
    ['dark', 'light'],
    ['light', 'dark'],
  ])('statusBar %p shows %p content, then the children', (statusBar, style) => {
    render(
      <StatusBarWrapper statusBar={statusBar}>
        <Text>page</Text>
      </StatusBarWrapper>,
    );
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(style);
    expect(screen.getByText('page')).toBeTruthy();
  });
});

test('the bar colour is painted on Android only', () => {
  const { StatusBar: PlatformBar, Platform } = jest.requireActual('react-native');
  // Both replaced properties are read during render, so they have to be in place before it. The
  // height must be above zero or no strip is drawn.
  const height = jest.replaceProperty(PlatformBar, 'currentHeight', 24);
  const os = jest.replaceProperty(Platform, 'OS', 'android');
  const { unmount } = render(<StatusBarWrapper statusBar="light" statusBarColor="#F6FBFB" />);
  expect(screen.getByTestId('status-bar-background')).toHaveStyle({ height: 24, backgroundColor: '#F6FBFB' });
  unmount();
  // The height stays at 24, so the platform alone accounts for the missing strip.
  os.replaceValue('ios');
  render(<StatusBarWrapper statusBar="light" statusBarColor="#F6FBFB" />);
  expect(screen.queryByTestId('status-bar-background')).toBeNull();
  os.restore();
  height.restore();
});
