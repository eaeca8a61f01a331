/*
 * Shows a card's funding and spending totals for a chosen period, inside one panel with three
 * faces: an error block with a retry, a loading drawing, or the two figures. The parent owns all
 * the state. It passes the period as an index, the figures, the error and the pending flag, and
 * hears about a menu choice or a retry through callbacks, so a choice shows only once the parent
 * hands back a new index. Each total goes through rounding and currency formatting before its
 * length picks a font size.
 */
import { memo } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { AppText } from '@/components/AppText';
import { displayAmount } from '@/components/format';
import { Icon } from '@/components/Icon';
import { Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette } from '@/components/theme';
import type { CardStats, CardStatsPeriod } from '@/services/getCardStats';

/**
 * The position in this list is the value that travels: the menu reports an index, and
 * `activityFilter` comes back as one. Reordering the entries therefore changes what an index held
 * elsewhere means. Index 0 is the week and index 3 the year.
 */
export const PERIODS: readonly { label: string; period: CardStatsPeriod }[] = [
  { label: 'This week', period: 'week' },
  { label: 'This month', period: 'month' },
  { label: 'This quarter', period: 'quarter' },
  { label: 'This year', period: 'year' },
];

type PeriodControlProps = { activityFilter: number; onChangeFilter: (index: number) => void };

function PeriodControl({ activityFilter, onChangeFilter }: PeriodControlProps) {
  // An index outside the list gives an empty label instead of throwing, and then no item in the
  // menu is drawn in medium weight.
  const label = PERIODS[activityFilter]?.label ?? '';
  return (
    <Menu onSelect={(index: number) => onChangeFilter(index)}>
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
  /**
   * Figures can be present together with an error or a pending load. The error then hides them,
   * while a pending load leaves them on screen, so a parent that wants the loading drawing has to
   * pass no figures.
   */
  cardStats?: CardStats;
  error?: string;
  isPending: boolean;
  onRetry: () => void;
};

/**
 * The conversion matters although the type says number: a total that arrives as text has no
 * `toFixed`. '1234.5' becomes 1234.5, then '1234.50', and only then gets its currency format.
 */
const figure = (value: number) => displayAmount(Number(value).toFixed(2));

/**
 * `memo` compares props shallowly, so the panel skips a render only if the parent keeps both
 * callbacks and the figures object the same between its own renders.
 */
export const ActivitySummary = memo(function ActivitySummary({
  cardStats,
  error,
  isPending,
  activityFilter,
  onChangeFilter,
  onRetry,
}: Props) {
  // An error wins even over figures already held. Without an error, missing figures count as a
  // failure only when nothing is pending: no figures with `isPending` true falls through to the
  // loading drawing, and with false shows the default message. This face leaves out the period
  // control.
  if (error || (!cardStats && !isPending)) {
    return (
      <Panel style={styles.panel}>
        <RetryBlock
          message={error || 'Error loading card stats '}
          action="Try again"
          layout="inline"
          sm
          weight="medium"
          actionWeight="medium"
          onRetry={onRetry}
          // the name holds the words on the block, so a voice command that reads them finds it
          accessibilityLabel={`${(error || 'Error loading card stats').trim()} Try again`}
          style={styles.retry}
          textStyle={styles.centre}
        />
      </Panel>
    );
  }

  // The period sits above the figures, so each figure has half the panel and stays on one line. It
  // keeps its place in the tree while the figures load and arrive: drawn anew, an open menu would close.
  return (
    <Panel style={styles.panel}>
      <View style={styles.head}>
        <PeriodControl activityFilter={activityFilter} onChangeFilter={onChangeFilter} />
      </View>
      {cardStats ? (
        <View style={styles.row}>
          <View style={styles.column}>
            <AppText sm weight="medium" style={styles.label}>
              CARD FUNDING
            </AppText>
            <Figure value={cardStats.funding_value} style={styles.funding} label="Card funding" />
          </View>
          <View style={styles.column}>
            <AppText sm weight="medium" style={styles.label}>
              CARD SPENDING
            </AppText>
            <Figure value={cardStats.spending_value} style={styles.spending} label="Card spending" />
          </View>
        </View>
      ) : (
        <View
          testID="card-stats-loading"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading card activity"
          style={styles.row}
        >
          {[0, 1].map((key) => (
            <View key={key} style={styles.column}>
              <View style={[styles.bar, styles.barLabel]} />
              <View style={[styles.bar, styles.barValue]} />
            </View>
          ))}
        </View>
      )}
    </Panel>
  );
});

/**
 * A figure on one line whatever its length: phones shrink it to the column, and long figures start
 * smaller, which is all the web can do.
 */
function Figure({ value, style, label }: { value: number; style: TextStyle; label: string }) {
  // The size is chosen from the formatted text, not the number, because separators, decimals and
  // the currency sign take up room too.
  const text = figure(value);
  // Up to 15 characters keep the default size, 16 to 18 get 14, and longer ones 12. '₦ 1,234.50'
  // has 10 and stays as it is, '₦ 1,234,567,890.00' has 18 and gets 14, and one more digit makes
  // 19 and gives 12.
  const size = text.length > 18 ? 12 : text.length > 15 ? 14 : undefined;
  return (
    <AppText
      weight="bold"
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.6}
      style={[style, size ? { fontSize: size, lineHeight: 20 } : null]}
      accessibilityLabel={label}
    >
      {text}
    </AppText>
  );
}

/**
 * The columns start from a zero basis and grow equally, so text length does not shift the split.
 * Their minimum width of 100 is what triggers the wrap: two columns need 200 plus the row's 32 of
 * side padding, and below 232 the second moves to its own line.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 16, marginTop: 16 },
  head: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  // on a narrow screen (a large text size or zoom) the figures wrap onto lines of their own
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 16,
    rowGap: 12,
  },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 100, paddingRight: 8 },
  label: { color: palette.gray500, marginBottom: 6 },
  funding: { color: palette.funding },
  spending: { color: palette.spending },
  centre: { textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 14 },
  periodTrigger: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  periodArrow: { marginLeft: 4 },
  menu: { borderRadius: 8, paddingVertical: 4 },
  menuItem: { paddingVertical: 6, paddingHorizontal: 8 },
  bar: { backgroundColor: palette.gray200, borderRadius: 4 },
  barLabel: { width: 70, height: 10, marginBottom: 8 },
  barValue: { width: 90, height: 18 },
});
