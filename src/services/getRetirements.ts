/*
 * Loads retirements through one endpoint in two forms, chosen by whether the query carries an id.
 * That one choice decides how the reply is read and which mapper words a failure, so the two stay
 * in step. The query itself goes to `HttpQuery` unchanged in both forms.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { HttpQuery } from './http';
import type { Id, PageInfo, Retirement, RetirementQuery } from './records';
import { bodyData, isRecord, listOf, serviceCall, type ServiceResult } from './serviceCall';

export const getRetirementErrorMessage = messageMapper(
  [[['not found'], 'The retirement was not found.']],
  'Failed to load retirement information, if you keep seeing this, please contact Admin.',
);

/**
 * Has no "not found" rule of its own, so that text ends in this fallback, unlike in the mapper for
 * a single record.
 */
export const getRetirementsErrorMessage = messageMapper(
  [],
  'Failed to load your retirements, if you keep seeing this, please contact Admin.',
);

/** With `id`: that one retirement in `data`; otherwise a page of them (e.g. of one `transaction_id`), PageInfo in `meta`. */
export function getRetirements(
  params: RetirementQuery & { id: Id },
  options?: RequestOptions,
): Promise<ServiceResult<Retirement> | null>;
/**
 * Overloads are tried in order: a query with an id fits this one too, so the `id` form must stand
 * first or its result would be typed as a list.
 */
export function getRetirements(
  params?: RetirementQuery,
  options?: RequestOptions,
): Promise<ServiceResult<Retirement[], PageInfo> | null>;
export function getRetirements(
  params: RetirementQuery = {},
  options: RequestOptions = {},
): Promise<ServiceResult<unknown, unknown> | null> {
  // Tests for null and undefined rather than truthiness, so an id of 0 still asks for one record.
  const single = params.id !== null && params.id !== undefined;
  return serviceCall<Retirement | Retirement[], PageInfo>(
    {
      name: 'getRetirements',
      method: 'GET',
      path: `/v1/api/retirements${HttpQuery(params)}`,
      success: 'Retrieved retirements.',
      read: (body) => {
        const data = bodyData(body);
        if (single) return { data: data as Retirement };
        return {
          data: listOf<Retirement>(data.retirements),
          meta: isRecord(data.pageInfo) ? ({ ...data.pageInfo } as PageInfo) : undefined,
        };
      },
      mapper: single ? getRetirementErrorMessage : getRetirementsErrorMessage,
    },
    options,
  );
}
