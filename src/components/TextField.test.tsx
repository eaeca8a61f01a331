/*
 * Checks TextField through what reaches the native input: masking and its eye toggle, the height
 * of a multiline field, the loader, and the submit key. Expectations read the input's props and
 * styles directly, and the input is mostly found by its label, which therefore has to serve as its
 * accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './TextField';

test('a masked field reveals its text with the eye toggle', () => {
  render(<TextField label="Password" secureTextEntry value="s3cret!" onChangeText={() => {}} />);
  // The same element is read again after each press, since it reflects the current props. The
  // button has to be looked up anew because its name switches between Show and Hide.
  const input = screen.getByLabelText('Password');
  expect(input.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(input.props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(input.props.secureTextEntry).toBe(true);
});

test('a muted masked field cannot be edited, but its eye toggle still reveals the text', () => {
  render(<TextField label="Password" secureTextEntry muted value="s3cret!" />);
  const input = screen.getByLabelText('Password');
  // Muted blocks editing but leaves the toggle working, unlike editable={false} in the next test.
  expect(input.props.editable).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(input.props.secureTextEntry).toBe(false);
});

test('a read-only field disables the eye toggle', () => {
  render(<TextField label="Password" secureTextEntry editable={false} value="s3cret!" />);
  const eye = screen.getByRole('button', { name: 'Show password' });
  expect(eye).toBeDisabled();
  // The press must have no effect, so the text is still masked afterwards.
  fireEvent.press(eye);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('a multiline field of two lines is two input lines high and starts at the top', () => {
  render(<TextField label="Comment" multiline numberOfLines={2} />);
  const input = screen.getByLabelText('Comment');
  // Two lines of 20 make 40, and 2 * 14 adds 28, for a height of 68.
  expect(input).toHaveStyle({ height: 2 * 20 + 2 * 14 });
  expect(input.props.textAlignVertical).toBe('top');
});

test('loading puts a Loader in the field and moves the text right; other props reach the input', () => {
  const onChangeText = jest.fn();
  render(
    <TextField
      label="Phone"
      loading
      placeholder="080..."
      keyboardType="phone-pad"
      onChangeText={onChangeText}
    />,
  );
  expect(screen.getByTestId('loader')).toBeTruthy();
  const input = screen.getByLabelText('Phone');
  expect(input).toHaveStyle({ paddingLeft: 40 });
  expect(input.props.keyboardType).toBe('phone-pad');
  // No placeholder colour is passed in, so this is the field's own default.
  expect(input.props.placeholderTextColor).toBe('#D8D8D8');
  fireEvent.changeText(input, '0803');
  expect(onChangeText).toHaveBeenCalledWith('0803');
});

describe('the submit key', () => {
  // Each row gives a title, the extra props, the expected number of submit calls and the expected
  // key. The read-only and muted rows still expect "done", so the key depends on having a handler
  // and not on being editable.
  test.each([
    ['an editable field submits', {}, 1, 'done'],
    ['a read-only field does not', { editable: false }, 0, 'done'],
    ['a muted field does not', { muted: true }, 0, 'done'],
    ['the caller names the key', { returnKeyType: 'go' as const }, 1, 'go'],
  ])('%s', (_, props, calls, key) => {
    const onSubmitEditing = jest.fn();
    render(<TextField label="Password" onSubmitEditing={onSubmitEditing} {...props} />);
    const input = screen.getByLabelText('Password');
    expect(input.props.returnKeyType).toBe(key);
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } });
    expect(onSubmitEditing).toHaveBeenCalledTimes(calls);
  });

  test('a field without a submit handler names no key', () => {
    render(<TextField label="Comment" />);
    // The default "done" appears only together with onSubmitEditing; without it the choice is left
    // to the platform.
    expect(screen.getByLabelText('Comment').props.returnKeyType).toBeUndefined();
  });
});
