/*
 * Completes a password reset: the token from the link goes into the path and the new password into
 * the body of a PUT sent through serviceCall. Failure texts pass through the mapper defined here,
 * which tells an unusable link from other failures.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { pathSegment } from './http';
import { serviceCall } from './serviceCall';

export type ResetPasswordParams = { password: string; token: string };

export const RESET_LINK_INCORRECT =
  'Your password reset link was incorrect, please request another link and try again.';

/**
 * An unknown link ("not found") and an already used one ("confirmed") share a sentence, since the
 * user's way out is the same: request another link.
 */
export const getResetPasswordErrorMessage = messageMapper(
  [
    [['not found'], RESET_LINK_INCORRECT],
    [['confirmed'], RESET_LINK_INCORRECT],
  ],
  'Oh no, an error occured and we were not able to reset your password, if you keep seeing this, please contact Admin.',
);

/** Sets a new password with the token of a mailed reset link. */
export function resetPassword(params: ResetPasswordParams, options: RequestOptions = {}) {
  // No read callback is given, so a 2xx JSON answer without data still counts as a success.
  return serviceCall(
    {
      name: 'resetPassword',
      method: 'PUT',
      path: `/v1/api/tokens/${pathSegment(params.token)}`,
      body: { password: params.password, type: 'pass_reset' },
      success: 'Password reset was successful!',
      mapper: getResetPasswordErrorMessage,
    },
    options,
  );
}
