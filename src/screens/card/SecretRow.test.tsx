/*
 * Checks when a card detail is shown and when it is hidden again, with the phone's authentication
 * module replaced and the app's state changes driven by hand. The real `confirmReveal` runs
 * between the row and that mock, so the cases cover both. Setup before each test assumes a phone
 * without a screen lock, and a test that needs another answer sets it before tapping.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { withFakePauses } from '../../../test/fakeTimers';

import { HIDDEN, REVEAL_MS, SecretRow } from './SecretRow';

// `SecurityLevel` needs real values in the mock: `confirmReveal` compares against `NONE`, and the
// table of cases reads the levels while the file loads.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
// Collects the row's listeners so that a test can announce "background" itself. The returned
// `remove` must exist, because the row calls it on unmount.
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  auth.getEnrolledLevelAsync.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
  // Clears earlier calls and answers, as the cases compare exact call counts.
  auth.authenticateAsync.mockReset();
});
afterEach(() => jest.restoreAllMocks());

const value = () => screen.getByTestId('card-cvv-value');
const tap = () => fireEvent.press(screen.getByTestId('card-cvv'));
const showRow = () => render(<SecretRow title="CVV" value="321" testID="card-cvv" />);

test.each([
  ['no screen lock: shown at once', LocalAuthentication.SecurityLevel.NONE, undefined, '321', 0],
  ['a passcode, confirmed', LocalAuthentication.SecurityLevel.SECRET, { success: true }, '321', 1],
  [
    'a fingerprint, cancelled',
    LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG,
    { success: false, error: 'user_cancel' },
    HIDDEN,
    1,
  ],
])('hidden until tapped; %s', async (_case, level, answer, shown, asked) => {
  auth.getEnrolledLevelAsync.mockResolvedValue(level);
  if (answer)
    auth.authenticateAsync.mockResolvedValue(answer as LocalAuthentication.LocalAuthenticationResult);
  showRow();
  expect(value()).toHaveTextContent(HIDDEN);
  expect(screen.getByText('Tap to show')).toBeOnTheScreen();
  tap();
  await waitFor(() => expect(auth.getEnrolledLevelAsync).toHaveBeenCalled());
  // Lets the promise steps after the level check finish. A cancelled prompt changes nothing
  // visible, so there would be no text to wait for.
  await act(async () => undefined);
  expect(value()).toHaveTextContent(shown);
  expect(auth.authenticateAsync).toHaveBeenCalledTimes(asked);
  if (asked) expect(auth.authenticateAsync).toHaveBeenCalledWith({ promptMessage: 'Show the CVV' });
});

test('a check that fails keeps it hidden', async () => {
  // The rejection ends in the `catch` of `confirmReveal`, which answers false.
  auth.getEnrolledLevelAsync.mockRejectedValue(new Error('no module'));
  showRow();
  tap();
  await waitFor(() => expect(auth.getEnrolledLevelAsync).toHaveBeenCalled());
  await act(async () => undefined);
  expect(value()).toHaveTextContent(HIDDEN);
});

test.each([
  ['30 s pass', () => act(() => jest.advanceTimersByTime(REVEAL_MS))],
  ['the app goes to the background', () => act(() => appStateListeners.forEach((l) => l('background')))],
  ['it is tapped again', () => tap()],
])('hidden again when %s', async (_case, step) => {
  await withFakePauses(async () => {
    showRow();
    tap();
    await waitFor(() => expect(value()).toHaveTextContent('321'));
    expect(screen.getByText('Tap to hide')).toBeOnTheScreen();
    // At 29,999 of 30,000 ms the value must still show, so a timer that is too short fails here
    // and not in the step that follows.
    act(() => jest.advanceTimersByTime(REVEAL_MS - 1));
    expect(value()).toHaveTextContent('321');
    await step();
    expect(value()).toHaveTextContent(HIDDEN);
  });
});
