import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { displayAmount, dmy } from '@/components/format';
import { CardBlock } from '@/components/Panel';
import { palette } from '@/components/theme';
import { useOutboxJob } from '@/providers/outbox';
import type { JobView } from '@/services/outbox';
import type { Transaction } from '@/services/records';

/** A field drawn as text only when it is text: a field of another type from the server must not break a row. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An amount as the app shows it; a missing or unreadable amount shows as 0. */
export function amountOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return displayAmount(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return displayAmount(value.trim());
  return displayAmount(0);
}

/** Absent, 0 or 4 leave a debit open for retirement; 4 means an earlier one was declined. */
export function retireLabel(transaction: Transaction): string | undefined {
  if (transaction.dc_indicator !== 'D') return undefined;
  const state = transaction.is_retired;
  if (state === undefined || state === null || state === 0) return 'Retire';
  if (state === 4) return 'Retry Retirement';
  return undefined;
}

/** A sent retirement's state, in a few words under its row. */
export function jobRowText(job: JobView): string {
  switch (job.phase) {
    case 'offline':
      return 'Waiting for the network';
    case 'waiting':
      return 'Waiting to send';
    case 'sending':
      return job.progress ? `Sending ${Math.round(job.progress * 100)} %` : 'Sending';
    case 'signed-out':
      return 'Waiting for you to log in again';
    default:
      return job.message ? `Not sent: ${job.message}` : 'Not sent';
  }
}

type Props = {
  transaction: Transaction;
  onOpen: (transaction: Transaction) => void;
  onRetire: (transaction: Transaction) => void;
};

export const TransactionRow = memo(function TransactionRow({ transaction, onOpen, onRetire }: Props) {
  const narration = textOf(transaction.narration);
  const date = dmy(textOf(transaction.createdAt));
  const amount = amountOf(transaction.amount);
  const shown = useOutboxJob(transaction.id);
  // just created: the row waits for the lists' reload, offering no second "Retire"
  const sent = shown?.phase === 'sent';
  const job = sent ? undefined : shown;
  // on its way: the row says where it is; refused: "Retry" opens the form to edit and send again
  const retire = job
    ? job.phase === 'failed'
      ? 'Retry'
      : undefined
    : sent
      ? undefined
      : retireLabel(transaction);
  return (
    <View style={styles.row}>
      <CardBlock
        onPress={() => onOpen(transaction)}
        accessibilityRole="button"
        testID="transaction-row"
        style={styles.open}
      >
        <AppText weight="bold" numberOfLines={1}>
          {narration}
        </AppText>
        <View style={styles.line}>
          <AppText weight="medium" color={transaction.dc_indicator === 'D' ? 'danger' : 'success'}>
            {amount}
          </AppText>
          <AppText sm style={styles.date}>
            {date}
          </AppText>
        </View>
        {job ? (
          <AppText
            sm
            style={[styles.job, job.phase === 'failed' ? styles.jobFailed : null]}
            accessibilityLiveRegion="polite"
            testID="transaction-job"
          >
            {jobRowText(job)}
          </AppText>
        ) : null}
      </CardBlock>
      {retire ? (
        <Button
          color="inverse"
          sm
          onPress={() => onRetire(transaction)}
          accessibilityLabel={`${retire}: ${narration}`}
          testID="retire-button"
          style={styles.retire}
        >
          {retire}
        </Button>
      ) : null}
    </View>
  );
});

type RecentProps = { transaction: Transaction; onPress: () => void };

/**
 * A row of the recent transactions (Home and the card tab): narration and date at the left, the amount
 * at the right. The list's row differs: it puts the amount under the narration to leave room for "Retire".
 */
export function RecentTransactionRow({ transaction, onPress }: RecentProps) {
  const { createdAt, amount, dc_indicator } = transaction;
  const narration = textOf(transaction.narration);
  const date = typeof createdAt === 'string' && createdAt ? dmy(createdAt.replace(' ', 'T')) : '';
  const shownAmount = typeof amount === 'number' ? displayAmount(amount) : '';
  return (
    <CardBlock
      onPress={onPress}
      accessibilityRole="button"
      // named by what it shows, in that order: a label of its own would differ from the visible words
      testID="recent-transaction"
      style={styles.recent}
    >
      <View style={styles.recentText}>
        <AppText weight="bold" numberOfLines={1}>
          {narration}
        </AppText>
        <AppText sm style={styles.recentDate}>
          {date}
        </AppText>
      </View>
      {/* the narration gives way: an amount is never cut or broken over two lines */}
      <AppText
        weight="bold"
        color={dc_indicator === 'D' ? 'danger' : 'success'}
        numberOfLines={1}
        style={styles.recentAmount}
      >
        {shownAmount}
      </AppText>
    </CardBlock>
  );
}

const styles = StyleSheet.create({
  recent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recentText: { flex: 1, paddingRight: 12 },
  recentDate: { marginTop: 6, color: palette.gray500 },
  recentAmount: { flexShrink: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1 },
  // a narrow row (a large text size or zoom) puts the date under the amount
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8, columnGap: 12 },
  date: { color: palette.gray500 },
  job: { marginTop: 6, color: palette.gray700 },
  jobFailed: { color: palette.danger },
  retire: { marginRight: 16, borderWidth: 1, borderColor: palette.accent },
});
