/*
 * Shows two paged lists, transactions and retirements, on separate tabs that share one date filter
 * sheet. Each list builds its query when a page is asked for, reading the user and the dates from
 * refs, so a handler must store new dates before it starts a load. Editing a date only stores it;
 * submitting or clearing then loads the list of the current tab again. When records change
 * elsewhere, loads of both lists are abandoned and both start over. The sheet also hides while a
 * date dialog is open and while the screen is out of focus.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import { navigateTo, type AnyNavigation } from '@/app/routes';
import { wait } from '@/components/format';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { TabPills } from '@/components/TabPills';
import { palette } from '@/components/theme';
import { useUser } from '@/core/user';
import { useRecordsChanged } from '@/providers/records';
import { useLatest } from '@/screens/useLoad';
import { getRetirements } from '@/services/getRetirements';
import { getTransactions } from '@/services/getTransactions';
import type { Retirement, Transaction } from '@/services/records';

import { ListFilterSheet } from './ListFilterSheet';
import { ListPage } from './ListPage';
import { listQuery, type DateBounds } from './listQuery';
import { RetirementRow } from './RetirementRow';
import { TransactionRow } from './TransactionRow';
import { usePagedList } from './usePagedList';

export type Filters = {
  transactionsStart?: Date;
  transactionsEnd?: Date;
  retirementsStart?: Date;
  retirementsEnd?: Date;
};

const TABS = ['Transactions', 'Retirements'] as const;
/** After a date dialog answers, the sheet comes back once the dialog has gone. */
const SHEET_RETURN_MS = 400;

const boundsOf = (filters: Filters, tab: number): DateBounds =>
  tab === 0
    ? { start: filters.transactionsStart, end: filters.transactionsEnd }
    : { start: filters.retirementsStart, end: filters.retirementsEnd };

/**
 * The literal key types let callers index `Filters` with the result: tab 1 gives
 * 'retirementsStart' and 'retirementsEnd'.
 */
const keysOf = (tab: number) =>
  tab === 0
    ? ({ start: 'transactionsStart', end: 'transactionsEnd' } as const)
    : ({ start: 'retirementsStart', end: 'retirementsEnd' } as const);

