/*
 * Loads the profile from a fixed path with no parameters; a failure without a shared sentence of
 * its own gets the fallback below.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import type { Id } from './records';
import { bodyData, serviceCall } from './serviceCall';

/** The profile as the server keeps it; the profile form holds it for itself (not the signed-in user). */
export type Profile = {
  id: Id;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  mobile?: string | null;
  dept_id?: Id | null;
  marital_status?: string | null;
  gender?: string | null;
  /**
   * Fields beyond those listed stay on the object and read as `unknown`, so they need narrowing
   * before use.
   */
  [key: string]: unknown;
};

export const getSelfErrorMessage = messageMapper(
  [],
  'Failed to load your profile, if you continue to see this, please contact Admin.',
);

export function getSelf(options: RequestOptions = {}) {
  return serviceCall<Profile>(
    {
      name: 'getSelf',
      method: 'GET',
      path: '/v1/api/self',
      success: 'Retrieved profile.',
      // Spreads the reply's data into a new object; the cast acts at compile time only.
      read: (body) => ({ data: { ...bodyData(body) } as Profile }),
      mapper: getSelfErrorMessage,
    },
    options,
  );
}
