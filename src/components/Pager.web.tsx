/*
 * Offers the browser the same props and setPage handle as the native pager, using tab-view with
 * its tab bar hidden. Swipes arrive through onIndexChange and requests through setPage; both store
 * the index, then report it.
 */
import { Children, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { columnWidth } from './column';

export type PagerHandle = { setPage: (page: number) => void };

export type PagerProps = {
  initialPage: number;
  onPageSelected: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<PagerHandle>;
};

// react-native-pager-view has no web side; tab-view's pan-responder pager swipes in the browser.
// tab-view reports only swipes, so a page turned on request is reported here, as the phones' pager does.
export function Pager({ initialPage, onPageSelected, style, children, ref }: PagerProps) {
  const pages = Children.toArray(children);
  const [index, setIndexState] = useState(initialPage);
  // Mirrors the state so that setPage compares with the current page even when called twice before
  // a render.
  const indexRef = useRef(initialPage);
  const setIndex = (page: number) => {
    indexRef.current = page;
    setIndexState(page);
  };
  // Rebuilt only when the number of pages changes. A key is the page's index as text, so '2' leads
  // renderScene to pages[2].
  const routes = useMemo(() => pages.map((_, i) => ({ key: String(i) })), [pages.length]); // eslint-disable-line react-hooks/exhaustive-deps

  useImperativeHandle(ref, () => ({
    setPage: (page: number) => {
      // Asking for the page already shown reports nothing: on page 1, setPage(1) is ignored and
      // setPage(2) reports 2.
      if (page === indexRef.current) return;
      setIndex(page);
      onPageSelected(page);
    },
  }));

  return (
    <View style={[styles.pager, style]} testID="pager">
      <TabView
        navigationState={{ index, routes }}
        renderScene={({ route }) => <View style={styles.page}>{pages[Number(route.key)]}</View>}
        onIndexChange={(page) => {
          setIndex(page);
          onPageSelected(page);
        }}
        renderTabBar={() => null}
        initialLayout={{ width: columnWidth(Dimensions.get('window').width) }}
        animationEnabled
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { overflow: 'hidden' },
  page: { flex: 1 },
});
