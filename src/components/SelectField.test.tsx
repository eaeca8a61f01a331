/*
 * Checks SelectField on iOS with promises settled by hand, so each stage of a load can be observed
 * before the next begins. Most tests render the field through a small stateful owner that feeds a
 * reported value back as the value prop, and taps reach it through its testID. Fake timers are
 * installed before each test, so the pauses around opening and closing the wheel pass under the
 * test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { Option, OptionValue } from './options';
import { FAILED_TEXT, LOADING_TEXT, SelectField, type SelectFieldProps } from './SelectField';
import { advance, flush, renderWithPickers } from './testing/kit';

const OPTIONS: Option[] = [
  { label: 'Single', value: 'single' },
  { label: 'Married', value: 'married' },
];

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the definite assignment marks hold. A test can then keep a load open for as long as it
 * needs and settle it either way.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An owner that keeps the value the field reports, as the forms do. */
function Owner({ initial, onChange, ...props }: Omit<SelectFieldProps, 'value'> & { initial?: OptionValue }) {
  // The label, placeholder and testID stand before the spread and can be replaced by a test, while
  // value comes after it and stays under this state's control.
  const [value, setValue] = useState<OptionValue | undefined>(initial);
  return (
    <SelectField
      label="Marital status"
      placeholder="Choose one"
      testID="field"
      {...props}
      value={value}
      onChange={(next) => {
        // An empty pick does not get here, because the field withholds it from onChange; this
        // state therefore keeps the last real value after a clear.
        setValue(next);
        onChange?.(next);
      }}
    />
  );
}

/**
 * Looks the field up at each tap, since the element under this testID can change between renders.
 */
const tapField = () => fireEvent.press(screen.getByTestId('field'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('on iOS', () => {
  test('a dynamic list shows "Loading...", then on an empty answer the failure with its marker; a tap loads again', async () => {
    const first = deferred<Option[]>();
    const second = deferred<Option[]>();
    // One promise is queued per expected load, so the call counts below tell a retry from an
    // unwanted extra load.
    const dynamicOptions = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderWithPickers(<Owner dynamicOptions={dynamicOptions} />);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(screen.getByTestId('loader')).toBeTruthy();

    // The async act lets the awaited continuation in the field run and its state updates render
    // before the next expectation.
    await act(async () => first.resolve([]));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('field-failed')).toBeTruthy();
    expect(screen.queryByTestId('wheel-picker')).toBeNull();

    // The empty answer left nothing held, so this tap starts the second load instead of opening
    // the wheel.
    tapField();
    expect(dynamicOptions).toHaveBeenCalledTimes(2);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await act(async () => second.resolve(OPTIONS));
    expect(screen.getByText('Choose one')).toBeTruthy();
    expect(screen.queryByTestId('field-failed')).toBeNull();

    // Options held: a tap opens the wheel and loads nothing more.
    tapField();
    await flush();
    expect(screen.getByTestId('wheel-picker')).toBeTruthy();
    expect(dynamicOptions).toHaveBeenCalledTimes(2);
  });

  test('a failing load counts as no options', async () => {
    const load = deferred<Option[]>();
    renderWithPickers(<Owner dynamicOptions={() => load.promise} />);
    // The rejection is caught inside the field, which then ends up in the same state as after an
    // empty list.
    await act(async () => load.reject(new Error('offline')));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  });

  test('fixed options never show "Loading..."; the placeholder is bold and small until a value is held', () => {
    renderWithPickers(<Owner options={OPTIONS} />);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // Bold comes from the placeholder state alone, while the small size applies whenever no value
    // is shown.
    expect(screen.getByText('Choose one')).toHaveStyle({ fontFamily: 'SFProDisplay-Bold', fontSize: 12 });
  });

  test('a held value that matches no option shows an empty text, not the placeholder', () => {
    renderWithPickers(<Owner options={OPTIONS} initial="divorced" />);
    expect(screen.queryByText('Choose one')).toBeNull();
    // The value "divorced" is held but absent from OPTIONS, so the lookup finds nothing and the
    // text is empty; the placeholder is kept for an empty value.
    expect(screen.getByTestId('field').props.accessibilityValue).toEqual({ text: '' });
  });

  test('choosing hands the value to the owner; clearing shows the placeholder while the owner keeps its value', async () => {
    const onChange = jest.fn();
    renderWithPickers(<Owner options={OPTIONS} initial="single" onChange={onChange} />);
    expect(screen.getByText('Single')).toHaveStyle({ fontFamily: 'SFProDisplay-Regular' });

    tapField();
    await flush();
    fireEvent(screen.getByTestId('wheel-picker-input'), 'change', {
      nativeEvent: { newValue: 'married', newIndex: 1 },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(onChange).toHaveBeenLastCalledWith('married');
    // Accepts several matches, because the wheel may still show the same label beside the field at
    // this point, and getByText throws on more than one.
    expect(screen.getAllByText('Married').length).toBeGreaterThan(0);
    await advance(300);

    tapField();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await advance(300);
    expect(screen.getByText('Choose one')).toBeTruthy();
    // Still one call, from "married": the clear changed only the field's own value.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('a new owner value is adopted', () => {
    const { rerender } = render(
      <SelectField options={OPTIONS} value="single" placeholder="Choose one" testID="field" />,
    );
    expect(screen.getByText('Single')).toBeTruthy();
    // Going from "single" to "married" changes the prop without any tap, so only the field's
    // comparison with the last owner value can bring the new text in.
    rerender(<SelectField options={OPTIONS} value="married" placeholder="Choose one" testID="field" />);
    expect(screen.getByText('Married')).toBeTruthy();
    // A null from the owner is turned into the empty value, which brings the placeholder back.
    rerender(<SelectField options={OPTIONS} value={null} placeholder="Choose one" testID="field" />);
    expect(screen.getByText('Choose one')).toBeTruthy();
  });

  test.each([['disabled'], ['muted']])('a %s field does not open the wheel', async (state) => {
    // The computed key turns the row's word into a boolean prop, so one body covers both disabled
    // and muted.
    renderWithPickers(<Owner options={OPTIONS} {...{ [state]: true }} />);
    tapField();
    await flush();
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
  });

  test('a result that arrives after the field is gone is dropped', async () => {
    const load = deferred<Option[]>();
    const { unmount } = renderWithPickers(<Owner dynamicOptions={() => load.promise} />);
    unmount();
    // The spy goes in after the unmount, so it records only what the late result causes.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => load.resolve(OPTIONS));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
