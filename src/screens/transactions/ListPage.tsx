import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { Loader } from '@/components/Loader';
import { CardDivider } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette, TOUCH_TARGET } from '@/components/theme';
import type { Id } from '@/services/records';

import type { PagedList } from './usePagedList';

type Props<T> = {
  heading: string;
  list: PagedList<T>;
  renderRow: (record: T) => ReactElement;
  emptyText: string;
  showEmpty: boolean;
  /** A start or an end date is set. */
  filtered: boolean;
  onFilterPress: () => void;
  /** Whether reaching the end may load the next page (the list's page is showing). */
  active: boolean;
  testID: string;
};

const keyOf = (record: { id: Id }) => String(record.id);

/** One list of the Transactions screen: its header line, rows, error block, empty text and loader. */
export function ListPage<T extends { id: Id }>({
  heading,
  list,
  renderRow,
  emptyText,
  showEmpty,
  filtered,
  onFilterPress,
  active,
  testID,
}: Props<T>) {
  const { records, error, isPending, isRefreshing, fetch, refresh, retry, paging } = list;
  const hasRecords = records.length > 0;
  const hasError = !isPending && error !== undefined;
  const filterColor = filtered ? palette.accent : palette.navy;

  // Only after a first page, and not over an error, so a failing server is not asked again and again.
  const handleEndReached = useCallback(() => {
    if (active && paging.current.currentPage >= 1 && error === undefined) void fetch();
  }, [active, error, fetch, paging]);

  // Stable, so that the rows already drawn are not drawn again when the loader comes and goes.
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);

  const header = hasError ? (
    <View>
      <RetryBlock
        message={error || 'An unknown error occured!'}
        action="Try again"
        sm
        onRetry={retry}
        testID={`${testID}-error`}
        style={styles.errorBlock}
        textStyle={styles.centre}
      />
      {hasRecords ? <CardDivider /> : null}
    </View>
  ) : null;

  const empty =
    !hasRecords && !isPending && !hasError && showEmpty ? (
      <AppText sm style={[styles.centre, styles.empty]}>
        {emptyText}
      </AppText>
    ) : null;

  const footer = isPending ? (
    <View>
      {hasRecords || hasError ? <CardDivider /> : null}
      <View style={styles.loader}>
        <Loader />
      </View>
    </View>
  ) : null;

  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.headerLine}>
        <AppText sm weight="medium" style={styles.heading} accessibilityRole="header">
          {heading}
        </AppText>
        <Pressable
          onPress={onFilterPress}
          accessibilityRole="button"
          accessibilityLabel={`Filter ${heading.toLowerCase()}`}
          hitSlop={8}
          style={styles.filter}
          testID={`${testID}-filter`}
        >
          <Icon name="md-options" size={16} color={filterColor} />
          <AppText sm weight="medium" style={[styles.filterText, { color: filterColor }]}>
            Filter
          </AppText>
        </Pressable>
      </View>
      {/* Recycles its rows: a long list keeps about a screenful and a half mounted. */}
      <FlashList
        data={records}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={CardDivider}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        onEndReached={handleEndReached}
        onEndReachedThreshold={0.8}
        // the end is noticed while the thumb still moves: without it the web reports a scroll only
        // as it starts and once it has stopped
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={refresh}
            enabled={!isPending || isRefreshing}
          />
        }
        style={styles.list}
        contentContainerStyle={styles.content}
        testID={`${testID}-list`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headerLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginBottom: 8,
  },
  heading: { color: palette.gray600, letterSpacing: 0.5 },
  // a full-size target (the web knows no hit slop) that takes no more room in the line than before
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    marginVertical: -12,
  },
  filterText: { marginLeft: 6 },
  list: { flex: 1 },
  content: {
    marginHorizontal: 16,
    marginBottom: 24,
    backgroundColor: palette.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
  centre: { textAlign: 'center' },
  errorBlock: { paddingHorizontal: 16, paddingVertical: 14 },
  empty: { padding: 24 },
  loader: { padding: 16, alignItems: 'center' },
});
