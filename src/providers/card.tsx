import { createContext, useContext } from 'react';

import type { Card } from '@/services/getUserCard';

// Minimal shared card state; CardProvider, fetchCard and withCard join it with the card work.
export type CardContextValue = {
  card?: Card;
  isFetchingCard: boolean;
  cardError?: string;
  fetchCard?: () => void;
  setCard?: (card: Card) => void;
  clearCard?: () => void;
};

export const CardContext = createContext<CardContextValue>({
  card: undefined,
  isFetchingCard: false,
  cardError: undefined,
});
CardContext.displayName = 'CardContext';

export function useCard(): CardContextValue {
  return useContext(CardContext);
}
