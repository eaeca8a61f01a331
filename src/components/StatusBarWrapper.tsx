import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform, StatusBar as PlatformStatusBar, StyleSheet, View } from 'react-native';

export type StatusBarWrapperProps = {
  statusBar?: 'dark' | 'light' | (string & {});
  statusBarColor?: string;
  children?: ReactNode;
};

/**
 * "dark" (the default) means a dark bar with light content; any other value gives dark content.
 * Android draws edge to edge since SDK 54, so the bar colour is painted as a strip under the bar.
 */
export function StatusBarWrapper({ statusBar = 'dark', statusBarColor, children }: StatusBarWrapperProps) {
  const barHeight = PlatformStatusBar.currentHeight ?? 0;
  return (
    <>
      <StatusBar style={statusBar === 'dark' ? 'light' : 'dark'} />
      {Platform.OS === 'android' && statusBarColor && barHeight > 0 ? (
        <View
          pointerEvents="none"
          testID="status-bar-background"
          style={[styles.strip, { height: barHeight, backgroundColor: statusBarColor }]}
        />
      ) : null}
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
