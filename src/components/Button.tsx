/*
 * Draws the app's pressable button. The colour kind is turned into a background, label and pressed
 * colour, and the children are either joined into one string, drawn as AppText and reused as the
 * accessible name, or placed inside as they are. The caller's style and textStyle are merged last,
 * so they can override these choices.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from './AppText';
import { darken, lighten, palette } from './theme';

export type ButtonColor = 'accent' | 'danger' | 'white' | 'inverse' | (string & {});

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  color?: ButtonColor;
  sm?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/**
 * An unlisted string is used as the colour itself, both for the background and as input to
 * lighten, so it must be a colour value and not a name from AppText's list.
 */
export function buttonColors(color: ButtonColor = 'accent') {
  switch (color) {
    case 'accent':
      return { background: palette.accent, label: palette.white, pressed: lighten(palette.accent, 0.13) };
    case 'danger':
      return { background: palette.danger, label: palette.white, pressed: lighten(palette.danger, 0.13) };
    case 'white':
      return { background: palette.white, label: palette.text, pressed: darken(palette.white, 0.02) };
    case 'inverse':
      return { background: palette.white, label: palette.accent, pressed: darken(palette.white, 0.02) };
    default:
      return { background: color, label: palette.white, pressed: lighten(color, 0.13) };
  }
}

/**
 * JSX such as "Pay {5}" arrives as the array ['Pay ', 5], which still counts as a label and
 * becomes 'Pay 5'. The length check matters because every() is true for an empty array.
 */
function isLabel(children: ReactNode): children is string | number | (string | number)[] {
  if (typeof children === 'string' || typeof children === 'number') return true;
  return (
    Array.isArray(children) &&
    children.length > 0 &&
    children.every((c) => typeof c === 'string' || typeof c === 'number')
  );
}

/** A disabled button looks like an enabled one; screens show a Loader inside it while a request runs. */
export function Button({ color = 'accent', sm, style, textStyle, children, ...rest }: ButtonProps) {
  const colors = buttonColors(color);
  // Undefined means "not a label", while an empty string is still one, so the render below
  // compares with undefined instead of testing truthiness.
  const label = isLabel(children)
    ? Array.isArray(children)
      ? children.join('')
      : String(children)
    : undefined;
  // The role and label come before the spread so a caller can replace them; style comes after it.
  // The shadow is tinted from the resting background and so does not change during a press.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...rest}
      style={({ pressed }) => [
        styles.button,
        sm && styles.sm,
        {
          backgroundColor: pressed ? colors.pressed : colors.background,
          shadowColor: lighten(colors.background, 0.3),
        },
        style,
      ]}
    >
      {label !== undefined ? (
        <AppText weight="medium" sm={sm} style={[styles.label, { color: colors.label }, textStyle]}>
          {label}
        </AppText>
      ) : (
        children
      )}
    </Pressable>
  );
}

/**
 * The minimum heights decide the size for a single line of text: 16 + 2 × 14 = 44 is below 50, and
 * 14 + 2 × 8 = 30 is below 32. Taller content makes the button grow.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  sm: { minHeight: 32, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6 },
  label: { textAlign: 'center' },
});
