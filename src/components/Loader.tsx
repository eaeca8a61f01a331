/*
 * Shows the platform's activity spinner with a colour picked by `loaderColor`.
 */
import { ActivityIndicator, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './theme';

export type LoaderProps = {
  size?: 'small' | 'large';
  dark?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The first match wins: with both `dark` and a colour given, the colour is used. An empty colour
 * string counts as none given.
 */
export function loaderColor({ dark, color }: Pick<LoaderProps, 'dark' | 'color'>): string {
  if (color) return color;
  if (dark) return palette.white;
  return Platform.OS === 'android' ? palette.accent : palette.gray500;
}

export function Loader({ size = 'small', dark = false, color, style, testID = 'loader' }: LoaderProps) {
  return (
    <ActivityIndicator
      size={size}
      color={loaderColor({ dark, color })}
      style={style}
      testID={testID}
      accessibilityLabel="Loading"
    />
  );
}
