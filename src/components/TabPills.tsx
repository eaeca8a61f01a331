/*
 * Shows a row of pills above a pager and keeps the two in step. The owner holds currentTab: a pill
 * press or a swipe ends in a page report from the pager, onTabChange passes it on, and the changed
 * prop then moves the indicator. Pill positions are measured at layout and feed the indicator's
 * interpolation. The pager's height follows the measured page area after a short pause.
 */
import { Children, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { AppText } from './AppText';
import { wait } from './format';
import { Pager, type PagerHandle } from './Pager';
import { fitLabel } from './textFit';
import { palette, textSize } from './theme';

/**
 * The component does not change currentTab itself, so an owner that ignores onTabChange leaves the
 * old pill selected. Children are the pages, in the order of tabs.
 */
export type TabPillsProps = Omit<ViewProps, 'children'> & {
  tabs: readonly string[];
  currentTab: number;
  onTabChange?: (index: number) => void;
  tabsContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

type PillLayout = { x: number; width: number };

/** Height proposals are applied after this pause, so a burst of layouts leads to one change. */
export const HEIGHT_SETTLE_MS = 100;
const INDICATOR_MS = 300;

export function TabPills({
  tabs,
  currentTab,
  onTabChange,
  tabsContainerStyle,
  style,
  children,
  ...rest
}: TabPillsProps) {
  const { width: windowWidth } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const [tabsLayout, setTabsLayout] = useState<Record<number, PillLayout>>({});
  // The lazy initialiser creates one animated value for the component's whole life. It runs on the
  // scale of tab indexes, so 1 means the second pill.
  const [transition] = useState(() => new Animated.Value(0));
  const pager = useRef<PagerHandle>(null);
  const heightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The height last applied, kept in a ref so the layout handler can compare against it without
  // waiting for a render.
  const heightRef = useRef(0);
  // Frozen at the first currentTab; later changes reach the pager through setPage.
  const [initialPage] = useState(currentTab);

  // The native driver is off because it cannot animate left and width, the two properties this
  // value drives.
  const animate = useCallback(
    (toValue: number) => {
      Animated.timing(transition, {
        toValue,
        duration: INDICATOR_MS,
        easing: Easing.in(Easing.elastic(0.75)),
        useNativeDriver: false,
      }).start();
    },
    [transition],
  );

  // handleExternalTabSelect: also runs first on mount.
  useEffect(() => {
    animate(currentTab);
    // Brings the pager along when the owner changes the tab. After a swipe the pager is already on
    // that page, so the request matches what is shown.
    pager.current?.setPage(currentTab);
  }, [currentTab, animate]);

  useEffect(
    () => () => {
      // Stops a pending height change from being applied after unmount.
      if (heightTimer.current !== undefined) clearTimeout(heightTimer.current);
    },
    [],
  );

  const handleViewPagerPageSelect = useCallback(
    (page: number) => {
      // Reports of the current page are dropped. The pager may answer a setPage that came from the
      // owner, and passing that on would tell the owner what it already knows.
      if (page !== currentTab) onTabChange?.(page);
    },
    [onTabChange, currentTab],
  );

  // With a pager present, a press does not call onTabChange directly; the pager's report does, so
  // the owner hears of a change once. The direct call is for the case where no pager is attached.
  const handlePillPress = (index: number) => {
    if (pager.current) pager.current.setPage(index);
    else if (index !== currentTab) onTabChange?.(index);
  };

  const handlePillLayout = (index: number) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    // Built from the previous layouts because several pills can be measured before the next
    // render; spreading a captured copy would lose all but the last.
    setTabsLayout((layouts) => ({ ...layouts, [index]: { x, width } }));
    animate(currentTab);
  };

  const setContentHeight = (event: LayoutChangeEvent) => {
    const proposed = event.nativeEvent.layout.height;
    // Heights below 1 are ignored so that a passing empty layout cannot collapse the pages, and
    // the height already applied needs no new timer.
    if (proposed === heightRef.current || proposed < 1) return;
    if (heightTimer.current !== undefined) clearTimeout(heightTimer.current);
    void wait(HEIGHT_SETTLE_MS, (timer) => {
      // Keeps the timer of the running pause so that a later layout or the unmount can cancel it.
      heightTimer.current = timer;
    }).then(() => {
      heightTimer.current = undefined;
      heightRef.current = proposed;
      setHeight(proposed);
    });
  };

  const indexes = tabs.map((_, i) => i);
  // Interpolation needs at least two input points, hence no indicator for a single tab. Two tabs
  // give the input range [0, 1], and a value of 0.5 puts the indicator midway between both pills
  // in position and width. A pill not yet measured counts as x 5 and width 0, so nothing shows
  // there.
  const indicator =
    tabs.length > 1
      ? {
          left: transition.interpolate({
            inputRange: indexes,
            outputRange: indexes.map((i) => tabsLayout[i]?.x ?? 5),
          }),
          width: transition.interpolate({
            inputRange: indexes,
            outputRange: indexes.map((i) => tabsLayout[i]?.width ?? 0),
          }),
        }
      : undefined;

  // the pills share the row: a large text size or zoom must not run a label out of its pill
  const slot = (windowWidth - 2 * PILLS_MARGIN - 8) / Math.max(1, tabs.length) - 2 * PILL_PADDING;
  // On a window 360 wide with two tabs the slot is (360 - 40 - 8) / 2 - 24 = 132. The 8 is the
  // row's own padding of 4 on both sides.
  const fits = tabs.map((tab) => fitLabel(tab, slot, textSize.sm));

  return (
    <View {...rest} style={[styles.container, style]}>
      {tabs.length > 1 && indicator ? (
        <View style={[styles.pills, tabsContainerStyle]} role="tablist">
          <Animated.View style={[styles.indicator, indicator]} pointerEvents="none" />
          {tabs.map((tab, index) => {
            // Follows the prop, not the animation, so the label changes colour at once while the
            // indicator is still sliding.
            const selected = index === currentTab;
            return (
              <Pressable
                key={`${index}-${tab}`}
                onPress={() => handlePillPress(index)}
                onLayout={handlePillLayout(index)}
                accessibilityRole="tab"
                accessibilityLabel={tab}
                accessibilityState={{ selected }}
                style={styles.pill}
                testID={`tab-pill-${index}`}
              >
                <AppText
                  numberOfLines={1}
                  weight="medium"
                  sm
                  maxFontSizeMultiplier={fits[index].maxFontSizeMultiplier}
                  style={[
                    styles.pillLabel,
                    fits[index].style,
                    { color: selected ? palette.accent : palette.gray500 },
                  ]}
                >
                  {tab}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.content} onLayout={setContentHeight} testID="tab-pills-content">
        <Pager
          ref={pager}
          initialPage={initialPage}
          onPageSelected={handleViewPagerPageSelect}
          style={{ height }}
        >
          {Children.toArray(children)}
        </Pager>
      </View>
    </View>
  );
}

/**
 * This margin and the pill padding feed both the styles and the slot calculation; a number changed
 * only in the styles would make labels be fitted to the wrong width.
 */
const PILLS_MARGIN = 20;
const PILL_PADDING = 12;

const styles = StyleSheet.create({
  container: { flex: 1 },
  pills: {
    flexDirection: 'row',
    backgroundColor: palette.screenBgDark,
    borderRadius: 10,
    padding: 4,
    marginHorizontal: PILLS_MARGIN,
    marginBottom: 12,
  },
  indicator: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    backgroundColor: palette.white,
    borderRadius: 8,
    shadowColor: '#9BB5BC',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pill: { flexGrow: 1, paddingVertical: 10, paddingHorizontal: PILL_PADDING, alignItems: 'center' },
  pillLabel: { textAlign: 'center' },
  content: { flex: 1 },
});
