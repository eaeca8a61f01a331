import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { displayAmount, dmy } from '@/components/format';
import { Icon } from '@/components/Icon';
import { Loader } from '@/components/Loader';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { palette } from '@/components/theme';
import type { Transaction } from '@/services/records';

const RECENT_COUNT = 5;

type Props = {
  transactions: Transaction[];
  error?: string;
  isPending: boolean;
  hasUser: boolean;
  isFetchingUser: boolean;
  onRetry: () => void;
  onOpenTransaction: (id: Transaction['id']) => void;
  onSeeAll: () => void;
};

export function TransactionRow({ transaction, onPress }: { transaction: Transaction; onPress: () => void }) {
  const { createdAt, amount, dc_indicator } = transaction;
  // Only text is drawn: a field of another type from the server must not break the list.
  const narration = typeof transaction.narration === 'string' ? transaction.narration : '';
  const date = typeof createdAt === 'string' && createdAt ? dmy(createdAt.replace(' ', 'T')) : '';
  const shownAmount = typeof amount === 'number' ? displayAmount(amount) : '';
  return (
    <CardBlock onPress={onPress} accessibilityRole="button" testID="recent-transaction" style={styles.row}>
      <View style={styles.rowText}>
        <AppText weight="bold" numberOfLines={1}>
          {narration}
        </AppText>
        <AppText sm style={styles.date}>
          {date}
        </AppText>
      </View>
      <AppText weight="bold" color={dc_indicator === 'D' ? 'danger' : 'success'}>
        {shownAmount}
      </AppText>
    </CardBlock>
  );
}

export function RecentTransactions(props: Props) {
  const { transactions, error, isPending, hasUser, isFetchingUser, onRetry, onOpenTransaction, onSeeAll } =
    props;

  if (transactions.length > 0) {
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
              <TransactionRow transaction={transaction} onPress={() => onOpenTransaction(transaction.id)} />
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

  const noUser = !hasUser && !isFetchingUser;
  const heading = error || noUser ? 'Error' : isPending ? '' : 'No transactions';
  let body;
  if (error) {
    body = (
      <AppText sm style={styles.centre} onPress={onRetry} accessibilityRole="button">
        {error}
        {'\n\n'}
        <AppText sm weight="bold" color="accent">
          Try Again
        </AppText>
      </AppText>
    );
  } else if (isPending || (!hasUser && isFetchingUser)) {
    body = <Loader />;
  } else if (hasUser || isFetchingUser) {
    body = (
      <AppText sm style={styles.centre}>
        We haven&apos;t recorded any transaction on your account.
      </AppText>
    );
  } else {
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
}

const styles = StyleSheet.create({
  heading: { marginHorizontal: 20, marginTop: 24, marginBottom: 8, color: palette.gray600 },
  panel: { marginHorizontal: 16, marginTop: 12 },
  emptyPanel: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { flex: 1, paddingRight: 12 },
  date: { marginTop: 6, color: palette.gray500 },
  emptyTitle: { padding: 16 },
  empty: { alignItems: 'center', padding: 24 },
  emptyHeading: { marginBottom: 10 },
  centre: { textAlign: 'center' },
});
