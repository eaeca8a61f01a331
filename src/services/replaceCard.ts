/*
 * Posts the request for a card's replacement through `serviceCall`, reusing the answer reader and
 * error mapper of the loss report, so both calls judge an answer by the same rules.
 */
import type { RequestOptions } from './apiClient';
import { pathSegment } from './http';
import { anyAnswer, cardRequestErrorMessage, type CardRequestQuery } from './reportCardLost';
import { serviceCall } from './serviceCall';

/** Asks for a replacement of a frozen card, confirmed by the user ("user_conf"). */
export function replaceCard(query: CardRequestQuery, options: RequestOptions = {}) {
  // `pathSegment` encodes the reference: "C 1" goes out as `C%201`.
  return serviceCall<unknown>(
    {
      name: 'replaceCard',
      method: 'POST',
      path: `/v1/api/usercards/${pathSegment(query.card_ref)}/replace`,
      body: { comment: query.comment, type: 'user_conf' },
      success: 'Replacement card requested.',
      read: anyAnswer,
      mapper: cardRequestErrorMessage,
    },
    options,
  );
}
