/*
 * Requests a password reset for an email address through serviceCall. A refusal saying "not found"
 * is explained as an unknown address, and too many attempts have their own case.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper, TOO_MANY_ATTEMPTS } from './errors';
import { serviceCall } from './serviceCall';

export const getPasswordResetLinkErrorMessage = messageMapper(
  [[['not found'], 'We could not identify the account with that email address.'], TOO_MANY_ATTEMPTS],
  'Oh no, an error occured and we could not complete your request. If you keep seeing this, please contact Admin.',
);

export function sendPasswordResetLink(params: { email: string }, options: RequestOptions = {}) {
  // No read callback reshapes the answer; success rests on serviceCall's own checks.
  return serviceCall(
    {
      name: 'sendPasswordResetLink',
      method: 'POST',
      path: '/v1/api/reset_password',
      body: { email: params.email, is_mobile_app: 1 },
      success: 'Password reset token sent!',
      mapper: getPasswordResetLinkErrorMessage,
    },
    options,
  );
}
