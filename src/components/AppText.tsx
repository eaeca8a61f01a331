import { createContext, useContext } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { fontFamily, palette, textSize } from './theme';

export type AppTextWeight = 'bold' | 'semi-bold' | 'medium' | 'regular' | (string & {});
export type AppTextColor = 'accent' | 'danger' | 'warning' | 'success' | 'white' | (string & {});

export type AppTextProps = TextProps & {
  weight?: AppTextWeight;
  sm?: boolean;
  dark?: boolean;
  color?: AppTextColor;
};

const NAMED_COLORS: Record<string, string> = {
  accent: palette.accent,
  danger: palette.danger,
  warning: palette.warning,
  success: palette.success,
  white: palette.white,
};

export function faceFor(weight?: string): string {
  if (weight === 'bold' || weight === 'semi-bold') return fontFamily.bold;
  if (weight === 'medium') return fontFamily.medium;
  return fontFamily.regular;
}

// Text inside text is a run of its parent's lines: it has no box of its own to widen.
const InsideText = createContext(false);

/**
 * The most the system's text size may enlarge the text below it, where a fixed layout (the card face,
 * the tab bar) would break; none by default.
 */
export const MaxTextScale = createContext<number | undefined>(undefined);

type Side = 'Top' | 'Bottom';
type Box = 'margin' | 'padding';

/** The caller's value for one side, shorthands included; null when it is not a plain number. */
function sideValue(style: TextStyle, box: Box, side: Side): number | null {
  const value = style[`${box}${side}`] ?? style[`${box}Vertical`] ?? style[box] ?? 0;
  return typeof value === 'number' ? value : null;
}

const BLOCK_KEYS = [
  'marginBlock',
  'marginBlockStart',
  'marginBlockEnd',
  'paddingBlock',
  'paddingBlockStart',
  'paddingBlockEnd',
] as const;

/**
 * Glyphs reach past a line box as tight as the type scale's (16 on 16): about 0.62 em on each
 * side of the line's middle (descenders, accents over capitals), and a one-line or clamped text
 * clips at its box. This widens the box by that reach into padding and takes it back with an equal
 * negative margin, so the layout keeps the specified size and nothing is cut off. A clamped text
 * of several lines would show the top of its next line in the bottom padding: it gets a pixel.
 */
function glyphRoom(style: TextStyle, numberOfLines: number | undefined): TextStyle | null {
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : textSize.base.fontSize;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : undefined;
  if (lineHeight === undefined) return null;
  const top = Math.max(0, Math.ceil(0.62 * fontSize - lineHeight / 2 + 1));
  if (top === 0) return null;
  // a painted box would grow visibly; a caller's logical or relative spacing cannot be offset
  if (
    style.backgroundColor !== undefined ||
    style.borderWidth ||
    style.borderTopWidth ||
    style.borderBottomWidth
  )
    return null;
  if (BLOCK_KEYS.some((key) => style[key] !== undefined)) return null;
  const bottom = numberOfLines !== undefined && numberOfLines > 1 ? Math.min(top, 1) : top;
  const room: TextStyle = {};
  for (const [side, extra] of [
    ['Top', top],
    ['Bottom', bottom],
  ] as const) {
    const margin = sideValue(style, 'margin', side);
    const padding = sideValue(style, 'padding', side);
    if (margin === null || padding === null) return null;
    room[`margin${side}`] = margin - extra;
    room[`padding${side}`] = padding + extra;
  }
  for (const key of ['height', 'minHeight', 'maxHeight'] as const) {
    const value = style[key];
    if (value === undefined) continue;
    if (typeof value !== 'number') return null;
    room[key] = value + top + bottom;
  }
  return room;
}

/** The app's text. The face always comes last, so a caller's style changes colour and size but never the face. */
export function AppText({ weight, sm, dark, color, style, ...rest }: AppTextProps) {
  const nested = useContext(InsideText);
  const maxScale = useContext(MaxTextScale);
  const named = color !== undefined ? NAMED_COLORS[color] : undefined;
  const parts = [
    styles.base,
    dark ? styles.dark : styles.light,
    named !== undefined && { color: named },
    sm && styles.sm,
    style,
  ];
  const room = nested ? null : glyphRoom(StyleSheet.flatten(parts), rest.numberOfLines);
  const text = (
    <Text
      maxFontSizeMultiplier={maxScale}
      {...rest}
      style={[...parts, room, { fontFamily: faceFor(weight) }]}
    />
  );
  return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
}

const styles = StyleSheet.create({
  base: { ...textSize.base },
  light: { color: palette.text },
  dark: { color: palette.white },
  sm: { ...textSize.sm },
});
