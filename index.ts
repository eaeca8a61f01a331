import 'expo';
import { AppRegistry, Platform } from 'react-native';

import AppRoot from './src/app/AppRoot';
import { APP_NAME } from './src/app/appName';

AppRegistry.registerComponent(APP_NAME, () => AppRoot);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the web page is
// started here, in its root element.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
