import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { navigateTo } from '@/app/routes';
import { CardFace } from '@/components/CardFace';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { palette } from '@/components/theme';
import { useUser } from '@/core/user';
import { useCard } from '@/providers/card';
import { useRecordsChanged } from '@/providers/records';
import { getCardStats, type CardStats } from '@/services/getCardStats';
import { getTransactions } from '@/services/getTransactions';
import type { Id, Transaction } from '@/services/records';

import { ActivitySummary, PERIODS } from './ActivitySummary';
import { RecentTransactions } from './RecentTransactions';

import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';

type LoadKind = 'transactions' | 'cardStats';
type RefreshPart = 'transactions' | 'card' | 'user';

export function HomeScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openTransaction = (id: Id) => navigateTo(navigation, 'TransactionInfo', { id });
  const openTransactions = () => navigateTo(navigation, 'Transactions');
  const { user, isFetchingUser, fetchUser } = useUser();
  const { card, isFetchingCard, fetchCard } = useCard();

  const transactionsLoad = useLoad();
  const statsLoad = useLoad();
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [cardStats, setCardStats] = useState<CardStats | undefined>();
  const [activityFilter, setActivityFilter] = useState(0);
  const [error, setError] = useState<Record<LoadKind, string | undefined>>({
    transactions: undefined,
    cardStats: undefined,
  });
  const [isRefreshing, setRefreshing] = useState<RefreshPart[]>([]);
  const latest = useLatest({ user, card, fetchCard, fetchUser, isFetchingCard });
  // Set as the user chooses, before the render: a load that starts meanwhile must see the new period.
  const chosenPeriod = useRef(activityFilter);

  const setKindError = (kind: LoadKind, value: string | undefined) =>
    setError((prev) => (prev[kind] === value ? prev : { ...prev, [kind]: value }));
  const stopRefreshing = (part: RefreshPart) =>
    setRefreshing((prev) => (prev.includes(part) ? prev.filter((p) => p !== part) : prev));

  const fetchCardStats = async (cardRef: string, reset = false): Promise<void> => {
    if (statsLoad.pendingRef.current) {
      // The figures on the way are for another period than the one now chosen: show the loader.
      if (reset) setCardStats(undefined);
      return;
    }
    setKindError('cardStats', undefined);
    if (reset) setCardStats(undefined);
    let period = 0;
    const result = await statsLoad.run(
      (signal) => {
        period = chosenPeriod.current;
        return getCardStats({ card_ref: cardRef, period: PERIODS[period].period }, { signal });
      },
      { announceExpiry: true },
    );
    if (!result) return;
    if (!result.data) {
      setKindError('cardStats', result.message);
      return;
    }
    // A period chosen while this call ran was dropped; these figures would not match its label.
    const { card: held } = latest.current;
    if (chosenPeriod.current !== period && held?.status === 'approved' && held.card_ref) {
      fetchCardStats(held.card_ref, true);
      return;
    }
    setCardStats(result.data);
  };

  const fetchTransactions = async (): Promise<void> => {
    const current = latest.current.user;
    if (transactionsLoad.pendingRef.current || !current) return;
    setKindError('transactions', undefined);
    const query = current.acn === 'admin' ? { page: 1, user_id: current.id } : { page: 1 };
    const result = await transactionsLoad.run((signal) => getTransactions(query, { signal }), {
      announceExpiry: true,
    });
    if (!result) return;
    if (!result.data) {
      setKindError('transactions', result.message);
    } else {
      setTransactions(result.data as Transaction[]);
    }
    stopRefreshing('transactions');
  };

  const loads = useLatest({ fetchCardStats, fetchTransactions });
  // A retirement made elsewhere changes the recent rows.
  useRecordsChanged(() => loads.current.fetchTransactions());

  // The card first, the transactions 200 ms later; a quick refocus sends them once.
  const delayedLoad = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useFocusLoad(() => {
    clearTimeout(delayedLoad.current);
    delayedLoad.current = setTimeout(() => loads.current.fetchTransactions(), 200);
    latest.current.fetchCard?.();
  });
  useEffect(() => () => clearTimeout(delayedLoad.current), []);

  // The card provider finished a load: a fresh card brings fresh figures.
  const wasFetchingCard = useRef(isFetchingCard);
  useEffect(() => {
    const was = wasFetchingCard.current;
    wasFetchingCard.current = isFetchingCard;
    if (!was || isFetchingCard) return;
    stopRefreshing('card');
    if (card?.status === 'approved' && card.card_ref) loads.current.fetchCardStats(card.card_ref);
  }, [isFetchingCard, card, loads]);

  const hadUser = useRef(!!user);
  useEffect(() => {
    const had = hadUser.current;
    hadUser.current = !!user;
    if (!had && user) loads.current.fetchTransactions();
  }, [user, loads]);

  // A restore of the user started by a pull ends the indicator; the user's arrival loads the rest.
  const wasFetchingUser = useRef(isFetchingUser);
  useEffect(() => {
    const was = wasFetchingUser.current;
    wasFetchingUser.current = isFetchingUser;
    if (was && !isFetchingUser) stopRefreshing('user');
  }, [isFetchingUser]);

  const handleRefresh = () => {
    const { user: current, isFetchingCard: cardBusy, fetchCard: reloadCard, fetchUser: restore } =
      latest.current;
    // Without a user there is nothing to load yet: the pull restores the user, as the screen advises.
    if (!current) {
      setRefreshing(['user']);
      restore().finally(() => stopRefreshing('user'));
      return;
    }
    setRefreshing(cardBusy ? ['transactions'] : ['transactions', 'card']);
    fetchTransactions();
    reloadCard?.();
  };

  const changeActivityFilter = (index: number) => {
    if (!card) return;
    setActivityFilter(index);
    chosenPeriod.current = index;
    if (card.status === 'approved' && card.card_ref) fetchCardStats(card.card_ref, true);
  };

  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        testID="home-scroll"
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing.length > 0}
            onRefresh={handleRefresh}
            tintColor={palette.gray400}
            colors={[palette.accent]}
          />
        }
      >
        <CardFace />
        {card?.status === 'approved' && (
          <ActivitySummary
            cardStats={cardStats}
            error={error.cardStats}
            isPending={statsLoad.isPending}
            activityFilter={activityFilter}
            onChangeFilter={changeActivityFilter}
            onRetry={() =>
              // Without a reference there are no figures to ask for: the card itself is reloaded.
              card.card_ref ? fetchCardStats(card.card_ref) : latest.current.fetchCard?.()
            }
          />
        )}
        <RecentTransactions
          transactions={transactions}
          error={error.transactions}
          isPending={transactionsLoad.isPending}
          hasUser={!!user}
          isFetchingUser={!!isFetchingUser}
          onRetry={fetchTransactions}
          onOpenTransaction={openTransaction}
          onSeeAll={openTransactions}
        />
      </ScrollView>
    </StatusBarWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  content: { paddingTop: 16, paddingBottom: 32 },
});
