import 'expo';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/app/appName';
import { withSystemContrast } from './src/app/contrastGate';
import { oneTaskEach } from './src/core/tasks';

/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded when they are wanted */

// The app's modules load once the palette is chosen for the system's contrast setting.
const AppRoot = withSystemContrast(() => require('./src/app/AppRoot').default);

// The web's first screen needs these; set up one per task ahead of the first render, so that none
// of them is set up inside it, where they would make a long task of their own.
const FIRST_SCREEN_MODULES: (() => unknown)[] = [
  // first, in a task of its own: a signed-in start's chunks are on their way while the rest is set up
  () => require('./src/app/fetchAhead').fetchAheadForStoredSignIn(),
  // and a signed-out one's logo, so that Login's first frame holds it
  () => require('./src/screens/auth/guestLogo').fetchGuestLogoAhead(),
  () => require('react-dom/client'),
  () => require('@react-navigation/native'),
  () => require('./src/app/AppRoot'),
  () => require('./src/screens/auth/Login'),
];

/* eslint-enable @typescript-eslint/no-require-imports */

// Phones start the registered name themselves (see plugins/withMainComponentName.js). The web page is
// started here, in its root element, once the bundle's evaluation has ended; the first render is a
// transition, which yields to the browser every few milliseconds.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  void oneTaskEach(FIRST_SCREEN_MODULES).finally(() => {
    AppRegistry.registerComponent(APP_NAME, () => AppRoot);
    startTransition(() => {
      AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
    });
  });
} else {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
}
