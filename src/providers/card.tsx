import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { cardScope } from '@/core/adminScope';
import { answeredJustNow, useSpine } from '@/core/spine';
import { useUser } from '@/core/user';
import { withContextProps } from '@/core/withContextProps';
import { getUserCard, type Card } from '@/services/getUserCard';

/** Pause before each card request. */
export const CARD_FETCH_DELAY = 100;

export type CardContextValue = {
  /** The loaded card; none until the first successful load, after a sign-out, and for a user who has none. */
  card?: Card;
  isFetchingCard: boolean;
  /** The last load found that the user has no card (unlike a failure, which sets `cardError`). */
  hasNoCard?: boolean;
  /** Message of the last failed load; cleared when a load starts. */
  cardError?: string;
  /** Starts a load; dropped while one runs or while nobody is signed in. */
  fetchCard?: () => void;
  /** True when the card held was answered within the last few seconds (a screen just mounted may use it). */
  isCardFresh?: () => boolean;
  /** Replaces the card at once, without a server call. */
  setCard?: (card: Card) => void;
  clearCard?: () => void;
};

// Without a provider: no card, no load, and no operations.
export const CardContext = createContext<CardContextValue>({
  card: undefined,
  isFetchingCard: false,
  hasNoCard: false,
  cardError: undefined,
});
CardContext.displayName = 'CardContext';

export const cardQuery = cardScope;

export function CardProvider({ children }: { children?: ReactNode }) {
  const { user } = useUser();
  const [card, setCardState] = useState<Card | undefined>(undefined);
  const [cardError, setCardError] = useState<string | undefined>(undefined);
  const [hasNoCard, setHasNoCard] = useState(false);
  const { isPending: isFetchingCard, pendingRef, run, cancel: cancelLoad } = useSpine();

  const currentUser = useRef(user);
  // When the card held was answered (0: none held).
  const answeredAt = useRef(0);
  useLayoutEffect(() => {
    currentUser.current = user;
  }, [user]);

  const fetchCard = useCallback(async () => {
    if (!currentUser.current || pendingRef.current) return;
    setCardError(undefined);
    const result = await run(
      async (signal) => {
        const signedIn = currentUser.current;
        return signedIn ? getUserCard(cardQuery(signedIn), { signal }) : null;
      },
      { pause: CARD_FETCH_DELAY, announce: true },
    );
    // cancelled, or the session ended: whoever did it has reset the state already
    if (!result) return;
    // The server has no card for this user: that is no card, not a failure.
    if (result.kind === 'missing') {
      setCardState(undefined);
      setHasNoCard(true);
    } else if (result.data) {
      answeredAt.current = Date.now();
      setCardState(result.data);
      setHasNoCard(false);
    } else setCardError(result.message);
  }, [pendingRef, run]);

  const isCardFresh = useCallback(() => answeredJustNow(answeredAt.current), []);

  const setCard = useCallback((next: Card) => {
    setCardState(next);
    setHasNoCard(false);
  }, []);
  const clearCard = useCallback(() => {
    answeredAt.current = 0;
    setCardState(undefined);
  }, []);

  // A user arriving loads the card; a user leaving takes the card, the error and the load along.
  const hadUser = useRef(false);
  useEffect(() => {
    const had = hadUser.current;
    hadUser.current = user !== null;
    if (user && !had) {
      fetchCard();
    } else if (!user && had) {
      cancelLoad();
      setCardError(undefined);
      setHasNoCard(false);
      answeredAt.current = 0;
      setCardState(undefined);
    }
  }, [user, fetchCard, cancelLoad]);

  const value = useMemo(
    () => ({ card, isFetchingCard, hasNoCard, cardError, fetchCard, isCardFresh, setCard, clearCard }),
    [card, isFetchingCard, hasNoCard, cardError, fetchCard, isCardFresh, setCard, clearCard],
  );
  return <CardContext.Provider value={value}>{children}</CardContext.Provider>;
}

export function useCard(): CardContextValue {
  return useContext(CardContext);
}

/** Hands the component the members of CardContext as props; the context wins over a prop of the same name. */
export const withCard = withContextProps(useCard, 'withCard');
