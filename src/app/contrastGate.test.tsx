/*
 * Drives `withSystemContrast` with faked system answers and reads the result from the accent
 * colour on screen. The palette is shared by the whole module graph, so it is put back after each
 * test; change listeners are collected in `listeners`, which lets a test play the system and
 * announce a new setting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import { AccessibilityInfo } from 'react-native';

import { withSystemContrast } from './contrastGate';

import { AppText } from '@/components/AppText';
import { MORE_CONTRAST, palette, setMoreContrast } from '@/components/theme';

// Returns a promise because the gate chains `.catch` onto the restart.
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(() => Promise.resolve()) }));

type Listener = (on: boolean) => void;
let listeners: Listener[] = [];

beforeEach(() => {
  listeners = [];
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, fn: Listener) => {
    listeners.push(fn);
    // Unmounting the gate calls `remove`, which takes its listener out of the list.
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) };
  }) as never);
});
afterEach(() => {
  setMoreContrast(false);
  jest.restoreAllMocks();
  jest.mocked(reloadAppAsync).mockClear();
});

// What a module's styles see when it loads: the palette at that moment.
function appReadingPalette() {
  const load = jest.fn(() => {
    // Read in `load`, not in `App`: a palette set after loading would leave the old colour on
    // screen and fail the test.
    const accent = palette.accent;
    return function App() {
      return <AppText>{accent}</AppText>;
    };
  });
  return { load, Gate: withSystemContrast(load) };
}

test.each([
  [true, MORE_CONTRAST.accent],
  [false, '#1AA152'],
])('the system asks for more contrast: %p; the app loads after the palette is chosen', async (on, accent) => {
  // Keeps the system's answer open, so the test can look at the gate while it waits: nothing
  // loaded, nothing drawn.
  let answer!: (value: boolean) => void;
  jest
    .spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
    .mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { load, Gate } = appReadingPalette();
  render(<Gate />);
  expect(load).not.toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();
  await act(async () => answer(on));
  expect(await screen.findByText(accent!)).toBeOnTheScreen();
});

test('a failed question keeps the designed palette', async () => {
  // `systemWantsMoreContrast` turns the rejection into false, so the gate still opens.
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValue(new Error('no module'));
  const { Gate } = appReadingPalette();
  render(<Gate />);
  expect(await screen.findByText('#1AA152')).toBeOnTheScreen();
});

test('a change of the setting restarts the app; the same answer again does not', async () => {
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
  const { Gate } = appReadingPalette();
  render(<Gate />);
  await screen.findByText('#1AA152');
  // The palette stands at false, so a false event matches it and is ignored; the true event below
  // differs and restarts the app once.
  act(() => listeners.forEach((l) => l(false)));
  expect(reloadAppAsync).not.toHaveBeenCalled();
  act(() => listeners.forEach((l) => l(true)));
  expect(reloadAppAsync).toHaveBeenCalledTimes(1);
});
