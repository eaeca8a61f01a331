import { StyleSheet, Text, type TextProps } from 'react-native';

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

/** The app's text. The face always comes last, so a caller's style changes colour and size but never the face. */
export function AppText({ weight, sm, dark, color, style, ...rest }: AppTextProps) {
  const named = color !== undefined ? NAMED_COLORS[color] : undefined;
  return (
    <Text
      {...rest}
      style={[
        styles.base,
        dark ? styles.dark : styles.light,
        named !== undefined && { color: named },
        sm && styles.sm,
        style,
        { fontFamily: faceFor(weight) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  base: { ...textSize.base },
  light: { color: palette.text },
  dark: { color: palette.white },
  sm: { ...textSize.sm },
});
