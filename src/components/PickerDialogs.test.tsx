/*
 * Exercises the shared option wheel and date picker from the side of a field that asks for a
 * value. A request goes out through the functions captured by setup(), its promise resolves to a
 * close function, and the answer comes back through the request's onSelect. In the iOS groups the
 * tests press the sheet's own buttons; in the Android date tests they record what the platform
 * dialog was opened with and call its callbacks by hand. The clock is faked, so the 300 ms closing
 * delay and the "current time" can be checked exactly.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { getDatePickerTitle, useDatePicker, type DatePickerRequest } from './DatePickerProvider';
import type { ClosePicker } from './pickerShared';
import { advance, renderWithPickers, usePlatform } from './testing/kit';
import { getWheelPickerTitle, useWheelPicker, type WheelPickerRequest } from './WheelPickerProvider';

/**
 * Both operations resolve to a function that closes the request they opened, so a test can hold on
 * to one and call it after another request has taken over.
 */
type Api = {
  date: (request: DatePickerRequest) => Promise<ClosePicker>;
  wheel: (request: WheelPickerRequest) => Promise<ClosePicker>;
};

/** Renders the two providers and hands back their operations, as a field below them sees them. */
function setup(): Api {
  // Starts empty and is filled while Probe renders, because hooks can only be called inside a
  // component. The functions are therefore usable only after renderWithPickers has returned, and a
  // later render of Probe puts its current ones on the same object.
  const api = {} as Api;
  function Probe() {
    api.date = useDatePicker().showDatepicker;
    api.wheel = useWheelPicker().showWheelpicker;
    return null;
  }
  renderWithPickers(<Probe />);
  return api;
}

/**
 * Sends a request and waits inside act, so the state updates it causes are applied before the test
 * looks at the screen. Works for both pickers, with T tying the request to the function that takes
 * it.
 */
async function open<T>(show: (request: T) => Promise<ClosePicker>, request: T): Promise<ClosePicker> {
  // The no-op start value is needed for typing: TypeScript does not see that the callback below
  // assigns the variable before it is returned.
  let close: ClosePicker = () => {};
  await act(async () => {
    close = await show(request);
  });
  return close;
}

/**
 * Finds a button by its accessible name. The query throws when none or several match, so a press
 * also proves that exactly one such button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Imitates the native wheel's change event. The index is 0 whatever the value, so these tests rest
 * on newValue: turning to 'Meals' sends index 0 and still hands over 'Meals'.
 */
const turnWheel = (value: string | number) =>
  fireEvent(screen.getByTestId('wheel-picker-input'), 'change', {
    nativeEvent: { newValue: value, newIndex: 0 },
  });
/**
 * The native event carries milliseconds since the epoch, not a Date.
 */
const turnDate = (date: Date) =>
  fireEvent(screen.getByTestId('date-picker-input'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });

/**
 * Months count from 0, so this is 15 June 2026, 09:30 local time.
 */
const NOW = new Date(2026, 5, 15, 9, 30);
/**
 * Covers the option forms together: a pair with a text value, a bare string that is its own label
 * and value, and a pair with a number, which has to come back as the number 7 and not as '7'.
 */
const OPTIONS = [{ label: 'Fuel', value: 'fuel' }, 'Meals', { label: 'Hotel', value: 7 }];

beforeEach(() => {
  // Date starts at NOW as well and moves only when a test advances the timers.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the spied Keyboard and DateTimePickerAndroid functions, so no replacement leaks into
  // the next test.
  jest.restoreAllMocks();
});

