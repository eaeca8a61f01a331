/*
 * Draws the app's alerts and toasts in the browser. `NoticeHost` subscribes to `noticeStore` and
 * shows the first dialog and the first toast; button presses, the Escape key, backdrop presses and
 * the toast timer all go back to the store, which changes the lists and so brings up the next
 * entry. The components keep no copy of the queue.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type AlertButton, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { noticeStore, type NoticeDialog, type NoticeToast } from './noticeStore';
import { palette } from './theme';

// Fixed to the browser window, above navigation and modals.
const FIXED = { position: 'fixed' } as unknown as ViewStyle;

/**
 * Anything that is neither destructive nor cancel, including a button without a style, gets the
 * accent colour.
 */
function buttonColor(style: AlertButton['style']) {
  if (style === 'destructive') return palette.danger;
  if (style === 'cancel') return palette.gray600;
  return palette.accent;
}

/**
 * Draws one dialog and handles its focus and keys. The ids include the dialog's own id so that the
 * ARIA references point to this title and message.
 */
function Dialog({ dialog }: { dialog: NoticeDialog }) {
  const lastButton = useRef<View>(null);
  const titleId = `notice-title-${dialog.id}`;
  const messageId = `notice-message-${dialog.id}`;

  // Moves keyboard focus to the last button on opening and gives it back to the earlier element on
  // closing. The empty dependency list relies on each dialog being mounted afresh, which the key
  // in `NoticeHost` ensures.
  useEffect(() => {
    // There is no `document` under the phone renderer used by the tests, so it is checked before
    // use.
    const previous = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
    (lastButton.current as unknown as HTMLElement | null)?.focus?.();
    return () => previous?.focus?.();
  }, []);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Escape acts as the cancel button if there is one, and its handler runs. Otherwise a lone
      // button counts as pressed, and after that only a cancelable dialog is dismissed. With two
      // plain buttons and no cancelable option, Escape does nothing, because neither choice can be
      // assumed.
      const cancel = dialog.buttons.find((b) => b.style === 'cancel');
      if (cancel) noticeStore.pressDialogButton(dialog.id, cancel);
      else if (dialog.buttons.length === 1) noticeStore.pressDialogButton(dialog.id, dialog.buttons[0]);
      else if (dialog.options?.cancelable) noticeStore.dismissDialog(dialog.id);
    };
    document.addEventListener('keydown', onKey);
    // Without the removal, the listener of a closed dialog would keep answering Escape for it.
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog]);

  // The full-size Pressable sits behind the panel and takes presses outside it, closing the dialog
  // only when it is cancelable. Buttons without text read 'OK', and their keys include the index
  // because two may share a label.
  return (
    <View style={[styles.overlay, FIXED]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={dialog.options?.cancelable ? () => noticeStore.dismissDialog(dialog.id) : undefined}
      />
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={dialog.message ? messageId : undefined}
        style={styles.panel}
        testID="notice-dialog"
      >
        <AppText nativeID={titleId} role="heading" weight="bold" style={styles.title}>
          {dialog.title}
        </AppText>
        {dialog.message ? (
          <AppText nativeID={messageId} style={styles.message}>
            {dialog.message}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text ?? 'OK'}`}
              ref={index === dialog.buttons.length - 1 ? lastButton : undefined}
              role="button"
              accessibilityLabel={button.text ?? 'OK'}
              onPress={() => noticeStore.pressDialogButton(dialog.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <AppText
                weight={button.style === 'cancel' ? 'medium' : 'bold'}
                style={{ color: buttonColor(button.style) }}
              >
                {button.text ?? 'OK'}
              </AppText>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The time starts when the toast is drawn, not when it was asked for, so a waiting toast still
 * gets its full duration.
 */
function Toast({ toast }: { toast: NoticeToast }) {
  useEffect(() => {
    const timer = setTimeout(() => noticeStore.removeToast(toast.id), toast.duration);
    // Stops the timer if the host unmounts first.
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <View style={[styles.toastArea, FIXED]} pointerEvents="none">
      <View role="status" aria-live="polite" style={styles.toast} testID="notice-toast">
        <AppText dark style={styles.toastText}>
          {toast.message}
        </AppText>
      </View>
    </View>
  );
}

/** Mounted once at the root of the web build: draws the dialogs and toasts that `notice` and `confirm` ask for. */
export function NoticeHost() {
  // The store's functions are passed bare, so they must work without `this`, and `getState` must
  // return the same object until something changes, or React would keep rendering. The third
  // argument serves server rendering.
  const { dialogs, toasts } = useSyncExternalStore(
    noticeStore.subscribe,
    noticeStore.getState,
    noticeStore.getState,
  );
  // One at a time, in the order asked, as the phones queue them.
  const dialog = dialogs[0];
  const toast = toasts[0];
  // A toast and a dialog may show together. The keys force a new mount for each entry; reusing the
  // component would skip the dialog's focus step.
  return (
    <>
      {toast ? <Toast key={toast.id} toast={toast} /> : null}
      {dialog ? <Dialog key={dialog.id} dialog={dialog} /> : null}
    </>
  );
}

/**
 * Toasts have a layer one above the dialog overlay, 10001 against 10000, so they stay readable
 * over it, and their area lets presses through to what lies beneath.
 */
const styles = StyleSheet.create({
  overlay: {
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, lineHeight: 22, marginBottom: 10 },
  message: { lineHeight: 22, color: palette.gray800 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 6, marginLeft: 4 },
  buttonPressed: { backgroundColor: palette.gray100 },
  toastArea: { left: 0, right: 0, bottom: 48, zIndex: 10001, alignItems: 'center', paddingHorizontal: 24 },
  toast: {
    maxWidth: 420,
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  toastText: { lineHeight: 20, textAlign: 'center', fontSize: 14 },
});
