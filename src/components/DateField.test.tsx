/*
 * Checks the date field through its rendered text, icon and buttons, with the picker provider
 * mounted around it. On iOS a choice passes through the bottom sheet, so the helpers tap the
 * field, feed the picker a change event, press "Select" and let the closing time run out. On
 * Android the platform dialog is replaced by spies. Fake timers drive every wait, so a test must
 * advance the clock before it looks for the result.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DateField, type DateFieldProps } from './DateField';
import { Icon } from './Icon';
import { advance, flush, renderWithPickers, usePlatform } from './testing/kit';

/**
 * Month 0 is January, and 14:07 lets the expectations tell a 12-hour clock (02:07 pm) from a
 * 24-hour one.
 */
const JAN_5 = new Date(2026, 0, 5, 14, 7);
/**
 * The change event only stores the date in the sheet; "Select" hands it over. The 300 ms
 * afterwards cover the closing phase, during which the provider still holds the request.
 */
const chooseInSheet = async (date: Date) => {
  fireEvent(screen.getByTestId('date-picker-input'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  await advance(300);
};
/**
 * Opening is asynchronous even without onWillSelect, so the flush lets pending promises settle
 * before the sheet is queried.
 */
const tapField = async () => {
  fireEvent.press(screen.getByTestId('field'));
  await flush();
};

// The clock stands at 1 June 2026, far from JAN_5, so a picker that wrongly started at "now" would
// not match the held date.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 5, 1, 8, 0) }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Day comes before month: 5 January is 05/01/2026. The regular font marks a real value, as opposed
// to the bold placeholder.
test.each([
  ['date', '05/01/2026'],
  ['time', '02:07 pm'],
  ['datetime', '05/01/2026 02:07 pm'],
])('mode %p shows %p', (mode, text) => {
  renderWithPickers(<DateField mode={mode} value={JAN_5} testID="field" />);
  expect(screen.getByText(text)).toHaveStyle({ fontFamily: 'SFProDisplay-Regular' });
});

test('without onChange the field keeps the chosen date itself', async () => {
  const onDidSelect = jest.fn();
  renderWithPickers(<DateField placeholder="Start date" onDidSelect={onDidSelect} testID="field" />);
  expect(screen.getByText('Start date')).toHaveStyle({ fontFamily: 'SFProDisplay-Bold' });
  await tapField();
  await chooseInSheet(JAN_5);
  expect(onDidSelect).toHaveBeenCalledWith(JAN_5);
  expect(screen.getByText('05/01/2026')).toBeTruthy();
});

test('with onChange a chosen date shows only once the owner passes it back', async () => {
  const calls: string[] = [];
  // Owner replaces this with its state setter on render, which lets the test decide when the
  // chosen date comes back.
  let passBack: (date?: Date) => void = () => {};
  function Owner(props: Partial<DateFieldProps>) {
    const [value, setValue] = useState<Date | undefined>();
    passBack = setValue;
    return (
      <DateField
        placeholder="Start date"
        testID="field"
        value={value}
        onDidSelect={() => calls.push('didSelect')}
        onChange={(date) => calls.push(`change ${date?.getDate()}`)}
        {...props}
      />
    );
  }
  renderWithPickers(<Owner />);
  await tapField();
  await chooseInSheet(JAN_5);
  // The order matters as well as the calls: onDidSelect is told before onChange. The placeholder
  // is still there afterwards because a field with onChange does not store the choice itself.
  expect(calls).toEqual(['didSelect', 'change 5']);
  expect(screen.getByText('Start date')).toBeTruthy();
  act(() => passBack(JAN_5));
  expect(screen.getByText('05/01/2026')).toBeTruthy();
  // Going from a date to undefined counts as a change by the owner, so the field empties instead
  // of keeping its last date.
  act(() => passBack(undefined));
  expect(screen.getByText('Start date')).toBeTruthy();
});

test('onWillSelect runs first and the picker opens 500 ms later, with the held date', async () => {
  const onWillSelect = jest.fn();
  renderWithPickers(<DateField value={JAN_5} onWillSelect={onWillSelect} testID="field" />);
  fireEvent.press(screen.getByTestId('field'));
  expect(onWillSelect).toHaveBeenCalledTimes(1);
  // 499 ms and then 1 ms pin the delay at exactly 500 ms from both sides.
  await advance(499);
  expect(screen.queryByTestId('date-picker')).toBeNull();
  await advance(1);
  expect(screen.getByText('SELECT DATE')).toBeTruthy();
  expect(screen.getByTestId('date-picker-input').props.date).toBe(JAN_5.getTime());
});

// The state name becomes the prop through a computed key. Both ways in are pressed because they
// are blocked differently: the field's press returns early in its handler, while the icon's
// Pressable is disabled.
test.each([['disabled'], ['muted']])('a %s field opens no picker', async (state) => {
  renderWithPickers(<DateField value={JAN_5} testID="field" {...{ [state]: true }} />);
  await tapField();
  fireEvent.press(screen.getByTestId('field-icon'));
  await flush();
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

// The owner still passes JAN_5 here, yet the field stays empty: without onChange the field holds
// its own value, and an unchanged owner value is not applied again.
test('on iOS the icon opens the picker, whose "Clear" empties the field', async () => {
  renderWithPickers(<DateField value={JAN_5} placeholder="Start date" testID="field" />);
  fireEvent.press(screen.getByRole('button', { name: 'Choose Start date' }));
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  await advance(300);
  expect(screen.getByText('Start date')).toBeTruthy();
});

/**
 * The query throws unless exactly one Icon is rendered, so it is used while no picker is open.
 */
const iconName = () => screen.UNSAFE_getByType(Icon).props.name;

// Holding a date makes no difference here, since the icon turns into a clear button on Android
// only.
test.each([
  ['date', JAN_5, 'ios-calendar'],
  ['time', JAN_5, 'md-time'],
  ['datetime', undefined, 'ios-calendar'],
])('on iOS mode %p always shows the opening icon %p', (mode, value, name) => {
  renderWithPickers(<DateField mode={mode} value={value} />);
  expect(iconName()).toBe(name);
});

describe('on Android', () => {
  usePlatform('android');

  // A held value takes precedence over the mode: "time" shows the clock only while the field is
  // empty.
  test.each([
    ['date', undefined, 'ios-calendar'],
    ['time', undefined, 'md-time'],
    ['time', JAN_5, 'md-close-circle'],
    ['date', JAN_5, 'md-close-circle'],
  ])('mode %p with %p shows %p', (mode, value, name) => {
    renderWithPickers(<DateField mode={mode} value={value} />);
    expect(iconName()).toBe(name);
  });

  // Clearing goes straight to the selection handler with undefined, so both callbacks run and the
  // dialog is never involved.
  test('while a date is held the icon clears it, exactly as a choice of nothing', async () => {
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
    const onChange = jest.fn();
    const onDidSelect = jest.fn();
    renderWithPickers(
      <DateField
        value={JAN_5}
        placeholder="Start date"
        onChange={onChange}
        onDidSelect={onDidSelect}
        testID="field"
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Clear Start date' }));
    expect(onDidSelect).toHaveBeenCalledWith(undefined);
    expect(onChange).toHaveBeenCalledWith(undefined);
    expect(open).not.toHaveBeenCalled();
  });

  test('without a date the icon opens the platform dialog', async () => {
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
    // The mocked dialog is never answered, so the provider's effect dismisses it when it is
    // cleaned up; this stub takes that call.
    jest.spyOn(DateTimePickerAndroid, 'dismiss').mockResolvedValue(true);
    renderWithPickers(<DateField mode="time" placeholder="Time" testID="field" />);
    fireEvent.press(screen.getByRole('button', { name: 'Choose Time' }));
    await flush();
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ mode: 'time' }));
  });
});
