import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { HttpQuery, pathSegment } from './http';
import type { Id } from './records';
import { bodyData, isRecord, serviceCall } from './serviceCall';

export type CardStatus = 'pending' | 'delivered' | 'approved' | 'frozen' | 'deactivate';

/** The card as the server sends it, plus `meta`: a copy of the block the reply carries beside it. */
export type Card = {
  card_ref?: string;
  /** One of CardStatus; other values are possible and get no label or action. */
  status?: string;
  card_pan?: string;
  card_brand?: string;
  card_expiry?: string;
  meta: { name_on_card?: string; amount?: number; cvv?: string; [key: string]: unknown };
  [key: string]: unknown;
};

export type CardQuery = { card_ref?: string | null; user_id?: Id | null };

const NOT_LOADED = 'We could not load your cards information, please contact admin.';

export const getUserCardErrorMessage = messageMapper(
  [
    // The server's answer for a user who has no card ("Card not found: card info request failed"):
    // the same sentence, but the card state takes it for no card rather than a failure.
    [['card not found'], NOT_LOADED, 'missing'],
    [['info request failed'], NOT_LOADED],
  ],
  "Oh no, an error occured and we couldn't load your card info, if you keep seeing this, please contact Admin.",
);

export function getUserCard(query: CardQuery = {}, options: RequestOptions = {}) {
  const ref = query.card_ref ? pathSegment(query.card_ref) : '';
  return serviceCall<Card>(
    {
      name: 'getUserCard',
      method: 'GET',
      path: `/v1/api/usercards/${ref}${HttpQuery({ user_id: query.user_id })}`,
      success: 'Retrieved card.',
      read: (body) => {
        const data = bodyData(body);
        const card = isRecord(data.card) ? data.card : {};
        return { data: { ...card, meta: isRecord(data.meta) ? { ...data.meta } : {} } as Card };
      },
      mapper: getUserCardErrorMessage,
    },
    options,
  );
}
