/*
 * Tests the select field where it uses a platform drop-down instead of the shared wheel. The
 * drop-down is replaced by a plain view that keeps its props, so the tests read the rows and
 * selected value from those props and choose a row by calling onValueChange. Options come either
 * directly or from an async loader, and after a loader the tests call flush() before looking at
 * the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Picker } from '@react-native-picker/picker';
import { Platform } from 'react-native';

import type { Option } from './options';
import { FAILED_TEXT, LOADING_TEXT, SelectField } from './SelectField';
import { flush, renderWithPickers, usePlatform } from './testing/kit';

// The platform drop-down (Android spinner, browser <select>) does not exist under Jest: this
// stand-in keeps the props the field gives it.
jest.mock('@react-native-picker/picker', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch its own modules instead of
  // using the imported ones.
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const Stand = ({ children, ...props }: { children?: unknown }) => createElement(View, props, children);
  // Draws nothing: a row matters only for the label and value props that items() reads from it.
  const Item = () => null;
  Stand.Item = Item;
  return { __esModule: true, Picker: Stand };
});

const OPTIONS: Option[] = [
  { label: 'Single', value: 'single' },
  { label: 'Married', value: 'married' },
];

/**
 * Lists the props of the rows in order. The children can mix single rows with a nested array of
 * options, hence flat(), and a row left out as null or false is dropped before its props are read.
 */
const items = () =>
  (screen.UNSAFE_getByType(Picker).props.children as unknown[])
    .flat()
    .filter(Boolean)
    .map((item) => (item as { props: { label: string; value: string } }).props);

describe.each(['android', 'web'] as const)('on %s', (os) => {
  usePlatform(os);

  test('a drop-down of the loaded options, with a placeholder row until one is chosen', async () => {
    const onChange = jest.fn();
    renderWithPickers(
      <SelectField
        dynamicOptions={async () => OPTIONS}
        onChange={onChange}
        placeholder="Choose one"
        testID="field"
      />,
    );
    await flush();
    const picker = screen.UNSAFE_getByType(Picker);
    expect(picker.props.mode).toBe('dropdown');
    expect(picker.props.enabled).toBe(true);
    expect(picker.props.selectedValue).toBe('');
    expect(items()).toEqual([
      expect.objectContaining({ label: 'Choose one', value: '' }),
      expect.objectContaining({ label: 'Single', value: 'single' }),
      expect.objectContaining({ label: 'Married', value: 'married' }),
    ]);
    // Calls the handler as the platform would, with the value and its row index; index 2 is
    // 'married' because the placeholder holds row 0.
    act(() => picker.props.onValueChange('married', 2));
    expect(onChange).toHaveBeenCalledWith('married');
    expect(screen.UNSAFE_getByType(Picker).props.selectedValue).toBe('married');
    // Three rows have become two: the placeholder goes once a value is chosen.
    expect(items()).toHaveLength(2);
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
  });

  test('the placeholder row hands nothing to the owner', () => {
    const onChange = jest.fn();
    renderWithPickers(<SelectField options={OPTIONS} onChange={onChange} placeholder="Choose one" />);
    // The empty string is the placeholder's own value, so it must not be reported as a choice.
    act(() => screen.UNSAFE_getByType(Picker).props.onValueChange('', 0));
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a muted or disabled drop-down is not enabled', () => {
    renderWithPickers(<SelectField options={OPTIONS} muted />);
    expect(screen.UNSAFE_getByType(Picker).props.enabled).toBe(false);
  });

  test('without options the failure marker shows and a tap on the field loads again', async () => {
    // An empty list counts as a failed load here, with no need for the loader to reject.
    const dynamicOptions = jest.fn(async () => [] as Option[]);
    renderWithPickers(
      <SelectField dynamicOptions={dynamicOptions} placeholder="Choose one" testID="field" />,
    );
    await flush();
    expect(screen.getByTestId('field-failed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('field'));
    await flush();
    // One call from mounting and one from the tap.
    expect(dynamicOptions).toHaveBeenCalledTimes(2);
  });
});

test('Android shows no texts while loading or failed; the web shows them in place of the drop-down', async () => {
  // Switched by hand because this one test compares both platforms.
  const replaced = jest.replaceProperty(Platform, 'OS', 'android');
  const view = renderWithPickers(<SelectField dynamicOptions={async () => []} placeholder="Choose one" />);
  expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  await flush();
  expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  // Removes the Android field first, so the text queries below see only the web one.
  view.unmount();

  replaced.replaceValue('web');
  renderWithPickers(<SelectField dynamicOptions={async () => []} placeholder="Choose one" />);
  // Checked before flush(), while the loader's promise is still pending.
  expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
  await flush();
  expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  replaced.restore();
});
