import type { RequestOptions } from './apiClient';
import { pathSegment } from './http';
import { serviceCall } from './serviceCall';

export type ActivateCardQuery = { card_ref: string };

/**
 * Activates a delivered card. Any answer is a success; a refusal's message is the server's own text
 * (or the transport's), unmapped.
 */
export function activateUserCard(query: ActivateCardQuery, options: RequestOptions = {}) {
  return serviceCall<undefined>(
    {
      name: 'activateUserCard',
      method: 'POST',
      path: `/v1/api/usercards/${pathSegment(query.card_ref)}/activate`,
      body: {},
      success: 'Card activated.',
      read: () => ({}),
      checkEmpty: false,
    },
    options,
  );
}
