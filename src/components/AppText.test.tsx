/*
 * Renders AppText and checks the style left after its style array is merged. The first tests cover
 * the face, the named colours and the props handed on to the platform text, and the rest cover the
 * extra padding and negative margin from glyphRoom. The expected sizes follow from the type scale
 * and its 0.62 em reach, so changing either one changes the numbers here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { palette } from './theme';

// Only the exact names bold, semi-bold and medium are matched. Any other weight, 'light' and
// undefined included, falls through to the regular face.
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

// The face is the last entry in the style array, after the caller's style, so fontFamily 'Comic'
// loses while the colour and size win.
test('a caller style changes colour and size but never the face', () => {
  render(
    <AppText weight="medium" style={{ fontFamily: 'Comic', color: 'red', fontSize: 30 }}>
      text
    </AppText>,
  );
  expect(screen.getByText('text')).toHaveStyle({
    fontFamily: 'SFProDisplay-Medium',
    color: 'red',
    fontSize: 30,
  });
});

// A named colour is merged after the dark or light one, so danger beats dark. 'purple' has no
// entry in NAMED_COLORS and adds nothing, which leaves the white of dark.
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

// The room on top is ceil(0.62 × font size − line height / 2 + 1): 16 on 16 gives 2.92, so 3; 12
// on 14 gives 1.44, so 2; 30 on 16 gives 11.6, so 12.
describe('room for the glyphs', () => {
  // Padding that lets glyphs reach past the tight line box, and the negative margin that gives
  // the same room back: the box takes the size of its lines, as without it.
  test.each([
    ['the base size', {}, {}, 3, 3],
    ['the small size', { sm: true }, {}, 2, 2],
    ['a larger caller size on the base line height', {}, { fontSize: 30 }, 12, 12],
    ['a clamp of two lines (the next line stays hidden)', { numberOfLines: 2 }, {}, 3, 1],
    ['one line', { numberOfLines: 1 }, {}, 3, 3],
  ])('%s', (_label, props, style, top, bottom) => {
    render(
      <AppText {...props} style={style}>
        text
      </AppText>,
    );
    expect(screen.getByText('text')).toHaveStyle({
      paddingTop: top,
      marginTop: -top,
      paddingBottom: bottom,
      marginBottom: -bottom,
    });
  });

  // At 16 on 16 the room is 3 a side, taken from the margin and added to the padding: margin 10
  // becomes 7 and padding 4 becomes 7. A fixed height grows by both sides, 20 + 3 + 3 = 26,
  // because it includes the padding.
  test.each([
    ['margin and padding', { margin: 10, padding: 4 }, { marginTop: 7, paddingTop: 7, marginBottom: 7 }],
    ['vertical shorthands', { marginVertical: 6, paddingVertical: 2 }, { marginTop: 3, paddingTop: 5 }],
    ['one side', { marginTop: 8, paddingBottom: 1 }, { marginTop: 5, marginBottom: -3, paddingBottom: 4 }],
    ['a fixed height', { height: 20, minHeight: 10 }, { height: 26, minHeight: 16 }],
  ])("the outer size stays with the caller's %s", (_label, style, expected) => {
    render(<AppText style={style}>text</AppText>);
    expect(screen.getByText('text')).toHaveStyle({ ...expected, lineHeight: 16, fontSize: 16 });
  });

  test.each([
    ['a line height with room of its own', { lineHeight: 24 }],
    ['a background (the painted box would grow)', { backgroundColor: 'red' }],
    ['a border', { borderBottomWidth: 1 }],
    ['an automatic margin', { marginTop: 'auto' as const }],
    ['a relative height', { height: '50%' as const }],
  ])('none with %s', (_label, style) => {
    render(<AppText style={style}>text</AppText>);
    // Undefined, rather than 0, shows that glyphRoom returned null and left the caller's style
    // untouched.
    const flat = StyleSheet.flatten(screen.getByText('text').props.style);
    expect(flat.paddingTop).toBeUndefined();
    expect(flat.paddingBottom).toBeUndefined();
  });

  test('a text inside a text is a run of its lines and gets none', () => {
    render(
      <AppText>
        outer <AppText weight="bold">inner</AppText>
      </AppText>,
    );
    expect(StyleSheet.flatten(screen.getByText('inner').props.style).paddingTop).toBeUndefined();
    expect(screen.getByText(/outer/)).toHaveStyle({ paddingTop: 3 });
  });
});
