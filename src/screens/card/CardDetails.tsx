/*
 * Draws the card's face above two pages, one with recent transactions and one with the card's
 * details and the action its status allows. The card comes from a shared provider and the
 * transactions from a hook, and both are loaded again whenever the screen gains focus. If no card
 * is held at that moment, the transactions follow once it arrives. An activation changes the
 * shared card at once and then loads it again, taking care that an older load cannot have the last
 * word.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import { navigateTo } from '@/app/routes';
import { CardFace, NO_CARD_TEXT } from '@/components/CardFace';
import { Loader } from '@/components/Loader';
import { confirm, notice } from '@/components/notice';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { TabPills } from '@/components/TabPills';
import { palette } from '@/components/theme';
import { useEdge } from '@/core/useEdge';
import { useUser } from '@/core/user';
import { useCard } from '@/providers/card';
import { useRecordsChanged } from '@/providers/records';
import { activateUserCard } from '@/services/activateCard';
import type { Card } from '@/services/getUserCard';
import type { Id } from '@/services/records';
import { useRecentTransactions } from '@/screens/home/useRecentTransactions';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';

import {
  CardDetailsList,
  ErrorNotice,
  NoticePanel,
  NoticeText,
  RecentList,
  REPLACEMENT_PENDING,
  replacementPending,
  type CardAction,
} from './CardPanels';

/**
 * The order is fixed by position: handleTabChange compares with 0 and 1, and the pager's children
 * below stand in the same order.
 */
const TABS = ['Transactions', 'Card Details'] as const;

