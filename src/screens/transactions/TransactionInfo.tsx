import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { cardNumber, mdy } from '@/components/format';
import { Loader } from '@/components/Loader';
import { RetryBlock } from '@/components/RetryBlock';
import { palette } from '@/components/theme';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';
import { getTransactions } from '@/services/getTransactions';
import type { Transaction } from '@/services/records';
import { isRecord } from '@/services/serviceCall';

import { amountOf, textOf } from './TransactionRow';

const NO_CARD = 'Card information unavailable.';

/** The masked number as the card shows it: asterisks as X, in groups of four; none at all is sixteen X. */
export function maskedPan(pan: unknown): string {
  const text = textOf(pan).trim() || 'XXXXXXXXXXXXXXXX';
  return cardNumber(text.replace(/\*/g, 'X'));
}

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.row} accessibilityLabel={title}>
      <AppText sm style={styles.title}>
        {title}
      </AppText>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

function TransactionInfo({ navigation, route }: ScreenProps<'TransactionInfo'>) {
  const id = route.params?.id;
  const load = useLoad();
  const [transaction, setTransaction] = useState<Transaction | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useLatest({ id, navigation });

  const fetch = async (whileBusy: 'skip' | 'replace' = 'skip') => {
    const { id: wanted } = latest.current;
    if (wanted === undefined || wanted === null || wanted === '') return;
    if (whileBusy === 'skip' && load.pendingRef.current) return;
    setTransaction(undefined);
    setError(undefined);
    const result = await load.run((signal) => getTransactions({ id: wanted }, { signal }), { whileBusy });
    if (!result) return;
    if (isRecord(result.data)) setTransaction(result.data);
    else setError(result.message ?? '');
  };

  // Each time the screen shows, the transaction is read afresh; a load still running gives way.
  useFocusLoad(() => {
    const { id: wanted, navigation: nav } = latest.current;
    if (wanted === undefined || wanted === null || wanted === '') {
      if (nav.canGoBack()) nav.goBack();
      else nav.navigate('Transactions');
      return;
    }
    void fetch('replace');
  });

  let cells: Record<string, ReactNode>;
  if (load.isPending) {
    const loader = <Loader />;
    cells = { amount: loader, date: loader, ref: loader, balance: loader, type: loader, pan: loader };
  } else if (error !== undefined || !transaction) {
    const retry = (
      <RetryBlock
        message={error || 'Failed to load tap to try again'}
        action={null}
        color="danger"
        weight="medium"
        onRetry={() => void fetch()}
      />
    );
    cells = { amount: retry, date: retry, ref: retry, balance: retry, type: retry, pan: retry };
  } else {
    const card = isRecord(transaction.card) ? transaction.card : undefined;
    cells = {
      amount: <AppText weight="bold">{amountOf(transaction.amount)}</AppText>,
      date: <AppText weight="medium">{mdy(textOf(transaction.createdAt))}</AppText>,
      ref: <AppText weight="medium">{textOf(transaction.ref)}</AppText>,
      balance: <AppText weight="medium">{card ? amountOf(card.amount) : NO_CARD}</AppText>,
      type: <AppText weight="bold">{transaction.dc_indicator === 'D' ? 'Debit' : 'Credit'}</AppText>,
      pan: <AppText weight="medium">{card ? maskedPan(card.card_pan) : NO_CARD}</AppText>,
    };
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID="transaction-info">
      <Row title="Transaction Amount">{cells.amount}</Row>
      <Row title="Transaction Date">{cells.date}</Row>
      <Row title="Transaction Reference">{cells.ref}</Row>
      <Row title="Card Balance">{cells.balance}</Row>
      <Row title="Transaction Type">{cells.type}</Row>
      <Row title="Debit Card">{cells.pan}</Row>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  column: { paddingHorizontal: 20, paddingVertical: 8 },
  row: {
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray300,
  },
  title: { color: palette.gray500 },
  content: { marginTop: 8, minHeight: 20, justifyContent: 'center' },
});

export default withSignedInGuard(TransactionInfo);
