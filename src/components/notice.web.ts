/*
 * Offers the same notice and confirm calls as the native module, but turns each into an entry in
 * noticeStore: successes, errors and questions become dialogs, short and long messages become
 * toasts with a duration in milliseconds.
 */
import type { AlertButton, AlertOptions } from 'react-native';

import { noticeStore, TOAST_LONG_MS, TOAST_SHORT_MS } from './noticeStore';

export type { AlertButton, AlertOptions };

// react-native-web's Alert does nothing: the NoticeHost mounted at the root draws these.
export const notice = {
  success(message: string) {
    noticeStore.showDialog('Success', message, [{ text: 'OK' }]);
  },
  error(message: string) {
    noticeStore.showDialog('Error', message, [{ text: 'OK' }]);
  },
  short(message: string) {
    noticeStore.showToast(message, TOAST_SHORT_MS);
  },
  long(message: string) {
    noticeStore.showToast(message, TOAST_LONG_MS);
  },
};

export function confirm(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  // Without buttons the store fills in a single OK.
  noticeStore.showDialog(title, message, buttons, options);
}
