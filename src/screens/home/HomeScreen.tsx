import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { navigateTo } from '@/app/routes';
import { CardFace } from '@/components/CardFace';
import { wait } from '@/components/format';
import { notice } from '@/components/notice';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { palette } from '@/components/theme';
import { useAuth } from '@/core/auth';
import { useUser } from '@/core/user';
import { useCard } from '@/providers/card';
import { hasWords } from '@/services/errors';
import { getCardStats, type CardStats } from '@/services/getCardStats';
import { getTransactions } from '@/services/getTransactions';
import type { Id, Transaction } from '@/services/records';

import { ActivitySummary, PERIODS } from './ActivitySummary';
import { RecentTransactions } from './RecentTransactions';

type LoadKind = 'transactions' | 'cardStats';
type RefreshPart = 'transactions' | 'card';

export function HomeScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openTransaction = (id: Id) => navigateTo(navigation, 'TransactionInfo', { id });
  const openTransactions = () => navigateTo(navigation, 'Transactions');
  const { logout } = useAuth();
  const { user, isFetchingUser } = useUser();
  const { card, isFetchingCard, fetchCard } = useCard();

  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [cardStats, setCardStats] = useState<CardStats | undefined>();
  const [activityFilter, setActivityFilter] = useState(0);
  const [isPending, setPendingState] = useState<Record<LoadKind, boolean>>({
    transactions: false,
    cardStats: false,
  });
  const [error, setError] = useState<Record<LoadKind, string | undefined>>({
    transactions: undefined,
    cardStats: undefined,
  });
  const [isRefreshing, setRefreshing] = useState<RefreshPart[]>([]);

  // Everything the asynchronous loads read goes through refs, so that a load never acts on stale values.
  const alive = useRef(true);
  const pending = useRef<Record<LoadKind, boolean>>({ transactions: false, cardStats: false });
  const requests = useRef<Record<LoadKind, AbortController | null>>({ transactions: null, cardStats: null });
  const pauses = useRef<Record<LoadKind, ReturnType<typeof setTimeout> | undefined>>({
    transactions: undefined,
    cardStats: undefined,
  });
  const delayedLoad = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const signingOut = useRef<Promise<boolean> | null>(null);
  const latest = useRef({ user, card, activityFilter, logout, navigation, fetchCard, isFetchingCard });
  useLayoutEffect(() => {
    latest.current = { user, card, activityFilter, logout, navigation, fetchCard, isFetchingCard };
  });

  const setPending = (kind: LoadKind, value: boolean) => {
    pending.current[kind] = value;
    setPendingState((prev) => ({ ...prev, [kind]: value }));
  };
  const setKindError = (kind: LoadKind, value: string | undefined) =>
    setError((prev) => (prev[kind] === value ? prev : { ...prev, [kind]: value }));
  const stopRefreshing = (part: RefreshPart) =>
    setRefreshing((prev) => (prev.includes(part) ? prev.filter((p) => p !== part) : prev));

  const startRequest = async (kind: LoadKind): Promise<AbortController | null> => {
    await wait(100, (timer: ReturnType<typeof setTimeout>) => {
      pauses.current[kind] = timer;
    });
    if (!alive.current) return null;
    const controller = new AbortController();
    requests.current[kind] = controller;
    return controller;
  };

  /**
   * True when the message ended the session; the guard takes over after `logout`. Should the
   * sign-out fail, the load is freed with the message, so that Home is not left stuck.
   */
  const handleSessionExpired = (kind: LoadKind, message: string): boolean => {
    if (!hasWords(message, 'session has expired')) return false;
    if (!signingOut.current) {
      if (latest.current.navigation.isFocused()) notice.long(message);
      signingOut.current = latest.current.logout().then((ended) => {
        signingOut.current = null;
        return ended;
      });
    }
    signingOut.current.then((ended) => {
      if (ended || !alive.current) return;
      setKindError(kind, message);
      setPending(kind, false);
      if (kind === 'transactions') stopRefreshing('transactions');
    });
    return true;
  };

  const fetchCardStats = async (cardRef: string, reset = false): Promise<void> => {
    if (pending.current.cardStats) {
      // The figures on the way are for another period than the one now chosen: show the loader.
      if (reset) setCardStats(undefined);
      return;
    }
    setPending('cardStats', true);
    setKindError('cardStats', undefined);
    if (reset) setCardStats(undefined);
    const controller = await startRequest('cardStats');
    if (!controller) return;
    const period = latest.current.activityFilter;
    const result = await getCardStats(
      { card_ref: cardRef, period: PERIODS[period].period },
      { signal: controller.signal },
    );
    if (!result || !alive.current) return;
    if (handleSessionExpired('cardStats', result.message)) return;
    if (!result.data) {
      setKindError('cardStats', result.message);
      setPending('cardStats', false);
      return;
    }
    setPending('cardStats', false);
    // A period chosen while this call ran was dropped; these figures would not match its label.
    const { card: held, activityFilter: chosen } = latest.current;
    if (chosen !== period && held?.status === 'approved' && held.card_ref) {
      fetchCardStats(held.card_ref, true);
      return;
    }
    setCardStats(result.data);
  };

  const fetchTransactions = async (): Promise<void> => {
    const current = latest.current.user;
    if (pending.current.transactions || !current) return;
    setPending('transactions', true);
    setKindError('transactions', undefined);
    const controller = await startRequest('transactions');
    if (!controller) return;
    const query = current.acn === 'admin' ? { page: 1, user_id: current.id } : { page: 1 };
    const result = await getTransactions(query, { signal: controller.signal });
    if (!result || !alive.current) return;
    if (handleSessionExpired('transactions', result.message)) return;
    if (!result.data) {
      setKindError('transactions', result.message);
    } else {
      setTransactions(result.data as Transaction[]);
    }
    setPending('transactions', false);
    stopRefreshing('transactions');
  };

  const fetchRef = useRef({ fetchCardStats, fetchTransactions });
  useLayoutEffect(() => {
    fetchRef.current = { fetchCardStats, fetchTransactions };
  });

  const handleScreenFocused = useCallback(() => {
    clearTimeout(delayedLoad.current);
    delayedLoad.current = setTimeout(() => fetchRef.current.fetchTransactions(), 200);
    latest.current.fetchCard?.();
  }, []);
  useFocusEffect(handleScreenFocused);

  // The card provider finished a load: a fresh card brings fresh figures.
  const wasFetchingCard = useRef(isFetchingCard);
  useEffect(() => {
    const was = wasFetchingCard.current;
    wasFetchingCard.current = isFetchingCard;
    if (!was || isFetchingCard) return;
    stopRefreshing('card');
    if (card?.status === 'approved' && card.card_ref) fetchRef.current.fetchCardStats(card.card_ref);
  }, [isFetchingCard, card]);

  const hadUser = useRef(!!user);
  useEffect(() => {
    const had = hadUser.current;
    hadUser.current = !!user;
    if (!had && user) fetchRef.current.fetchTransactions();
  }, [user]);

  useEffect(() => {
    alive.current = true;
    const { current: timers } = pauses;
    const { current: inFlight } = requests;
    return () => {
      alive.current = false;
      clearTimeout(delayedLoad.current);
      for (const kind of ['transactions', 'cardStats'] as const) {
        clearTimeout(timers[kind]);
        inFlight[kind]?.abort();
      }
    };
  }, []);

  const handleRefresh = () => {
    // Without a user neither load would start, and the indicator would never stop.
    if (!latest.current.user) return;
    setRefreshing(latest.current.isFetchingCard ? ['transactions'] : ['transactions', 'card']);
    fetchTransactions();
    latest.current.fetchCard?.();
  };

  const changeActivityFilter = (index: number) => {
    if (!card) return;
    setActivityFilter(index);
    latest.current.activityFilter = index;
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
            isPending={isPending.cardStats}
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
          isPending={isPending.transactions}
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
