/*
 * Draws the icons and labels of the bottom tabs from one table, TAB_ITEMS, and builds the
 * navigator options that use them. tabScreenOptions spreads the shared tabBarOptions and adds
 * render functions that pass the route name on to TabBarIcon and TabBarLabel. Both look the name
 * up through tabItem, so an unlisted route draws nothing.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { AppText } from './AppText';
import { Icon, type IconName } from './Icon';
import { fitLabel } from './textFit';
import { palette, textSize } from './theme';

/** The tab bar's entries, left to right. */
export const TAB_ITEMS = {
  HomeStack: { label: 'Home', icon: 'ios-home' },
  TransactionsStack: { label: 'Transactions', icon: 'ios-filing' },
  CardStack: { label: 'Card', icon: 'ios-card' },
  SettingsStack: { label: 'Settings', icon: 'md-settings' },
} as const satisfies Record<string, { label: string; icon: IconName }>;

/**
 * Derived from the table, so a tab added there extends this union by itself.
 */
export type TabRouteName = keyof typeof TAB_ITEMS;

/**
 * Accepts own keys only: plain indexing with a name such as 'toString' would find an inherited
 * member and take it for a tab.
 */
const tabItem = (routeName: string) =>
  Object.prototype.hasOwnProperty.call(TAB_ITEMS, routeName)
    ? TAB_ITEMS[routeName as TabRouteName]
    : undefined;

export function TabBarIcon({
  routeName,
  focused,
  size = 24,
}: {
  routeName: string;
  focused: boolean;
  size?: number;
}) {
  const item = tabItem(routeName);
  if (!item) return null;
  return <Icon name={item.icon} size={size} color={focused ? palette.accent : palette.tabInactive} />;
}

export function TabBarLabel({ routeName, focused }: { routeName: string; focused: boolean }) {
  const item = tabItem(routeName);
  // Gives each label its share of the bar: at a width of 360, 360 / 4 - 4 = 86. The hook stands
  // above the early return because hooks must run in the same order on every render.
  const { width } = useWindowDimensions();
  if (!item) return null;
  // four labels side by side: a large text size or zoom must not run one into the next
  const fit = fitLabel(item.label, width / Object.keys(TAB_ITEMS).length - 4, textSize.sm);
  // The colour comes last in the style array, so fit.style cannot override it.
  return (
    <AppText
      sm
      weight="medium"
      maxFontSizeMultiplier={fit.maxFontSizeMultiplier}
      style={[styles.label, fit.style, { color: focused ? palette.accent : palette.tabInactive }]}
    >
      {item.label}
    </AppText>
  );
}

/** The bar itself: both tints, a thin faint top border, no shadow. */
export const tabBarOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: palette.accent,
  tabBarInactiveTintColor: palette.tabInactive,
  tabBarStyle: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.08)',
    elevation: 0,
    shadowOpacity: 0,
  },
};

/** Per-tab options: label and icon from TAB_ITEMS; a route not listed gets neither. */
export function tabScreenOptions(routeName: string): BottomTabNavigationOptions {
  // Undefined for an unlisted route, which leaves the title empty and sets no accessibility label.
  const item = tabItem(routeName);
  return {
    ...tabBarOptions,
    title: item?.label ?? '',
    tabBarAccessibilityLabel: item?.label,
    // Only focused is taken from the navigator's arguments, as the label picks its own colour from
    // it.
    tabBarLabel: ({ focused }) => <TabBarLabel routeName={routeName} focused={focused} />,
    tabBarIcon: ({ focused, size }) => <TabBarIcon routeName={routeName} focused={focused} size={size} />,
  };
}

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
});
