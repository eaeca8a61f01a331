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
import { wait } from '@/core/helpers';
import { useUser } from '@/core/user';
import { withContextProps } from '@/core/withContextProps';
import { getUserCard, type Card } from '@/services/getUserCard';

/** Pause before each card request. */
export const CARD_FETCH_DELAY = 100;

export type CardContextValue = {
  /** The loaded card; none until the first successful load, and again after a sign-out. */
  card?: Card;
  isFetchingCard: boolean;
  /** Message of the last failed load; cleared when a load starts. */
  cardError?: string;
  /** Starts a load; dropped while one runs or while nobody is signed in. */
  fetchCard?: () => void;
  /** Replaces the card at once, without a server call. */
  setCard?: (card: Card) => void;
  clearCard?: () => void;
};

// Without a provider: no card, no load, and no operations.
export const CardContext = createContext<CardContextValue>({
  card: undefined,
  isFetchingCard: false,
  cardError: undefined,
});
CardContext.displayName = 'CardContext';

export const cardQuery = cardScope;

export function CardProvider({ children }: { children?: ReactNode }) {
  const { user } = useUser();
  const [card, setCardState] = useState<Card | undefined>(undefined);
  const [isFetchingCard, setFetchingCard] = useState(false);
  const [cardError, setCardError] = useState<string | undefined>(undefined);

  const pending = useRef(false);
  const inFlight = useRef<AbortController | null>(null);
  const currentUser = useRef(user);
  useLayoutEffect(() => {
    currentUser.current = user;
  }, [user]);

  const cancelLoad = useCallback(() => {
    inFlight.current?.abort();
    inFlight.current = null;
    pending.current = false;
  }, []);

  const fetchCard = useCallback(async () => {
    if (!currentUser.current || pending.current) return;
    pending.current = true;
    setFetchingCard(true);
    setCardError(undefined);
    const controller = new AbortController();
    inFlight.current = controller;

    await wait(CARD_FETCH_DELAY);
    const signedIn = currentUser.current;
    if (controller.signal.aborted || !signedIn) return;
    const result = await getUserCard(cardQuery(signedIn), { signal: controller.signal });
    // cancelled: whoever cancelled has reset the state already
    if (result === null || controller.signal.aborted) return;

    inFlight.current = null;
    pending.current = false;
    if (result.data) setCardState(result.data);
    else setCardError(result.message);
    setFetchingCard(false);
  }, []);

  const setCard = useCallback((next: Card) => setCardState(next), []);
  const clearCard = useCallback(() => setCardState(undefined), []);

  // A user arriving loads the card; a user leaving takes the card, the error and the load along.
  const hadUser = useRef(false);
  useEffect(() => {
    const had = hadUser.current;
    hadUser.current = user !== null;
    if (user && !had) {
      fetchCard();
    } else if (!user && had) {
      cancelLoad();
      setFetchingCard(false);
      setCardError(undefined);
      setCardState(undefined);
    }
  }, [user, fetchCard, cancelLoad]);

  useEffect(() => cancelLoad, [cancelLoad]);

  const value = useMemo(
    () => ({ card, isFetchingCard, cardError, fetchCard, setCard, clearCard }),
    [card, isFetchingCard, cardError, fetchCard, setCard, clearCard],
  );
  return <CardContext.Provider value={value}>{children}</CardContext.Provider>;
}

export function useCard(): CardContextValue {
  return useContext(CardContext);
}

/** Hands the component the members of CardContext as props; the context wins over a prop of the same name. */
export const withCard = withContextProps(useCard, 'withCard');
