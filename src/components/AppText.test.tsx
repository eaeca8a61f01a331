import { render, screen } from '@testing-library/react-native';

import { AppText } from './AppText';
import { palette } from './theme';

test.each([
  ['bold', 'SFProDisplay-Bold'],
  ['semi-bold', 'SFProDisplay-Bold'],
  ['medium', 'SFProDisplay-Medium'],
  ['regular', 'SFProDisplay-Regular'],
  ['light', 'SFProDisplay-Regular'],
  [undefined, 'SFProDisplay-Regular'],
])('weight %p draws the face %p', (weight, face) => {
  render(<AppText weight={weight}>text</AppText>);
  expect(screen.getByText('text')).toHaveStyle({ fontFamily: face });
});

test('a caller style changes colour and size but never the face', () => {
  render(
    <AppText weight="medium" style={{ fontFamily: 'Comic', color: 'red', fontSize: 30 }}>
      text
    </AppText>,
  );
  expect(screen.getByText('text')).toHaveStyle({ fontFamily: 'SFProDisplay-Medium', color: 'red', fontSize: 30 });
});

test.each([
  ['nothing', {}, palette.text, 16, 16],
  ['dark', { dark: true }, palette.white, 16, 16],
  ['dark with danger', { dark: true, color: 'danger' }, palette.danger, 16, 16],
  ['white', { color: 'white' }, palette.white, 16, 16],
  ['an unknown colour name', { dark: true, color: 'purple' }, palette.white, 16, 16],
  ['small accent', { sm: true, color: 'accent' }, palette.accent, 12, 14],
])('%s', (_label, props, color, fontSize, lineHeight) => {
  render(<AppText {...props}>text</AppText>);
  expect(screen.getByText('text')).toHaveStyle({ color, fontSize, lineHeight });
});

test('other properties reach the platform text', () => {
  const onPress = jest.fn();
  render(
    <AppText numberOfLines={2} onPress={onPress} selectable>
      text
    </AppText>,
  );
  const text = screen.getByText('text');
  expect(text.props.numberOfLines).toBe(2);
  expect(text.props.selectable).toBe(true);
});
