import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { navigateTo } from '@/app/routes';
import { CardFace } from '@/components/CardFace';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { palette } from '@/components/theme';
import { useEdge } from '@/core/useEdge';
import { useUser } from '@/core/user';
import { useCard } from '@/providers/card';
import { useRecordsChanged } from '@/providers/records';
import { getCardStats, type CardStats } from '@/services/getCardStats';
import type { Card } from '@/services/getUserCard';
import type { Id } from '@/services/records';

import { ActivitySummary, PERIODS } from './ActivitySummary';
import { CardStateNotice } from './CardStateNotice';
import { RecentTransactions } from './RecentTransactions';
import { useRecentTransactions } from './useRecentTransactions';

import { useFocusLoad, useLatest, useLoad, useStableCallback } from '@/screens/useLoad';

// On focus the card goes first; the transactions follow 200 ms later, after the spine's own 100 ms.
const TRANSACTIONS_PAUSE = 200 + 100;

/** The reference to ask for a card's figures by: only an active card has figures. */
const figuresRef = (card?: Card) => (card?.status === 'approved' ? card.card_ref || undefined : undefined);

/** What a pull-to-refresh waits for besides the transactions: the card, or the user's restore. */
type Pull = { card: boolean; user: boolean };

export function HomeScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // the memoised parts below are handed functions that keep their identity across drawings
  const openTransaction = useStableCallback((id: Id) => navigateTo(navigation, 'TransactionInfo', { id }));
  const openTransactions = useStableCallback(() => navigateTo(navigation, 'Transactions'));
  const openCard = () => navigateTo(navigation, 'CardDetails');
  const { user, isFetchingUser, fetchUser } = useUser();
  const { card, isFetchingCard, cardError, fetchCard, isCardFresh } = useCard();

  const recent = useRecentTransactions();
  const statsLoad = useLoad();
  const [cardStats, setCardStats] = useState<CardStats | undefined>();
  const [statsError, setStatsError] = useState<string>();
  const [activityFilter, setActivityFilter] = useState(0);
  const [pull, setPull] = useState<Pull | null>(null);
  // Without a user and none on its way, "no user" is the answer, not a wait (the sign-in publishes
  // the user before Home shows); after a restore starts, only its end without one is.
  const [userSettled, setUserSettled] = useState(!user && !isFetchingUser);
  // Until the card's first load has ended, the summary's space is kept for an active card.
  const [cardSettled, setCardSettled] = useState(!!card || !!cardError);
  const latest = useLatest({ card, activityFilter });

  const fetchCardStats = async (cardRef: string, reset = false): Promise<void> => {
    // A reset while figures are on the way: they are for another period, so the loader shows.
    if (reset) setCardStats(undefined);
    if (statsLoad.pendingRef.current) return;
    setStatsError(undefined);
    let period = 0;
    const result = await statsLoad.run(
      (signal) => {
        period = latest.current.activityFilter;
        return getCardStats({ card_ref: cardRef, period: PERIODS[period].period }, { signal });
      },
      { announceExpiry: true },
    );
    if (!result) return;
    if (!result.data) {
      setStatsError(result.message);
      return;
    }
    // A period chosen while this call ran was dropped; these figures would not match its label.
    const { card: held, activityFilter: chosen } = latest.current;
    const heldRef = figuresRef(held);
    if (chosen !== period && heldRef) {
      void fetchCardStats(heldRef, true);
      return;
    }
    setCardStats(result.data);
  };

  // A retirement made elsewhere changes the recent rows.
  useRecordsChanged(() => void recent.fetchTransactions());

  // The first focus, judged by what the screen has drawn (the focus comes after the drawing, and the
  // card's answer may have landed in between without being drawn yet): while the user's first card
  // load runs, or just after it, the user has only just arrived (a sign-in, or the start's restore).
  // An arrival loads the rows at once, beside the card, and does not ask for the card again: a load
  // still running brings its figures when it ends, a card answered a moment ago brings them now.
  const firstFocus = useRef(true);
  useFocusLoad(() => {
    const first = firstFocus.current;
    firstFocus.current = false;
    const loading = !!user && isFetchingCard && !card;
    const fresh = !!user && !isFetchingCard && !!card && !!isCardFresh?.();
    const arrival = first && (loading || fresh);
    if (arrival && fresh) {
      const ref = figuresRef(card);
      if (ref) void fetchCardStats(ref);
    } else if (!arrival) fetchCard?.();
    void recent.fetchTransactions(arrival ? undefined : TRANSACTIONS_PAUSE);
  });

  // The card provider finished a load: a fresh card brings fresh figures.
  useEdge(isFetchingCard, (was, now) => {
    if (!was || now) return;
    setCardSettled(true);
    const ref = figuresRef(card);
    if (ref) void fetchCardStats(ref);
  });
  useEdge(!!user, (had, has) => {
    if (!had && has) void recent.fetchTransactions();
  });
  useEdge(isFetchingUser, (was, now) => setUserSettled(was && !now));

  // The indicator shows while what the pull started still runs; the figures are not waited for.
  const pullBusy = !!pull && (recent.isPending || (pull.card && isFetchingCard));
  useEdge(pullBusy, (was, now) => {
    if (was && !now) setPull((held) => (held?.user ? held : null));
  });

  const handleRefresh = () => {
    // Without a user there is nothing to load yet: the pull restores the user, as the screen advises.
    if (!user) {
      setPull({ card: false, user: true });
      void fetchUser().finally(() => setPull(null));
      return;
    }
    setPull({ card: !isFetchingCard, user: false });
    void recent.fetchTransactions();
    fetchCard?.();
  };

  const changeActivityFilter = useStableCallback((index: number) => {
    if (!card) return;
    setActivityFilter(index);
    const ref = figuresRef(card);
    if (ref) void fetchCardStats(ref, true);
  });
  const retryStats = useStableCallback(() =>
    // Without a reference there are no figures to ask for: the card itself is reloaded.
    card?.card_ref ? fetchCardStats(card.card_ref) : fetchCard?.(),
  );
  const retryRecent = useStableCallback(() => void recent.fetchTransactions());

  const showSummary = card ? card.status === 'approved' : !cardSettled && !cardError;
  // An active card's figures are asked for as soon as it is drawn (in an effect, a frame later).
  const awaitingStats = !!figuresRef(card) && !cardStats && !statsError;
  const recentSettled = recent.answered || (!user && !isFetchingUser && userSettled);

  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        testID="home-scroll"
        refreshControl={
          <RefreshControl
            refreshing={!!pull && (pull.user || pullBusy)}
            onRefresh={handleRefresh}
            tintColor={palette.gray400}
            colors={[palette.accent]}
          />
        }
      >
        <CardFace />
        {showSummary && (
          <ActivitySummary
            cardStats={cardStats}
            error={card ? statsError : undefined}
            // before the card is known, and until its figures are asked for, the loading drawing
            // holds the summary's place
            isPending={statsLoad.isPending || !card || awaitingStats}
            activityFilter={activityFilter}
            onChangeFilter={changeActivityFilter}
            onRetry={retryStats}
          />
        )}
        <RecentTransactions
          transactions={recent.transactions}
          error={recent.error}
          isPending={recent.isPending}
          settled={recentSettled}
          hasUser={!!user}
          isFetchingUser={!!isFetchingUser}
          onRetry={retryRecent}
          onOpenTransaction={openTransaction}
          onSeeAll={openTransactions}
        />
        {card ? <CardStateNotice card={card} onOpenCard={openCard} /> : null}
      </ScrollView>
    </StatusBarWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  content: { paddingTop: 16, paddingBottom: 32 },
});
