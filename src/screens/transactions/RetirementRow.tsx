/*
 * Draws one retirement as a pressable card: comment and status chip on the left, amount and date
 * on the right. A press hands the whole retirement to `onOpen`, and the caller decides where it
 * leads.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { dmy } from '@/components/format';
import { CardBlock } from '@/components/Panel';
import { palette } from '@/components/theme';
import type { Retirement } from '@/services/records';

import { StatusChip } from './StatusChip';
import { amountOf, textOf } from './TransactionRow';

type Props = { retirement: Retirement; onOpen: (retirement: Retirement) => void };

/**
 * memo compares props shallowly, so the row skips rendering while it gets the same retirement
 * object and the same `onOpen`. A parent that passes a new arrow function on each render loses
 * that, and a retirement changed in place would not be redrawn.
 */
export const RetirementRow = memo(function RetirementRow({ retirement, onOpen }: Props) {
  const comment = textOf(retirement.comment);
  const amount = amountOf(retirement.amount);
  const date = dmy(textOf(retirement.createdAt));
  return (
    <CardBlock
      onPress={() => onOpen(retirement)}
      accessibilityRole="button"
      testID="retirement-row"
      style={styles.row}
    >
      <View style={styles.left}>
        <AppText weight="bold" numberOfLines={1}>
          {comment}
        </AppText>
        <StatusChip status={retirement.status} />
      </View>
      <View style={styles.right}>
        <AppText weight="medium" color="danger">
          {amount}
        </AppText>
        <AppText sm style={styles.date}>
          {date}
        </AppText>
      </View>
    </CardBlock>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 1, paddingRight: 12 },
  right: { alignItems: 'flex-end' },
  date: { marginTop: 8, color: palette.gray500 },
});
