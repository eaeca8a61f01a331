/*
 * Wraps the native pager so that a parent turns pages through a ref and learns of page changes, by
 * index, through onPageSelected.
 */
import { Children, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

export type PagerHandle = { setPage: (page: number) => void };

export type PagerProps = {
  initialPage: number;
  onPageSelected: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<PagerHandle>;
};

/** Phones: the platform's swipeable pager; a page turned on request is reported back like a swipe. */
export function Pager({ initialPage, onPageSelected, style, children, ref }: PagerProps) {
  const pager = useRef<PagerView>(null);
  // The handle can stay the same for good because it looks up the pager at call time; before
  // mounting, setPage does nothing.
  useImperativeHandle(ref, () => ({ setPage: (page: number) => pager.current?.setPage(page) }), []);
  // Children.toArray drops null and false children, so page numbers count only real pages.
  // collapsable={false} keeps Android from flattening a page's wrapper away.
  return (
    <PagerView
      ref={pager}
      testID="pager"
      style={[styles.pager, style]}
      initialPage={initialPage}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
    >
      {Children.toArray(children).map((child, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 0 },
  page: { flex: 1 },
});
