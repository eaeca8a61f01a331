/*
 * Fetches one retirement's review history: the id goes into the path, and `serviceCall` gets the
 * request together with the reader for the reply and the mapper that words a failure.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { pathSegment } from './http';
import type { Id, RetirementTrail } from './records';
import { isRecord, listOf, serviceCall } from './serviceCall';

export const getRetirementTrailErrorMessage = messageMapper(
  [[['not found'], "We weren't able to find the retirement you selected."]],
  'Failed to load retirement trails, if you keep seeing this, please contact Admin.',
);

/** The review history of one retirement, in the order received. */
export function getRetirementTrail(params: { id: Id }, options: RequestOptions = {}) {
  return serviceCall<RetirementTrail[]>(
    {
      name: 'getRetirementTrail',
      method: 'GET',
      path: `/v1/api/retirements/${pathSegment(params.id)}/trail`,
      success: 'Retrieved retirement trails.',
      // Here the list is `data` itself, not a named property inside it; a body that `isRecord`
      // turns down hands `listOf` undefined.
      read: (body) => ({ data: listOf<RetirementTrail>(isRecord(body) ? body.data : undefined) }),
      mapper: getRetirementTrailErrorMessage,
    },
    options,
  );
}
