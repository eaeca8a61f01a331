/*
 * Draws Ionicons glyphs under the older "ios-" and "md-" names that the app's screens pass. `Icon`
 * resolves its name through `glyphFor`, which looks in one fixed table.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * Taken from the component's own props, so a glyph the library's types don't know fails to
 * compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The icon names the screens use, mapped to today's Ionicons glyphs. */
export const ICON_GLYPHS = {
  'ios-home': 'home',
  'ios-filing': 'file-tray-full',
  'ios-card': 'card',
  'md-settings': 'settings-sharp',
  'ios-arrow-back': 'chevron-back',
  'ios-arrow-down': 'chevron-down',
  'ios-arrow-forward': 'chevron-forward',
  'ios-eye': 'eye',
  'ios-eye-off': 'eye-off',
  'md-arrow-dropdown': 'caret-down',
  'ios-close-circle-outline': 'close-circle-outline',
  'md-close-circle': 'close-circle',
  'md-close': 'close-sharp',
  'md-time': 'time-sharp',
  'ios-calendar': 'calendar',
  'ios-notifications': 'notifications',
  'md-information-circle': 'information-circle-sharp',
  'md-cloud-upload': 'cloud-upload-sharp',
  'md-options': 'options-sharp',
  'ios-alert': 'alert-circle',
  'ios-checkmark-circle': 'checkmark-circle',
  'ios-download': 'download',
  'ios-refresh': 'refresh',
} as const satisfies Record<string, Glyph>;

/**
 * Derived from the table: adding an entry there is enough to allow the name in `Icon`.
 */
export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

const FALLBACK: Glyph = 'help-circle-outline';

/**
 * Accepts any string, since a name can get past the type through a cast.
 */
export function glyphFor(name: string): Glyph {
  const glyph = (ICON_GLYPHS as Record<string, Glyph>)[name];
  if (glyph) return glyph;
  // Throwing in development exposes a mistyped name at once; in production the screen keeps
  // working with the fallback glyph and a console error.
  if (__DEV__) throw new Error(`Icon: unknown icon name "${name}"; add it to ICON_GLYPHS.`);
  console.error(`Icon: unknown icon name "${name}"`);
  return FALLBACK;
}

/** Decorative unless a label is given: the control around it carries the name. */
export function Icon({ name, accessibilityLabel, ...rest }: IconProps) {
  // The order of props matters: `rest` comes after the accessibility defaults, so a caller can
  // override them, while the resolved `name` comes last.
  return (
    <Ionicons
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'yes' : 'no-hide-descendants'}
      {...rest}
      name={glyphFor(name)}
    />
  );
}