describe('option wheel (iOS)', () => {
  // Columns are the case name, the initial value and the value expected without turning the wheel.
  // A missing or unknown initial falls back to the first option: 'taxi' matches nothing, so 'fuel'
  // is handed over.
  test.each([
    ['no value', undefined, 'fuel'],
    ['a value that matches no option', 'taxi', 'fuel'],
    ['a matching text option', 'Meals', 'Meals'],
    ['a matching pair', 7, 7],
  ])('opened with %s, "Select" at once hands over %p', async (_label, initial, expected) => {
    const api = setup();
    const onSelect = jest.fn();
    await open(api.wheel, { options: OPTIONS, initial, onSelect });
    press('Select');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(expected);
  });

  test('turning to an option whose value is "" keeps the value picked before it', async () => {
    const api = setup();
    const onSelect = jest.fn();
    await open(api.wheel, { options: [...OPTIONS, { label: 'None', value: '' }], onSelect });
    turnWheel('Meals');
    turnWheel('');
    // Turning only changes the pending choice; the receiver hears of it on "Select".
    expect(onSelect).not.toHaveBeenCalled();
    press('Select');
    expect(onSelect).toHaveBeenCalledWith('Meals');
  });

  test('"Clear" hands over "", a backdrop tap nothing; the sheet lets go of the request 300 ms later', async () => {
    const api = setup();
    const onSelect = jest.fn();
    await open(api.wheel, { options: OPTIONS, initial: 'Meals', onSelect });
    press('Clear');
    expect(onSelect).toHaveBeenCalledWith('');

    const onBackdrop = jest.fn();
    // Opened with no time advanced since "Clear", so the first request is still closing when this
    // one takes its place.
    await open(api.wheel, { options: OPTIONS, onSelect: onBackdrop });
    fireEvent.press(screen.getByTestId('wheel-picker-backdrop'));
    // Checks both sides of the limit: the sheet is still mounted at 299 ms and gone at 300 ms.
    await advance(299);
    expect(screen.getByTestId('wheel-picker')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
    expect(onBackdrop).not.toHaveBeenCalled();
  });

  test('a replaced request is never answered and its close function does nothing', async () => {
    const api = setup();
    const first = jest.fn();
    const second = jest.fn();
    const closeFirst = await open(api.wheel, { options: OPTIONS, onSelect: first });
    const closeSecond = await open(api.wheel, {
      options: ['A', 'B'],
      initial: 'B',
      title: 'Purpose',
      onSelect: second,
    });
    // The first request has already been replaced, so its close function must not touch the
    // second. The full 300 ms that follow would be enough for a wrongly closed sheet to disappear.
    act(() => closeFirst());
    await advance(300);
    expect(screen.getByText('PURPOSE')).toBeTruthy();
    press('Select');
    expect(second).toHaveBeenCalledWith('B');
    expect(first).not.toHaveBeenCalled();
    act(() => closeSecond()); // already closing: harmless
    await advance(300);
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
  });

  test('a request made while the previous one is closing stays open', async () => {
    const api = setup();
    await open(api.wheel, { options: OPTIONS, onSelect: jest.fn() });
    press('Clear');
    // "Clear" at 0 ms makes the closing due at 300 ms. The new request arrives at 100 ms and the
    // check runs at 400 ms, so a leftover timer from the first request would have taken the sheet
    // away by then.
    await advance(100);
    await open(api.wheel, { options: OPTIONS, onSelect: jest.fn() });
    await advance(300);
    expect(screen.getByTestId('wheel-picker')).toBeTruthy();
  });

  test('opening dismisses the keyboard; the heading is the title or "Select Option", in upper case', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const api = setup();
    await open(api.wheel, { options: OPTIONS, onSelect: jest.fn() });
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByText('SELECT OPTION')).toBeTruthy();
    // The title function keeps the case it is given; upper case is applied only when the sheet
    // draws the heading.
    expect(getWheelPickerTitle({ title: 'Marital status' })).toBe('Marital status');
  });
});

