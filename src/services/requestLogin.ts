/*
 * Signs a user in by posting the email and password through serviceCall. The read callback lets a
 * 2xx answer count as a login only when its data carries a non-empty token. The text of a failure
 * goes through getLoginErrorMessage, which turns it into the sentence shown to the user.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper, TOO_MANY_ATTEMPTS } from './errors';
import { REQUEST_FAILED, bodyData, serviceCall } from './serviceCall';

export type LoginParams = { email: string; password: string };

/** The user record with the bearer token beside its fields. */
export type LoginData = { token: string; [key: string]: unknown };

/**
 * "invalid" is tested before the mapper's general token case, so a 401 saying "invalid token"
 * gives the wrong-credentials sentence and the kind "refused", not an expired session.
 */
export const getLoginErrorMessage = messageMapper(
  [
    [
      ['password', 'update'],
      'Your periodical password update time has reached, please update your password to continue.',
    ],
    [['invalid'], 'You either entered the wrong email address or password.'],
    TOO_MANY_ATTEMPTS,
  ],
  'Oh no, an error occured and you were not logged in, if you keep seeing this, please contact Admin.',
);

export function requestLogin(params: LoginParams, options: RequestOptions = {}) {
  return serviceCall<LoginData>(
    {
      name: 'requestLogin',
      method: 'POST',
      path: '/v1/api/login',
      body: { email: params.email, password: params.password },
      success: 'Login success!',
      read: (body) => {
        const data = bodyData(body);
        // a sign-in without a token would store an unusable session
        if (typeof data.token !== 'string' || !data.token) throw new Error(REQUEST_FAILED);
        // Only the token has been checked here; the other fields stay unknown, so code that uses
        // them must check them itself.
        return { data: data as LoginData };
      },
      mapper: getLoginErrorMessage,
      rawMessage: 'server-or-transport',
    },
    options,
  );
}
