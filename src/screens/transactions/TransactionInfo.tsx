/*
 * Shows one transaction, read by its id each time the screen gains focus, and for a debit what has
 * become of its retirement. Two loads run in sequence: `fetch` reads the transaction, then hands
 * the record to `fetchRetirements`, which stops at once for anything but a debit. Each has its own
 * pending state and error, so the transaction's fields are drawn while the retirement cell still
 * loads or offers a retry. The render turns the first load's state into six cells and the second's
 * into one.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { cardNumber, mdy } from '@/components/format';
import { Loader } from '@/components/Loader';
import { RetryBlock } from '@/components/RetryBlock';
import { palette } from '@/components/theme';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';
import { getRetirements } from '@/services/getRetirements';
import { getTransactions } from '@/services/getTransactions';
import type { Retirement, Transaction } from '@/services/records';
import { isRecord } from '@/services/serviceCall';

import { standingRetirement } from './retireRules';
import { StatusChip } from './StatusChip';
import { amountOf, retireLabel, textOf } from './TransactionRow';

const NO_CARD = 'Card information unavailable.';
export const NOT_RETIRED = 'Not retired yet.';
export const CREDIT_NOT_RETIRED = 'Credits need no retirement.';

/** The masked number as the card shows it: asterisks as X, in groups of four; none at all is sixteen X. */
export function maskedPan(pan: unknown): string {
  // `textOf` turns a value that is not a string into '', and a blank string trims to '', so `||`
  // gives both the sixteen X. '1234********5678' goes to `cardNumber` as '1234XXXXXXXX5678'.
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
  // Kept apart from `load`: with a shared pending state, retrying the retirements would put the
  // loader back into every row.
  const retirementsLoad = useLoad();
  // The transaction's retirements: what state it is in, and which retirement to show or retry.
  const [retirements, setRetirements] = useState<{ list?: Retirement[]; error?: string }>({});
  // `fetch` and the focus callback read the id and navigation from here when they run, instead of
  // holding those of the render that created them.
  const latest = useLatest({ id, navigation });

  const fetchRetirements = async (target: Transaction) => {
    // A credit leaves `retirements` as it was; `retirementCell` returns its fixed text for a
    // credit before it looks at that state.
    if (target.dc_indicator !== 'D') return;
    // With neither list nor error the cell draws its loader, so an old error or list is gone
    // before the new request starts.
    setRetirements({});
    const result = await retirementsLoad.run(
      (signal) => getRetirements({ transaction_id: target.id }, { signal }),
      { pause: 0, whileBusy: 'replace' },
    );
    // No result means nothing to record: the state stays as it is until some run brings a list or
    // an error.
    if (!result) return;
    // Anything but an array counts as a failure. An empty message is still stored, because the
    // cell tests for `undefined`, not for an empty string, and puts 'Failed to load.' in its
    // place.
    if (Array.isArray(result.data)) setRetirements({ list: result.data });
    else setRetirements({ error: result.message ?? '' });
  };

  const fetch = async (whileBusy: 'skip' | 'replace' = 'skip') => {
    const { id: wanted } = latest.current;
    if (wanted === undefined || wanted === null || wanted === '') return;
    // This has to come before the two resets: a skipped call would otherwise wipe state that the
    // running load is about to fill. The ref is read because `load.isPending` belongs to the
    // render this closure came from.
    if (whileBusy === 'skip' && load.pendingRef.current) return;
    setTransaction(undefined);
    setError(undefined);
    const result = await load.run((signal) => getTransactions({ id: wanted }, { signal }), {
      whileBusy,
      pause: 0,
    });
    if (!result) return;
    if (isRecord(result.data)) {
      // The record itself is passed on below, since `transaction` in this closure keeps its old
      // value after the set.
      setTransaction(result.data);
      void fetchRetirements(result.data);
    } else setError(result.message ?? '');
  };

  // Each time the screen shows, the transaction is read afresh; a load still running gives way.
  useFocusLoad(() => {
    const { id: wanted, navigation: nav } = latest.current;
    // Without an id there is nothing to load, so the screen leaves: back if there is history,
    // otherwise to the list. An id of 0 passes this test.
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
    // Also reached with no error but no transaction yet. All six cells share this element, and its
    // `fetch()` uses 'skip', so a second press during the load does nothing.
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
    // A transaction may come without a card record; balance and number then both show `NO_CARD`,
    // and the other cells are unaffected.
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

  const retirementCell = (() => {
    if (!transaction || load.isPending || error !== undefined) return null;
    if (transaction.dc_indicator !== 'D') return <AppText weight="medium">{CREDIT_NOT_RETIRED}</AppText>;
    // The second half covers a render in which the transaction is set but its retirements have
    // brought neither list nor error; without it the code below would get an undefined list.
    if (retirementsLoad.isPending || (!retirements.list && retirements.error === undefined))
      return <Loader />;
    if (retirements.error !== undefined)
      return (
        <AppText
          color="danger"
          weight="medium"
          onPress={() => void fetchRetirements(transaction)}
          accessibilityRole="button"
        >
          {`${retirements.error || 'Failed to load.'} Tap to try again`}
        </AppText>
      );
    const standing = standingRetirement(retirements.list);
    const label = retireLabel(transaction);
    // `retry` goes along only if the transaction asks for a retry and the standing retirement is
    // exactly 'declined'. With `is_retired` 4 and a declined retirement 30 the form gets `retry:
    // 30`; with `is_retired` 0 the key is absent.
    const retire = () =>
      navigation.push('RetireTransaction', {
        id: transaction.id,
        transaction,
        ...(label === 'Retry Retirement' && standing?.status === 'declined' ? { retry: standing.id } : {}),
      });
    // The two buttons depend on different things: the first on the transaction's `is_retired`, the
    // second on a standing retirement. With `is_retired` 1 and a standing retirement, just "View
    // Retirement" shows.
    return (
      <View>
        {standing ? (
          <StatusChip status={standing.status} />
        ) : (
          <AppText weight="medium">{NOT_RETIRED}</AppText>
        )}
        <View style={styles.actions}>
          {label ? (
            <Button sm color="inverse" onPress={retire} style={[styles.action, styles.inverse]}>
              {label}
            </Button>
          ) : null}
          {standing ? (
            <Button
              sm
              color="white"
              onPress={() => navigation.push('RetirementInfo', { id: standing.id })}
              style={[styles.action, styles.white]}
            >
              View Retirement
            </Button>
          ) : null}
        </View>
      </View>
    );
  })();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID="transaction-info">
      <Row title="Transaction Amount">{cells.amount}</Row>
      <Row title="Transaction Date">{cells.date}</Row>
      <Row title="Transaction Reference">{cells.ref}</Row>
      <Row title="Card Balance">{cells.balance}</Row>
      <Row title="Transaction Type">{cells.type}</Row>
      <Row title="Debit Card">{cells.pan}</Row>
      {transaction && !load.isPending && error === undefined ? (
        <>
          <Row title="Narration">
            <AppText weight="medium">{textOf(transaction.narration)}</AppText>
          </Row>
          <Row title="Retirement">{retirementCell}</Row>
        </>
      ) : null}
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
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  action: { minWidth: 140 },
  white: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.gray300 },
  inverse: { borderWidth: 1, borderColor: palette.accent },
});

export default withSignedInGuard(TransactionInfo);
