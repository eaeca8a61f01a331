import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { palette } from './theme';

/** The caller's style goes first: it may set margins and size, never the background, corners or shadow. */
export function Panel({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[style, styles.panel]} />;
}

export type CardBlockProps = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

/** A padded block in a Panel; tappable anywhere, without press feedback. */
export function CardBlock({ style, onPress, ...rest }: CardBlockProps) {
  if (!onPress) return <View {...(rest as ViewProps)} style={[styles.block, style]} />;
  return <Pressable accessibilityRole="button" {...rest} onPress={onPress} style={[styles.block, style]} />;
}

export function CardDivider({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.dividerInset, style, styles.divider]} />;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.white,
    borderRadius: 10,
    shadowColor: '#9BB5BC',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  block: { paddingHorizontal: 16, paddingVertical: 14 },
  dividerInset: { marginHorizontal: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.gray300 },
});
