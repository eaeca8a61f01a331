import 'expo';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/app/appName';
import { withSystemContrast } from './src/app/contrastGate';

// The app's modules load once the palette is chosen for the system's contrast setting.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AppRoot = withSystemContrast(() => require('./src/app/AppRoot').default);

AppRegistry.registerComponent(APP_NAME, () => AppRoot);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the web page is
// started here, in its root element. As a transition, the first render yields to the browser every
// few milliseconds instead of holding the page in one long task.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  startTransition(() => {
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  });
}
