/*
 * Holds the open dialogs and toasts in one module-level state and tells subscribers when it
 * changes. Each change goes through publish with a new state object, so comparing getState()
 * results by reference is enough to notice it. No timer runs here: a toast's duration is only
 * stored, and the toast stays until removeToast or reset.
 */
import type { AlertButton, AlertOptions } from 'react-native';

/** What the web build shows in place of the platform's alerts and toasts. */
export type NoticeDialog = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

export type NoticeToast = { id: number; message: string; duration: number };

type State = { dialogs: NoticeDialog[]; toasts: NoticeToast[] };

// The durations of Android's SHORT and LONG toasts.
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

let state: State = { dialogs: [], toasts: [] };
/**
 * Shared by dialogs and toasts and not set back by reset, so an id is not used twice.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: State) {
  state = next;
  listeners.forEach((listener) => listener());
}

export const noticeStore = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getState: () => state,
  showDialog(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    const dialog: NoticeDialog = {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
    };
    publish({ ...state, dialogs: [...state.dialogs, dialog] });
  },
  /** Closes the dialog, then runs the button's handler (as a platform alert does). */
  pressDialogButton(id: number, button?: AlertButton) {
    // A second press on a dialog that is already gone stops here, so the handler does not run
    // again.
    if (!state.dialogs.some((d) => d.id === id)) return;
    // Removed before the handler runs, so a dialog opened by that handler joins a list without
    // this one.
    publish({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
    button?.onPress?.();
  },
  dismissDialog(id: number) {
    const dialog = state.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    publish({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
    // Runs on this path only: closing by a button does not call onDismiss.
    dialog.options?.onDismiss?.();
  },
  showToast(message: string, duration: number) {
    publish({ ...state, toasts: [...state.toasts, { id: nextId++, message, duration }] });
  },
  removeToast(id: number) {
    publish({ ...state, toasts: state.toasts.filter((t) => t.id !== id) });
  },
  /** For tests. */
  reset() {
    publish({ dialogs: [], toasts: [] });
  },
};
