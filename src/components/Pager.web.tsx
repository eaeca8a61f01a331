import { Children, useImperativeHandle, useMemo, useState, type ReactNode, type Ref } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

export type PagerHandle = { setPage: (page: number) => void };

export type PagerProps = {
  initialPage: number;
  onPageSelected: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<PagerHandle>;
};

// react-native-pager-view has no web side; tab-view's pan-responder pager swipes in the browser.
// It reports a page turned on request through onIndexChange, as the phones' pager does.
export function Pager({ initialPage, onPageSelected, style, children, ref }: PagerProps) {
  const pages = Children.toArray(children);
  const [index, setIndex] = useState(initialPage);
  const routes = useMemo(() => pages.map((_, i) => ({ key: String(i) })), [pages.length]); // eslint-disable-line react-hooks/exhaustive-deps

  useImperativeHandle(ref, () => ({ setPage: (page: number) => setIndex(page) }), []);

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
        initialLayout={{ width: Dimensions.get('window').width }}
        animationEnabled
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { overflow: 'hidden' },
  page: { flex: 1 },
});
