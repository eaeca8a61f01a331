/*
 * Posts the old and the new password through serviceCall and turns a refusal into a sentence for
 * the user.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper, TOO_MANY_ATTEMPTS } from './errors';
import { serviceCall } from './serviceCall';

export type ChangePasswordBody = { old_password: string; new_password: string };

/**
 * A case needs all its words: "Invalid password" gives the first sentence, while "Invalid token"
 * lacks `password` and goes on to the generic tests behind these cases.
 */
export const getChangePasswordErrorMessage = messageMapper(
  [
    [
      ['invalid', 'password'],
      'The old password you entered is incorrect, please enter the password you want to change there.',
    ],
    TOO_MANY_ATTEMPTS,
  ],
  'Failed to change your password, if you keep seeing this, please contact Admin.',
);

/** Both passwords go as typed; the server ends every session on success. */
export function changePassword(body: ChangePasswordBody, options: RequestOptions = {}) {
  return serviceCall(
    {
      name: 'changePassword',
      method: 'POST',
      path: '/v1/api/changepassword',
      body: { old_password: body.old_password, new_password: body.new_password },
      success: 'Password changed.',
      // Takes nothing from the answer's body into the result.
      read: () => ({}),
      mapper: getChangePasswordErrorMessage,
    },
    options,
  );
}