function CardDetails() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { user } = useUser();
  const { card, isFetchingCard, hasNoCard, cardError, fetchCard, setCard } = useCard();
  const [currentTab, setCurrentTab] = useState(0);
  const recent = useRecentTransactions();
  const { transactions, error: transactionsError } = recent;
  const activation = useLoad();
  // Handlers that run later or wait for a reply read the current values from here. Values captured
  // when they were created could be out of date by then.
  const latest = useLatest({ user, card, isFetchingCard, fetchCard, setCard, transactions });

  // Without a reference the card itself is loaded again first.
  const fetchTransactions = (cardRef: string | undefined) => {
    if (!cardRef) latest.current.fetchCard?.();
    else void recent.fetchTransactions();
  };

  // A retirement made elsewhere changes the recent rows.
  useRecordsChanged(() => {
    // Without a reference nothing is done here, so a change of records does not set off a card
    // load.
    const held = latest.current.card;
    if (held?.card_ref) void fetchTransactions(held.card_ref);
  });

  // With a card already held, the list and the card load side by side. Without one, just the card
  // is loaded here, and the step below fetches the list once it arrives.
  useFocusLoad(() => {
    const { card: held, fetchCard: loadCard } = latest.current;
    if (held) fetchTransactions(held.card_ref);
    loadCard?.();
  });

  // A card that arrives after the screen came into focus brings its transactions too; otherwise the
  // page would say there are none.
  useEdge(!!card, (had, has) => {
    // The focus check keeps a card that lands behind another screen from loading the list; the
    // next focus does that.
    if (card && has && !had && navigation.isFocused()) fetchTransactions(card.card_ref);
  });

  const handleTabChange = (index: number) => {
    setCurrentTab(index);
    const { card: held, transactions: list, fetchCard: loadCard } = latest.current;
    // Turning to the details loads the card again. Turning back loads the list just when it is
    // empty and the card is approved, so a frozen card with no transactions sends nothing.
    if (index === 1) loadCard?.();
    else if (index === 0 && list.length === 0 && held?.status === 'approved')
      fetchTransactions(held.card_ref);
  };

  // A card load already on its way when the activation went through may still bring the old status:
  // once it has landed, the card is loaded again.
  const reloadAfterLoad = useRef(false);
  // The flag is cleared before the reload starts. Otherwise the end of that reload would start
  // another, and so on without end.
  useEffect(() => {
    if (isFetchingCard || !reloadAfterLoad.current) return;
    reloadAfterLoad.current = false;
    fetchCard?.();
  }, [isFetchingCard, fetchCard]);

  const handleActivateCard = async () => {
    const held = latest.current.card;
    // The ref is read instead of isPending, because a second tap can come before the screen has
    // been redrawn with the new state.
    if (!held || activation.pendingRef.current) return;
    if (!held.card_ref) {
      latest.current.fetchCard?.();
      return;
    }
    const cardRef = held.card_ref;
    const result = await activation.run((signal) => activateUserCard({ card_ref: cardRef }, { signal }), {
      pause: 0,
    });
    // A run without a result changes nothing and shows no message.
    if (!result) return;
    if (result.success) {
      const now = latest.current;
      // The card may have been reloaded while the request ran. If it is still the same card, its
      // newer fields are kept; if not, the card held at the tap is the base.
      const base: Card = now.card?.card_ref === cardRef ? now.card : held;
      now.setCard?.({ ...base, status: 'approved' });
      // isFetchingCard belongs to the moment of success, so the flag marks just a load that had
      // started before the card was set to approved.
      if (now.isFetchingCard) reloadAfterLoad.current = true;
      now.fetchCard?.();
    }
    // Placed after the card update on purpose: a user who has moved on gets no alert, but the new
    // status is stored all the same.
    if (!navigation.isFocused()) return;
    if (result.success) confirm('Card Activated', 'Your card activated successfully.', [{ text: 'OK' }]);
    else notice.error(result.message);
  };

  const openTransaction = (id: Id) => navigateTo(navigation, 'TransactionInfo', { id });
  const openRequest = (requestType: 'lost' | 'replacement') =>
    navigateTo(navigation, 'CardRequest', { requestType, cardRef: card?.card_ref });

  // Returns undefined for a status without an action, which leaves the panel empty. For a frozen
  // card with a pending replacement it returns a label without onPress, so the text shows but
  // cannot be tapped.
  const actionFor = (held: Card): CardAction | undefined => {
    switch (held.status) {
      case 'frozen':
        if (replacementPending(held)) return { label: REPLACEMENT_PENDING, color: 'danger' };
        return {
          label: 'Request for a replacement card',
          color: 'danger',
          onPress: () => openRequest('replacement'),
        };
      case 'approved':
        return { label: 'Report card as lost', color: 'danger', onPress: () => openRequest('lost') };
      case 'delivered':
        return {
          label: 'Activate Card',
          color: 'success',
          onPress: handleActivateCard,
          busy: activation.isPending,
        };
      default:
        return undefined;
    }
  };

  const renderTransactionsPage = () => {
    // The error is tested first, so a failed load is not reported as having no card. "No
    // transactions" needs a finished load that found none; until then the loader shows.
    if (!card) {
      return (
        <NoticePanel title="Recent Transactions">
          {cardError ? (
            <ErrorNotice message={cardError} onRetry={() => fetchCard?.()} />
          ) : hasNoCard && !isFetchingCard ? (
            <NoticeText heading="No transactions" text={NO_CARD_TEXT} />
          ) : (
            <Loader />
          )}
        </NoticePanel>
      );
    }
    // Rows already held win over an error or a running load, so a failed refresh does not empty
    // the page.
    if (transactions.length > 0) return <RecentList transactions={transactions} onOpen={openTransaction} />;
    return (
      <NoticePanel title="Recent Transactions">
        {transactionsError ? (
          <ErrorNotice message={transactionsError} onRetry={() => fetchTransactions(card.card_ref)} />
        ) : recent.isPending ? (
          <Loader />
        ) : (
          <NoticeText
            heading="No transactions"
            text={
              card.status === 'pending'
                ? 'Your card is in production, transactions will appear when your card is ready and has been used.'
                : 'You don’t have any transactions for this card yet, when you do, they will appear here.'
            }
          />
        )}
      </NoticePanel>
    );
  };

  const renderDetailsPage = () => {
    if (!card) {
      return (
        <NoticePanel title="Card Details & Settings">
          {cardError ? (
            <ErrorNotice message={cardError} onRetry={() => fetchCard?.()} />
          ) : isFetchingCard ? (
            <Loader />
          ) : (
            <NoticeText
              heading="No transactions"
              text="You don't have a card, when you do, your card's information will appear here."
            />
          )}
        </NoticePanel>
      );
    }
    // Returns before the details list, so a card in production shows neither badge nor action.
    if (card.status === 'pending') {
      return (
        <NoticePanel title="Card Details & Settings">
          <NoticeText
            heading="Card In Production"
            text="Your card is in production, you will be notified when it is ready."
          />
        </NoticePanel>
      );
    }
    return <CardDetailsList card={card} action={actionFor(card)} />;
  };

  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <View style={styles.screen}>
        <View style={styles.face}>
          <CardFace />
        </View>
        <TabPills tabs={TABS} currentTab={currentTab} onTabChange={handleTabChange} style={styles.tabs}>
          <ScrollView contentContainerStyle={styles.page} testID="card-transactions-page">
            {renderTransactionsPage()}
          </ScrollView>
          <ScrollView contentContainerStyle={styles.page} testID="card-details-page">
            {renderDetailsPage()}
          </ScrollView>
        </TabPills>
      </View>
    </StatusBarWrapper>
  );
}

export default withSignedInGuard(CardDetails);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  face: { paddingTop: 16, paddingBottom: 20 },
  tabs: { flex: 1 },
  page: { paddingBottom: 32 },
});
