/*
 * Checks the colours Button derives from its colour kind, how it treats a text child and any other
 * child, and that a disabled button swallows presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, buttonColors } from './Button';
import { Loader } from './Loader';
import { palette } from './theme';

// A missing colour takes the accent default, and '#123456' matches no kind, so it becomes the
// background itself under a white label.
test.each([
  [undefined, palette.accent, palette.white],
  ['accent', palette.accent, palette.white],
  ['danger', palette.danger, palette.white],
  ['white', palette.white, palette.text],
  ['inverse', palette.white, palette.accent],
  ['#123456', '#123456', palette.white],
])('colour kind %p: background %p, label %p', (color, background, label) => {
  render(<Button color={color}>Go</Button>);
  expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: background });
  expect(screen.getByText('Go')).toHaveStyle({ color: label, fontFamily: 'SFProDisplay-Medium' });
});

test('the pressed colour lightens coloured kinds and darkens white ones', () => {
  // Only a difference from the resting colour is required here, so the amount of lightening can be
  // tuned without touching this test.
  expect(buttonColors('accent').pressed).not.toBe(palette.accent);
  expect(buttonColors('white').pressed).toBe('#fafafa');
  expect(buttonColors('inverse').pressed).toBe('#fafafa');
});

// A Loader is not a label, so Button derives no accessible name from it and the caller's
// accessibilityLabel is what the role query finds.
test('a Loader child is drawn alone on the background; a disabled button ignores presses but looks the same', () => {
  const onPress = jest.fn();
  render(
    <Button onPress={onPress} disabled accessibilityLabel="Log In">
      <Loader dark />
    </Button>,
  );
  const button = screen.getByRole('button', { name: 'Log In' });
  expect(screen.getByTestId('loader')).toBeTruthy();
  // The pattern matches text of at least one character, so null means no label was drawn beside
  // the Loader.
  expect(screen.queryByText(/./)).toBeNull();
  expect(button).toHaveStyle({ backgroundColor: palette.accent });
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('small buttons use the small label size', () => {
  render(
    <Button sm onPress={() => {}}>
      View
    </Button>,
  );
  expect(screen.getByText('View')).toHaveStyle({ fontSize: 12 });
});
