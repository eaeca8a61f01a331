/*
 * Checks the icon table against the glyph list of the installed Ionicons font, and the behaviour
 * for unknown names in development and production. A font upgrade that drops a glyph shows up here
 * by icon name.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { render, screen } from '@testing-library/react-native';

import { glyphFor, Icon, ICON_GLYPHS } from './Icon';

// Every "ios-"/"md-" name the screens use.
const USED = [
  'ios-home',
  'ios-filing',
  'ios-card',
  'md-settings',
  'ios-arrow-back',
  'ios-arrow-down',
  'ios-arrow-forward',
  'ios-eye',
  'ios-eye-off',
  'md-arrow-dropdown',
  'ios-close-circle-outline',
  'md-close-circle',
  'md-close',
  'md-time',
  'ios-calendar',
  'ios-notifications',
  'md-information-circle',
  'md-cloud-upload',
  'md-options',
];

// Makes one test per table entry, so newly added names are covered without editing this file.
test.each(Object.keys(ICON_GLYPHS))('%s maps to a glyph the font has', (name) => {
  expect(glyphMap).toHaveProperty(glyphFor(name));
});

test('every name in use is mapped', () => {
  // `arrayContaining` allows extra entries in the table, such as 'ios-alert'; only a missing one
  // fails.
  expect(Object.keys(ICON_GLYPHS)).toEqual(expect.arrayContaining(USED));
});

test('an unknown name fails loudly in development', () => {
  expect(() => render(<Icon name={'ios-nope' as never} />)).toThrow(/unknown icon name "ios-nope"/);
});

test('in production an unknown name is logged and drawn as a fallback glyph', () => {
  const g = globalThis as unknown as { __DEV__: boolean };
  const dev = g.__DEV__;
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Works because `glyphFor` reads the flag on each call. The `finally` block restores it, or
  // later tests would run in production mode.
  g.__DEV__ = false;
  try {
    expect(glyphFor('md-nope')).toBe('help-circle-outline');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('md-nope'));
  } finally {
    g.__DEV__ = dev;
    error.mockRestore();
  }
});

test('icons are hidden from screen readers unless labelled', () => {
  render(<Icon name="ios-home" testID="plain" />);
  // The query skips hidden elements unless told otherwise, and this icon is hidden.
  expect(screen.getByTestId('plain', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
    'no-hide-descendants',
  );
});
