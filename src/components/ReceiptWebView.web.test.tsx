/*
 * Checks the browser's receipt frame from both ends: a load event in time removes the loader for
 * good, and silence until the limit brings up the error panel with its two ways out. Jest has no
 * real frame loading, so the tests call onLoad themselves or let the faked clock run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FRAME_PATIENCE_MS, ReceiptWebView } from './ReceiptWebView.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looks the frame up by its element name; the cast gets past a signature that expects a component
 * type.
 */
const frame = () => screen.UNSAFE_getByType('iframe' as never);

test("a Drive receipt is framed through its preview page, Drive's view page refusing frames", () => {
  render(<ReceiptWebView link="https://drive.google.com/file/d/1AbC/view?usp=drivesdk" />);
  expect(frame().props.src).toBe('https://drive.google.com/file/d/1AbC/preview');
  act(() => frame().props.onLoad());
  // Twice the limit, to show that loading cancelled the timer.
  act(() => jest.advanceTimersByTime(FRAME_PATIENCE_MS * 2));
  expect(screen.queryByTestId('receipt-error')).toBeNull();
  expect(screen.queryByTestId('receipt-loading')).toBeNull();
});

test('a frame that has not loaded in time offers "Try again" and a new tab', () => {
  const open = jest.fn();
  const held = window.open;
  window.open = open;
  render(<ReceiptWebView link="https://drive.google.com/file/d/1AbC/view" />);
  // At 7999 ms nothing shows yet; one more millisecond reaches the 8000 ms limit.
  act(() => jest.advanceTimersByTime(FRAME_PATIENCE_MS - 1));
  expect(screen.queryByTestId('receipt-error')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('receipt-error')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Open in a new tab' }));
  expect(open).toHaveBeenCalledWith(
    'https://drive.google.com/file/d/1AbC/view',
    '_blank',
    'noopener,noreferrer',
  );

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.queryByTestId('receipt-error')).toBeNull();
  expect(screen.getByTestId('receipt-loading')).toBeOnTheScreen();
  window.open = held;
});
