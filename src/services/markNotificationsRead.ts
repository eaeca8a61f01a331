import type { RequestOptions } from './apiClient';
import { envelope, serviceCall } from './serviceCall';

/** No mapper: a failure's message is the server's (or the transport's) own text. */
export function markNotificationsRead(params: { ids: (string | number)[] }, options: RequestOptions = {}) {
  return serviceCall<never>(
    {
      name: 'markNotificationsRead',
      method: 'PUT',
      path: '/v1/api/notifications',
      body: { ids: params.ids.join(',') },
      success: 'Marked notifications as read.',
      read: (body) => {
        envelope(body); // a page that is no JSON envelope is no success
        return {};
      },
    },
    options,
  );
}