describe('date picker (iOS)', () => {
  test('"Select" hands over the initial date, or the current time when there is none', async () => {
    const api = setup();
    const onSelect = jest.fn();
    // 29 February 2024, a leap day.
    const initial = new Date(2024, 1, 29);
    await open(api.date, { onSelect, initial, mode: 'date' });
    press('Select');
    expect(onSelect).toHaveBeenLastCalledWith(initial);
    await advance(300);
    // Read after the wait, since advancing the timers also moves the faked clock past NOW. The
    // clock then stands still until "Select", so the two times match to the millisecond.
    const now = new Date();
    await open(api.date, { onSelect, mode: 'date' });
    press('Select');
    expect(onSelect).toHaveBeenLastCalledWith(now);
  });

  test('changes wait for "Select"; "Clear" hands over nothing; the backdrop calls no receiver', async () => {
    const api = setup();
    const onSelect = jest.fn();
    await open(api.date, { onSelect, mode: 'date' });
    const picked = new Date(2026, 0, 3);
    turnDate(picked);
    expect(onSelect).not.toHaveBeenCalled();
    press('Select');
    expect(onSelect).toHaveBeenCalledWith(picked);

    await advance(300);
    const onClear = jest.fn();
    await open(api.date, { onSelect: onClear, initial: picked });
    press('Clear');
    expect(onClear).toHaveBeenCalledTimes(1);
    // Comparing the argument list shows that the receiver gets one argument, undefined, where the
    // wheel's "Clear" hands over an empty string.
    expect(onClear.mock.calls[0]).toEqual([undefined]);

    await advance(300);
    const onBackdrop = jest.fn();
    await open(api.date, { onSelect: onBackdrop });
    fireEvent.press(screen.getByTestId('date-picker-backdrop'));
    await advance(300);
    expect(onBackdrop).not.toHaveBeenCalled();
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  test('a stale close function does nothing', async () => {
    const api = setup();
    const closeOld = await open(api.date, { onSelect: jest.fn(), mode: 'time' });
    await open(api.date, { onSelect: jest.fn(), mode: 'date', title: 'Start date' });
    // Closes by way of the first, replaced request; the heading of the second must still be there
    // after the closing delay.
    act(() => closeOld());
    await advance(300);
    expect(screen.getByText('START DATE')).toBeTruthy();
  });

  // An explicit title wins over the mode. No config at all reads as a date, while a config without
  // a mode reads as date and time.
  test.each([
    [undefined, 'Select Date'],
    [{ mode: 'date' }, 'Select Date'],
    [{ mode: 'time' }, 'Select Time'],
    [{ mode: 'datetime' }, 'Select Date & Time'],
    [{}, 'Select Date & Time'],
    [{ mode: 'time', title: 'Pick a slot' }, 'Pick a slot'],
  ])('heading of %p is %p', (config, title) => {
    expect(getDatePickerTitle(config)).toBe(title);
  });

  test('the heading is shown in upper case', async () => {
    const api = setup();
    await open(api.date, { onSelect: jest.fn(), mode: 'datetime' });
    expect(screen.getByText('SELECT DATE & TIME')).toBeTruthy();
  });
});

describe('on Android', () => {
  usePlatform('android');

  // Taken from the library function's own parameter, so the recorded arguments keep their real
  // type.
  type Opened = Parameters<typeof DateTimePickerAndroid.open>[0];
  // Replaces the platform's open and dismiss, and returns an array that gains one entry for each
  // dialog opened, in order. Call it before making a request; the test then plays the user by
  // calling onValueChange or onDismiss on an entry.
  function captureDialogs() {
    const dialogs: Opened[] = [];
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((args) => {
      dialogs.push(args);
    });
    jest.spyOn(DateTimePickerAndroid, 'dismiss').mockResolvedValue(true);
    return dialogs;
  }

  test('the platform dialog opens with the mode, limits and date, and a choice is handed over at once', async () => {
    const dialogs = captureDialogs();
    const api = setup();
    const onSelect = jest.fn();
    const minimum = new Date(2026, 0, 1);
    const maximum = new Date(2026, 11, 31);
    const initial = new Date(2026, 3, 4);
    await open(api.date, { onSelect, mode: 'date', minimum, maximum, initial });
    expect(dialogs).toHaveLength(1);
    // Compares only the listed properties, so the callbacks passed along with them do not matter
    // here.
    expect(dialogs[0]).toMatchObject({
      mode: 'date',
      minimumDate: minimum,
      maximumDate: maximum,
      value: initial,
    });
    const chosen = new Date(2026, 4, 5);
    act(() =>
      dialogs[0].onValueChange?.({ nativeEvent: { timestamp: chosen.getTime(), utcOffset: 0 } }, chosen),
    );
    expect(onSelect).toHaveBeenCalledWith(chosen);
    expect(screen.queryByTestId('date-picker')).toBeNull(); // no sheet on Android
  });

  test('cancelling the dialog of an empty field hands over the current date and time', async () => {
    const dialogs = captureDialogs();
    const api = setup();
    const onSelect = jest.fn();
    await open(api.date, { onSelect, mode: 'time' });
    expect(dialogs[0].mode).toBe('time');
    // Nothing has advanced the faked clock, so the current time still equals NOW.
    act(() => dialogs[0].onDismiss?.());
    expect(onSelect).toHaveBeenCalledWith(NOW);
  });

  test('a date-and-time request opens the date dialog; a replaced dialog answers nobody', async () => {
    const dialogs = captureDialogs();
    const api = setup();
    const first = jest.fn();
    const second = jest.fn();
    await open(api.date, { onSelect: first, mode: 'datetime' });
    // The request's 'datetime' reaches the platform dialog as 'date'.
    expect(dialogs[0].mode).toBe('date');
    await open(api.date, { onSelect: second, mode: 'date' });
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalled();
    // A late callback from the replaced dialog must reach neither its own receiver nor the one
    // that took over; the second dialog still answers normally afterwards.
    act(() => dialogs[0].onDismiss?.());
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    const chosen = new Date(2026, 1, 2);
    act(() =>
      dialogs[1].onValueChange?.({ nativeEvent: { timestamp: chosen.getTime(), utcOffset: 0 } }, chosen),
    );
    expect(second).toHaveBeenCalledWith(chosen);
  });

  test('the option wheel draws nothing', async () => {
    const api = setup();
    // The request still resolves on Android, though no sheet appears.
    await open(api.wheel, { options: OPTIONS, onSelect: jest.fn() });
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
  });
});
