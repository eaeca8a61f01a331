/*
 * Exercises the web notices from the call to the drawn result: `notice` and `confirm` put entries
 * in the shared store, and the mounted host draws them. The tests cover dialog roles, button
 * order, queueing, toast timing and notices made before mounting. Store changes on a mounted host
 * go through `act` so that React has redrawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web build's files, tested here with the phone renderer: their logic is platform-free.
import { confirm, notice } from './notice.web';
import { NoticeHost } from './NoticeHost.web';
import { noticeStore, TOAST_LONG_MS, TOAST_SHORT_MS } from './noticeStore';

beforeEach(() => {
  // Fake timers let the toast tests step to an exact millisecond without waiting.
  jest.useFakeTimers();
  // The store is a module-level object shared by all tests here; without the reset, a dialog left
  // open by one would be first in the queue of the next.
  act(() => noticeStore.reset());
});
afterEach(() => jest.useRealTimers());

test('an alert is a dialog with its title, message and button; pressing the button closes it', () => {
  render(<NoticeHost />);
  act(() => notice.error('Please enter your email.\nPlease enter your password.'));
  const dialog = screen.getByTestId('notice-dialog');
  expect(dialog.props.role).toBe('alertdialog');
  expect(dialog.props['aria-modal']).toBe(true);
  // Compares the two ids with each other, not with a fixed text, because the id contains the
  // dialog's number.
  expect(dialog.props['aria-labelledby']).toBe(screen.getByRole('heading').props.nativeID);
  expect(screen.getByRole('heading')).toHaveTextContent('Error');
  expect(screen.getByText('Please enter your email.\nPlease enter your password.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('notice-dialog')).toBeNull();
});

test('confirm shows every button; a press closes the dialog, then runs that button only', () => {
  const order: string[] = [];
  const cancel = jest.fn();
  render(<NoticeHost />);
  act(() =>
    confirm('Cancel Request', 'Would you like to cancel your request?', [
      { text: 'No', style: 'cancel', onPress: cancel },
      {
        text: 'Yes, Cancel',
        style: 'destructive',
        // Looks at the store from inside the handler, which shows that the dialog was removed
        // before the handler ran. A handler can therefore open another dialog without it being
        // closed by the same press.
        onPress: () =>
          order.push(noticeStore.getState().dialogs.length === 0 ? 'closed first' : 'still open'),
      },
    ]),
  );
  expect(screen.getByRole('button', { name: 'No' })).toBeTruthy();
  expect(screen.getByText('Yes, Cancel')).toHaveStyle({ color: '#FF615C' });
  fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
  expect(order).toEqual(['closed first']);
  expect(cancel).not.toHaveBeenCalled();
});

test('dialogs queue: the second shows once the first is answered', () => {
  render(<NoticeHost />);
  // Both are added in one batch, so the host gets two waiting dialogs and has to choose the first.
  act(() => {
    notice.success('First');
    notice.error('Second');
  });
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeTruthy();
});

test.each([
  ['short', TOAST_SHORT_MS],
  ['long', TOAST_LONG_MS],
] as const)('a %s toast is a status message that goes after %p ms', (kind, ms) => {
  render(<NoticeHost />);
  act(() => notice[kind]("We've emailed you a password reset link."));
  const toast = screen.getByTestId('notice-toast');
  expect(toast.props.role).toBe('status');
  expect(toast).toHaveTextContent("We've emailed you a password reset link.");
  expect(screen.queryByTestId('notice-dialog')).toBeNull();
  // One millisecond before the limit the toast must still be there, and the next one removes it,
  // so a duration wrong in either direction fails.
  act(() => jest.advanceTimersByTime(ms - 1));
  expect(screen.getByTestId('notice-toast')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('notice-toast')).toBeNull();
});

test('notices asked for before the host mounts are shown when it does', () => {
  // No `act` is needed, as no component is subscribed yet; the host finds the entry in the store
  // on its first render.
  notice.success('Early');
  render(<NoticeHost />);
  expect(screen.getByText('Early')).toBeTruthy();
});
