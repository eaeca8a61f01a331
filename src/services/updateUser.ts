import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import type { Id } from './records';
import { serviceCall } from './serviceCall';

/** The changed fields under their server names, and the profile's `id`. */
export type ProfileUpdate = {
  id: Id;
  first_name?: string;
  last_name?: string;
  email?: string;
  mobile?: string;
  department?: number;
  marital_status?: string;
  gender?: string;
};

export const updateUserErrorMessage = messageMapper(
  [],
  'Failed to update your profile, if you keep seeing this, please contact Admin.',
);

/** The server records the change for an administrator to approve; nothing changes until then. */
export function updateUser(body: ProfileUpdate, options: RequestOptions = {}) {
  return serviceCall(
    {
      name: 'updateUser',
      method: 'PUT',
      path: '/v1/api/users',
      body,
      success: 'Profile update submitted.',
      read: () => ({}),
      mapper: updateUserErrorMessage,
    },
    options,
  );
}
