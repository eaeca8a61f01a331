/*
 * Checks which platform call each notice turns into, with Alert.alert and ToastAndroid.show
 * replaced by spies so that nothing native opens. Platform.OS is swapped per test, which works
 * because the notice code reads it on each call and not at import. The confirm test sets no
 * platform, as that function hands its arguments straight on.
 */
import { Alert, Platform, ToastAndroid } from 'react-native';

import { confirm, notice } from './notice';

let alert: jest.SpyInstance;
let toast: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
});
// Puts back the spies and the replaced Platform.OS alike, so no test inherits another's platform.
afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  test.each([
    ['success', 'Success'],
    ['error', 'Error'],
  ] as const)('%s is an alert titled %p with one OK button', (kind, title) => {
    notice[kind]('Saved.');
    expect(alert).toHaveBeenCalledWith(title, 'Saved.', [{ text: 'OK' }]);
    expect(toast).not.toHaveBeenCalled();
  });
});

test.each([
  ['short', ToastAndroid.SHORT],
  ['long', ToastAndroid.LONG],
] as const)('%s is a toast on Android and an "Attention" alert on iOS', (kind, duration) => {
  const os = jest.replaceProperty(Platform, 'OS', 'android');
  notice[kind]('Receipt downloaded.');
  expect(toast).toHaveBeenCalledWith('Receipt downloaded.', duration);
  expect(alert).not.toHaveBeenCalled();

  // The same test goes on as iOS: the toast count staying at 1 shows that the second call took the
  // alert branch alone.
  os.replaceValue('ios');
  notice[kind]('Receipt downloaded.');
  expect(alert).toHaveBeenCalledWith('Attention', 'Receipt downloaded.');
  expect(toast).toHaveBeenCalledTimes(1);
});

test('confirm passes the question on to the platform alert unchanged', () => {
  const buttons = [
    { text: 'Cancel', style: 'cancel' as const },
    { text: 'Yes, log out', style: 'destructive' as const },
  ];
  confirm('Confirm Action', 'Would you like to log out?', buttons, { cancelable: false });
  expect(alert).toHaveBeenCalledWith('Confirm Action', 'Would you like to log out?', buttons, {
    cancelable: false,
  });
});
