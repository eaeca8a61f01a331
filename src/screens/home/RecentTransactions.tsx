/*
 * Shows the first few of the user's transactions as a panel of rows, or, when there are none, a
 * placeholder or a panel that says why. The list, the error and the loading flags come in as props
 * and nothing is fetched or stored here. Control falls through in a fixed order: rows if there are
 * any, then the placeholder until something has settled or failed, then the empty panel, whose
 * heading and body are worked out from the same flags. Presses and retries go back to the parent
 * through its callbacks.
 */
import { Fragment, memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { Loader } from '@/components/Loader';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette } from '@/components/theme';
import type { Transaction } from '@/services/records';
import { RecentTransactionRow } from '@/screens/transactions/TransactionRow';

/**
 * Shared by the list and its placeholder, so that both reserve the same number of rows.
 */
const RECENT_COUNT = 5;

type Props = {
  transactions: Transaction[];
  /**
   * Shown when the list is empty; while there are rows the failure is not mentioned.
   */
  error?: string;
  isPending: boolean;
  /** An answer has come back, or none can come until the user acts: the empty panel may speak. */
  settled: boolean;
  hasUser: boolean;
  /**
   * Tells a user who is still being fetched from one who could not be had: without a user, true
   * gives the loader and false the error text.
   */
  isFetchingUser: boolean;
  onRetry: () => void;
  onOpenTransaction: (id: Transaction['id']) => void;
  onSeeAll: () => void;
};

/**
 * memo compares props shallowly, so a parent that passes a new array or new callbacks on each
 * render gets no benefit from it.
 */
export const RecentTransactions = memo(function RecentTransactions(props: Props) {
  const {
    transactions,
    error,
    isPending,
    settled,
    hasUser,
    isFetchingUser,
    onRetry,
    onOpenTransaction,
    onSeeAll,
  } = props;

  // Rows on hand win over every flag, so a refresh or a failed reload leaves the old list on
  // screen.
  if (transactions.length > 0) {
    // slice copies, so the parent's array is untouched, and it accepts short lists: 12
    // transactions give 5 rows, 3 give 3. The order is the one received.
    const recent = transactions.slice(0, RECENT_COUNT);
    return (
      <View>
        <AppText sm weight="medium" style={styles.heading} accessibilityRole="header">
          RECENT TRANSACTIONS
        </AppText>
        <Panel style={styles.panel}>
          {recent.map((transaction, index) => (
            <Fragment key={String(transaction.id)}>
              {index > 0 && <CardDivider />}
              <RecentTransactionRow
                transaction={transaction}
                onPress={() => onOpenTransaction(transaction.id)}
              />
            </Fragment>
          ))}
        </Panel>
        <Panel style={styles.panel}>
          <CardBlock
            onPress={onSeeAll}
            accessibilityRole="button"
            accessibilityLabel="See all transactions"
            style={styles.row}
          >
            <AppText weight="bold" color="accent">
              See all transactions
            </AppText>
            <Icon name="ios-arrow-forward" size={18} color={palette.accent} />
          </CardBlock>
        </Panel>
      </View>
    );
  }

  // Before the first answer the space of a full list is kept, so that nothing below jumps when it lands.
  if (!settled && !error) return <RecentPlaceholder />;

  // From here on the list is empty and either settled or error holds.
  const noUser = !hasUser && !isFetchingUser;
  // The first match decides: an error or a missing user outranks pending, and pending outranks the
  // plain empty case. The empty string makes the heading disappear below. With a user, no error
  // and nothing pending it reads "No transactions".
  const heading = error || noUser ? 'Error' : isPending ? '' : 'No transactions';
  let body;
  if (error) {
    body = <RetryBlock message={error} sm onRetry={onRetry} textStyle={styles.centre} />;
  } else if (isPending || (!hasUser && isFetchingUser)) {
    body = <Loader />;
  } else if (hasUser || isFetchingUser) {
    body = (
      <AppText sm style={styles.centre}>
        We haven&apos;t recorded any transaction on your account.
      </AppText>
    );
  } else {
    // Reached with no error, nothing pending, no user and none being fetched, which is the same
    // case as noUser above.
    body = (
      <AppText sm style={styles.centre}>
        An error occured please pull down to refresh.
      </AppText>
    );
  }

  return (
    <Panel style={[styles.panel, styles.emptyPanel]}>
      <AppText weight="medium" style={styles.emptyTitle}>
        Recent Transactions
      </AppText>
      <CardDivider />
      <View style={styles.empty}>
        {heading ? (
          <AppText weight="bold" style={styles.emptyHeading}>
            {heading}
          </AppText>
        ) : null}
        {body}
      </View>
    </Panel>
  );
});

/**
 * Grey bars in the same panels and rows as the real list, with a last panel in place of the "See
 * all" row. The index can serve as key because these rows are neither reordered nor removed one by
 * one.
 */
function RecentPlaceholder() {
  return (
    <View testID="recent-loading" accessibilityLabel="Loading recent transactions">
      <AppText sm weight="medium" style={styles.heading} accessibilityRole="header">
        RECENT TRANSACTIONS
      </AppText>
      <Panel style={styles.panel}>
        {Array.from({ length: RECENT_COUNT }, (_, index) => (
          <Fragment key={index}>
            {index > 0 && <CardDivider />}
            <CardBlock style={styles.row} disabled>
              <View style={styles.rowText}>
                <View style={[styles.bar, styles.barNarration]} />
                <View style={[styles.bar, styles.barDate]} />
              </View>
              <View style={[styles.bar, styles.barAmount]} />
            </CardBlock>
          </Fragment>
        ))}
      </Panel>
      <Panel style={styles.panel}>
        <CardBlock style={styles.row} disabled>
          <View style={[styles.bar, styles.barNarration]} />
        </CardBlock>
      </Panel>
    </View>
  );
}

/**
 * Where styles are given as an array the later one wins, so emptyPanel's top margin of 24 replaces
 * panel's 12.
 */
const styles = StyleSheet.create({
  heading: { marginHorizontal: 20, marginTop: 24, marginBottom: 8, color: palette.gray600 },
  panel: { marginHorizontal: 16, marginTop: 12 },
  emptyPanel: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { flex: 1, paddingRight: 12 },
  // the bars take the height of the text lines they stand for
  bar: { backgroundColor: palette.gray200, borderRadius: 4 },
  barNarration: { width: '55%', height: 14, marginVertical: 3 },
  barDate: { width: 80, height: 10, marginTop: 6 },
  barAmount: { width: 70, height: 14 },
  emptyTitle: { padding: 16 },
  empty: { alignItems: 'center', padding: 24 },
  emptyHeading: { marginBottom: 10 },
  centre: { textAlign: 'center' },
});
