/*
 * Loads transactions from one endpoint, either a single record or a page of them, depending on
 * whether the query has an id. The same flag picks the reader and the failure mapper, so a lone
 * record is never read as a list. `serviceCall` runs the request with both.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { HttpQuery } from './http';
import type { Id, PageInfo, Transaction, TransactionQuery } from './records';
import { bodyData, isRecord, listOf, serviceCall, type ServiceResult } from './serviceCall';

export const getTransactionErrorMessage = messageMapper(
  [[['not found'], 'The transaction was not found.']],
  'Failed to load transaction information, if you keep seeing this, please contact Admin.',
);

/**
 * With an empty rule table, "not found" gets this fallback; only the single-record mapper has a
 * sentence for it.
 */
export const getTransactionsErrorMessage = messageMapper(
  [],
  'Failed to load your transactions, if you keep seeing this, please contact Admin.',
);

/** With `id`: that one transaction in `data`; otherwise a page of them, with its PageInfo in `meta`. */
export function getTransactions(
  params: TransactionQuery & { id: Id },
  options?: RequestOptions,
): Promise<ServiceResult<Transaction> | null>;
export function getTransactions(
  params?: TransactionQuery,
  options?: RequestOptions,
): Promise<ServiceResult<Transaction[], PageInfo> | null>;
export function getTransactions(
  params: TransactionQuery = {},
  options: RequestOptions = {},
): Promise<ServiceResult<unknown, unknown> | null> {
  // An id that is null or undefined means the list form, while 0 counts as an id because the check
  // isn't for truthiness.
  const single = params.id !== null && params.id !== undefined;
  return serviceCall<Transaction | Transaction[], PageInfo>(
    {
      name: 'getTransactions',
      method: 'GET',
      path: `/v1/api/transactions${HttpQuery(params)}`,
      success: 'Retrieved transactions.',
      read: (body) => {
        const data = bodyData(body);
        // A single record is the reply's `data` itself, whereas a page keeps its records one level
        // down under `txs`, beside `pageInfo`.
        if (single) return { data: data as Transaction };
        return {
          data: listOf<Transaction>(data.txs),
          meta: isRecord(data.pageInfo) ? ({ ...data.pageInfo } as PageInfo) : undefined,
        };
      },
      mapper: single ? getTransactionErrorMessage : getTransactionsErrorMessage,
    },
    options,
  );
}
