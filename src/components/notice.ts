import { Alert, Platform, ToastAndroid, type AlertButton, type AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

function attention(message: string, duration: number) {
  if (Platform.OS === 'android') ToastAndroid.show(message, duration);
  else Alert.alert('Attention', message);
}

/** User notices: alerts everywhere, toasts on Android that are "Attention" alerts on iOS. */
export const notice = {
  success(message: string) {
    Alert.alert('Success', message, [{ text: 'OK' }]);
  },
  error(message: string) {
    Alert.alert('Error', message, [{ text: 'OK' }]);
  },
  short(message: string) {
    attention(message, ToastAndroid.SHORT);
  },
  long(message: string) {
    attention(message, ToastAndroid.LONG);
  },
};

/** Every question to the user goes through here (Alert.alert's signature), so that it works on the web too. */
export function confirm(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  Alert.alert(title, message, buttons, options);
}
