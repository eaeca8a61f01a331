import type { RequestOptions } from './apiClient';
import { errorOutcome, mapperOf } from './errors';
import { pathSegment } from './http';
import { isRecord, REQUEST_FAILED, serviceCall } from './serviceCall';

export type CardRequestQuery = { card_ref: string; comment: string };

/**
 * The generic sentences first; otherwise the server's own reason for refusing (a replacement already
 * asked for, a card in the wrong state), which the user can act on. An empty answer gets the default.
 */
export const cardRequestErrorMessage = mapperOf((message) =>
  errorOutcome(message, message === REQUEST_FAILED ? undefined : message, 'refused'),
);

/** Any non-empty answer: the envelope's `data` when there is one. */
export const anyAnswer = (body: unknown) => ({ data: isRecord(body) ? body.data : undefined });

/** Reports the card lost; the server freezes it. */
export function reportCardLost(query: CardRequestQuery, options: RequestOptions = {}) {
  return serviceCall<unknown>(
    {
      name: 'reportCardLost',
      method: 'PUT',
      path: `/v1/api/usercards/${pathSegment(query.card_ref)}/lost`,
      body: { comment: query.comment },
      success: 'Card reported as lost.',
      read: anyAnswer,
      mapper: cardRequestErrorMessage,
    },
    options,
  );
}