function Transactions() {
  const navigation = useNavigation() as unknown as AnyNavigation;
  const isFocused = useIsFocused();
  const { user } = useUser();
  const [currentTab, setCurrentTab] = useState(0);
  const [filters, setFiltersState] = useState<Filters>({});
  // Mirrors the `filters` state for the page queries. State set in a handler is visible only after
  // the next render, so a load started in that same handler would still be asked with the old
  // dates.
  const filtersRef = useRef<Filters>({});
  const [showDateFilter, setShowDateFilter] = useState(false);
  // The sheet steps aside while a date dialog is open.
  const [sheetAside, setSheetAside] = useState(false);
  // The pending return of the sheet. Opening or closing the sheet, opening a dialog, a further
  // answer and unmounting each clear it, so one return at most is waiting.
  const sheetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const userRef = useLatest(user);
  const focusedRef = useLatest(isFocused);

  // The one place that writes the dates: ref and state must change together, or the sheet would
  // show other dates than the lists are loaded with.
  const setFilters = (next: Filters) => {
    filtersRef.current = next;
    setFiltersState(next);
  };

  // The tab number is fixed here rather than taken from `currentTab`, so each list keeps its own
  // dates even when it loads behind the other tab. Without a user there is no query.
  const transactions = usePagedList<Transaction>(getTransactions, (page) =>
    userRef.current ? listQuery(userRef.current, boundsOf(filtersRef.current, 0), page) : undefined,
  );
  const retirements = usePagedList<Retirement>(getRetirements, (page) =>
    userRef.current ? listQuery(userRef.current, boundsOf(filtersRef.current, 1), page) : undefined,
  );
  const listOf = (tab: number) => (tab === 0 ? transactions : retirements);
  const { fetch: fetchTransactions, abandon: abandonTransactions } = transactions;
  const { fetch: fetchRetirements, abandon: abandonRetirements } = retirements;

  // The first page of transactions, as soon as there is a user to ask for.
  const hasUser = Boolean(user);
  // Keeps the first load to one per mount, even if the user goes away and comes back and the
  // effect runs again.
  const started = useRef(false);
  useEffect(() => {
    if (!hasUser || started.current) return;
    started.current = true;
    void fetchTransactions();
  }, [hasUser, fetchTransactions]);

  // The ref is read at unmount, not when the effect is set up, so the timer cleared is the latest
  // one.
  useEffect(() => () => clearTimeout(sheetTimer.current), []);

  // Loads under way are abandoned before the new ones start, since they were asked before the
  // records changed. Focus is read through a ref, so gaining or losing it does not give this
  // callback a new identity.
  const handleRetireComplete = useCallback(() => {
    abandonTransactions();
    abandonRetirements();
    // back from the retire form the new retirement shows; one the outbox made while the list
    // is in view only reloads it, so the user is not pulled off the page they read
    if (!focusedRef.current) setCurrentTab(1);
    void fetchTransactions({ reset: true });
    void fetchRetirements({ reset: true });
  }, [abandonTransactions, abandonRetirements, fetchTransactions, fetchRetirements, focusedRef]);

  const openTransaction = useCallback(
    (t: Transaction) => navigateTo(navigation, 'TransactionInfo', { id: t.id }),
    [navigation],
  );
  // A retirement made anywhere (from these rows, a declined retirement's retry, the form's own address).
  useRecordsChanged(handleRetireComplete);

  const retireTransaction = useCallback(
    (t: Transaction) => navigateTo(navigation, 'RetireTransaction', { id: t.id, transaction: t }),
    [navigation],
  );
  const openRetirement = useCallback(
    (r: Retirement) => navigateTo(navigation, 'RetirementInfo', { id: r.id }),
    [navigation],
  );

  const handleTabPress = (index: number) => {
    void fetchRetirements();
    setCurrentTab(index);
  };

  // Opening and closing both reset `sheetAside`: left true, it would keep the sheet hidden however
  // often the filter is pressed.
  const handleToggleFilterModal = (open = false) => {
    clearTimeout(sheetTimer.current);
    setSheetAside(false);
    setShowDateFilter(open);
  };

  // An emptied date loses its key instead of being stored as undefined. Nothing loads yet;
  // `handleFilterSubmit` does that.
  const handleFilterChange = (key: keyof Filters, value?: Date) => {
    const next = { ...filtersRef.current };
    if (value) next[key] = value;
    else delete next[key];
    setFilters(next);
  };

  const handleFilterSubmit = () => {
    handleToggleFilterModal(false);
    void listOf(currentTab).fetch({ reset: true });
  };

  // Removes the two dates of the current tab only; the other list stays filtered as it was.
  const handleClearFilter = () => {
    handleToggleFilterModal(false);
    const { start, end } = keysOf(currentTab);
    const next = { ...filtersRef.current };
    delete next[start];
    delete next[end];
    // Has to come before `restart()`, because the page query reads its dates from the ref written
    // here.
    setFilters(next);
    // "Clear" is open while the list loads: the load on its way was asked with the dates just removed.
    listOf(currentTab).restart();
  };

  // Without clearing the timer, a second dialog opened 200 ms after the first was answered would
  // have the sheet come back during it, at 400 ms.
  const handleDialogOpen = () => {
    clearTimeout(sheetTimer.current);
    setSheetAside(true);
  };
  const handleDialogAnswer = () => {
    clearTimeout(sheetTimer.current);
    // `wait` hands over its timer so that the other handlers and the unmount cleanup can cancel
    // the return.
    void wait(SHEET_RETURN_MS, (timer) => (sheetTimer.current = timer)).then(() => setSheetAside(false));
  };

  const renderTransaction = useCallback(
    (t: Transaction) => (
      <TransactionRow transaction={t} onOpen={openTransaction} onRetire={retireTransaction} />
    ),
    [openTransaction, retireTransaction],
  );
  const renderRetirement = useCallback(
    (r: Retirement) => <RetirementRow retirement={r} onOpen={openRetirement} />,
    [openRetirement],
  );

  // Rendering reads the state, not the ref, because only a state change draws the screen again.
  const transactionBounds = boundsOf(filters, 0);
  const retirementBounds = boundsOf(filters, 1);
  const currentBounds = currentTab === 0 ? transactionBounds : retirementBounds;
  const { start: startKey, end: endKey } = keysOf(currentTab);

  // Losing focus hides the sheet without touching `showDateFilter`, so a sheet left open shows
  // again when the screen regains focus.
  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <View style={styles.screen}>
        <TabPills tabs={TABS} currentTab={currentTab} onTabChange={handleTabPress}>
          <ListPage
            heading="TRANSACTIONS"
            list={transactions}
            renderRow={renderTransaction}
            emptyText="No transaction found."
            showEmpty
            filtered={Boolean(transactionBounds.start || transactionBounds.end)}
            onFilterPress={() => handleToggleFilterModal(true)}
            active={currentTab === 0}
            testID="transactions"
          />
          <ListPage
            heading="RETIREMENTS"
            list={retirements}
            renderRow={renderRetirement}
            emptyText="No retirement found."
            showEmpty={currentTab === 1}
            filtered={Boolean(retirementBounds.start || retirementBounds.end)}
            onFilterPress={() => handleToggleFilterModal(true)}
            active={currentTab === 1}
            testID="retirements"
          />
        </TabPills>
        <ListFilterSheet
          visible={showDateFilter && !sheetAside && isFocused}
          title={currentTab === 0 ? 'Transactions filter' : 'Retirements filter'}
          bounds={currentBounds}
          busy={listOf(currentTab).isPending}
          onChange={(bound, date) => handleFilterChange(bound === 'start' ? startKey : endKey, date)}
          onSubmit={handleFilterSubmit}
          onClear={handleClearFilter}
          onClose={() => handleToggleFilterModal(false)}
          onDialogOpen={handleDialogOpen}
          onDialogAnswer={handleDialogAnswer}
        />
      </View>
    </StatusBarWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg, paddingTop: 12 },
});

export default withSignedInGuard(Transactions);
