/*
 * Checks the app's start from two sides: the component registered with `AppRegistry`, drawn over a
 * stub of `AppRoot`, and the real `AppRoot`, followed to its first route. In the first test the
 * spy and the stub must be in place before the entry is required, since registering happens while
 * that module loads.
 */
import * as SplashScreen from 'expo-splash-screen';
import { render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './appName';
import AppRoot from './AppRoot';

import { renderApp } from '../../test/renderApp';

import { AppText } from '@/components/AppText';
import { setLogSink } from '@/services/logger';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

test('the entry registers AppRoot under the name the platforms start', async () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // the registered component draws AppRoot once the palette is chosen for the contrast setting
  jest.doMock('./AppRoot', () => ({ __esModule: true, default: () => <AppText>the app</AppText> }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the spy
  require('../../index');
  // The call is picked by name, so other registrations don't matter; its second argument is a
  // function that returns the component.
  const call = register.mock.calls.find(([name]) => name === APP_NAME);
  const Registered = call![1]();
  render(<Registered />);
  expect(await screen.findByText('the app')).toBeOnTheScreen();
  expect(APP_NAME).toBe('PelkoExpenseManagement');
  jest.dontMock('./AppRoot');
});

test('AppRoot hides the launch screen once and opens Login on a first start', async () => {
  const restoreSink = setLogSink(() => {});
  const app = await renderApp({ plain: true });
  await app.waitForRoute('Login');
  // The hiding effect has no dependencies, so drawing the mounted root again must leave the count
  // at one.
  app.rerender(<AppRoot />);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  app.unmount();
  restoreSink();
});
