import { StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { AppText } from '@/components/AppText';
import { displayAmount } from '@/components/format';
import { Icon } from '@/components/Icon';
import { CardBlock, Panel } from '@/components/Panel';
import { palette } from '@/components/theme';
import type { CardStats, CardStatsPeriod } from '@/services/getCardStats';

export const PERIODS: readonly { label: string; period: CardStatsPeriod }[] = [
  { label: 'This week', period: 'week' },
  { label: 'This month', period: 'month' },
  { label: 'This quarter', period: 'quarter' },
  { label: 'This year', period: 'year' },
];

type PeriodControlProps = { activityFilter: number; onChangeFilter: (index: number) => void };

function PeriodControl({ activityFilter, onChangeFilter }: PeriodControlProps) {
  const label = PERIODS[activityFilter]?.label ?? '';
  return (
    <Menu onSelect={(index: number) => onChangeFilter(index)} style={styles.period}>
      <MenuTrigger
        accessibilityRole="button"
        accessibilityLabel={`Period: ${label}`}
        customStyles={{ triggerWrapper: styles.periodTrigger }}
      >
        <AppText sm weight="medium">
          {label}
        </AppText>
        <Icon name="ios-arrow-down" size={14} color={palette.text} style={styles.periodArrow} />
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
        {/* the options are items of one menu: a reader announces them as such */}
        <View accessibilityRole="menu" accessibilityLabel="Period">
          {PERIODS.map((item, index) => (
            <MenuOption
              key={item.period}
              value={index}
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
            >
              <AppText weight={index === activityFilter ? 'medium' : 'regular'} style={styles.menuItem}>
                {item.label}
              </AppText>
            </MenuOption>
          ))}
        </View>
      </MenuOptions>
    </Menu>
  );
}

type Props = PeriodControlProps & {
  cardStats?: CardStats;
  error?: string;
  isPending: boolean;
  onRetry: () => void;
};

const figure = (value: number) => displayAmount(Number(value).toFixed(2));

export function ActivitySummary({
  cardStats,
  error,
  isPending,
  activityFilter,
  onChangeFilter,
  onRetry,
}: Props) {
  if (error || (!cardStats && !isPending)) {
    return (
      <Panel style={styles.panel}>
        <CardBlock
          onPress={onRetry}
          accessibilityRole="button"
          // the name holds the words on the block, so a voice command that reads them finds it
          accessibilityLabel={`${(error || 'Error loading card stats').trim()} Try again`}
        >
          <AppText sm weight="medium" style={styles.centre}>
            {error || 'Error loading card stats '}{' '}
            <AppText sm weight="medium" color="accent">
              Try again
            </AppText>
          </AppText>
        </CardBlock>
      </Panel>
    );
  }

  if (!cardStats) {
    return (
      <Panel style={styles.panel}>
        <View style={styles.row} testID="card-stats-loading" accessibilityLabel="Loading card activity">
          {[0, 1].map((key) => (
            <View key={key} style={styles.column}>
              <View style={[styles.bar, styles.barLabel]} />
              <View style={[styles.bar, styles.barValue]} />
            </View>
          ))}
          <PeriodControl activityFilter={activityFilter} onChangeFilter={onChangeFilter} />
        </View>
      </Panel>
    );
  }

  return (
    <Panel style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.column}>
          <AppText sm weight="medium" style={styles.label}>
            CARD FUNDING
          </AppText>
          <AppText weight="bold" style={styles.funding} accessibilityLabel="Card funding">
            {figure(cardStats.funding_value)}
          </AppText>
        </View>
        <View style={styles.column}>
          <AppText sm weight="medium" style={styles.label}>
            CARD SPENDING
          </AppText>
          <AppText weight="bold" style={styles.spending} accessibilityLabel="Card spending">
            {figure(cardStats.spending_value)}
          </AppText>
        </View>
        <PeriodControl activityFilter={activityFilter} onChangeFilter={onChangeFilter} />
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 16, marginTop: 16 },
  // on a narrow screen (a large text size or zoom) the figures and the period wrap onto lines of their own
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 16, rowGap: 12 },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 100, paddingRight: 8 },
  label: { color: palette.gray500, marginBottom: 6 },
  funding: { color: palette.funding },
  spending: { color: palette.spending },
  centre: { textAlign: 'center' },
  period: { marginLeft: 'auto' },
  periodTrigger: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  periodArrow: { marginLeft: 4 },
  menu: { borderRadius: 8, paddingVertical: 4 },
  menuItem: { paddingVertical: 6, paddingHorizontal: 8 },
  bar: { backgroundColor: palette.gray200, borderRadius: 4 },
  barLabel: { width: 70, height: 10, marginBottom: 8 },
  barValue: { width: 90, height: 16 },
});
