import { useCallback, useMemo, useRef, useState } from 'react';

import { useLatest, useLoad } from '@/screens/useLoad';
import type { RequestOptions } from '@/services/apiClient';
import type { Id, ListQuery, PageInfo } from '@/services/records';
import type { ServiceResult } from '@/services/serviceCall';

export type Paging = { currentPage: number; totalPages: number; total: number };

type ListService<T> = (
  query: ListQuery,
  options: RequestOptions,
) => Promise<ServiceResult<T[], PageInfo> | null | undefined>;

export type FetchOptions = { reset?: boolean; page?: number };

export type PagedList<T> = {
  records: T[];
  /** undefined: no error; a text (maybe empty) is the message of the last failed load. */
  error: string | undefined;
  isPending: boolean;
  isRefreshing: boolean;
  /** The paging position as of now (a ref: it changes without a redraw). */
  paging: { readonly current: Paging };
  fetch: (options?: FetchOptions) => Promise<void>;
  refresh: () => void;
  /** "Try again": the page after the last one shown, or page 1 again when a fresh load failed. */
  retry: () => void;
  /** Cancels the running load and forgets the paging position, ready for a fresh load. */
  abandon: () => void;
  /** A fresh load from page 1, in place of a load still running (whose answer no longer fits). */
  restart: () => void;
};

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;

/** Appends the records whose id is not listed yet (nor earlier in the same page), in the order received. */
export function appendNew<T extends { id: Id }>(shown: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(shown.map((record) => String(record.id)));
  const added: T[] = [];
  for (const record of page) {
    const key = String(record.id);
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(record);
  }
  return added.length ? [...shown, ...added] : (shown as T[]);
}

/**
 * One paged list of the server: one load at a time, each after the usual pause, records appended by
 * new id only. `queryFor` gives the query of a page, or undefined when there is no user to ask for.
 */
export function usePagedList<T extends { id: Id }>(
  service: ListService<T>,
  queryFor: (page: number) => ListQuery | undefined,
): PagedList<T> {
  const { isPending, pendingRef, run, cancel } = useLoad();
  const [records, setRecords] = useState<T[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [isRefreshing, setRefreshing] = useState(false);
  const paging = useRef<Paging>({ currentPage: 0, totalPages: 1, total: 0 });
  const failedFresh = useRef(false);
  const latest = useLatest({ service, queryFor });

  const fetch = useCallback(
    async ({ reset = false, page }: FetchOptions = {}) => {
      if (pendingRef.current || !latest.current.queryFor(1)) return;
      const asked = reset ? 1 : (page ?? paging.current.currentPage + 1);
      if (!reset && asked > paging.current.totalPages) {
        setRefreshing(false);
        setError(undefined);
        return;
      }
      setError(undefined);
      if (reset) setRecords([]);
      const result = await run((signal) => {
        const query = latest.current.queryFor(asked);
        return query
          ? latest.current.service(query, { signal }).then((answer) => answer ?? undefined)
          : Promise.resolve(undefined);
      });
      if (!result) return;
      setRefreshing(false);
      const { data, meta } = result;
      if (!Array.isArray(data) || !meta) {
        failedFresh.current = reset;
        setError(result.message ?? '');
        return;
      }
      failedFresh.current = false;
      if (reset) {
        const currentPage = count(meta.currentPage, 0) || 1;
        // A paging block without its page count ends the list at this page rather than asking forever.
        paging.current = {
          ...meta,
          currentPage,
          totalPages: count(meta.totalPages, currentPage),
          total: count(meta.total, data.length),
        };
        setRecords(appendNew([], data));
        return;
      }
      const kept = paging.current;
      const sent = count(meta.currentPage, 0) || 1;
      paging.current = {
        totalPages: count(meta.totalPages, Math.max(kept.currentPage, sent)),
        total: count(meta.total, kept.total),
        currentPage: kept.currentPage > sent ? kept.currentPage : sent,
      };
      setRecords((shown) => appendNew(shown, data));
    },
    [latest, pendingRef, run],
  );

  const refresh = useCallback(() => {
    if (pendingRef.current) return;
    setRefreshing(true);
    void fetch({ page: 1 });
  }, [fetch, pendingRef]);

  const retry = useCallback(() => {
    void fetch(failedFresh.current ? { reset: true } : {});
  }, [fetch]);

  const abandon = useCallback(() => {
    cancel();
    setRefreshing(false);
    paging.current = { currentPage: 0, total: 0, totalPages: 0 };
  }, [cancel]);

  const restart = useCallback(() => {
    cancel();
    setRefreshing(false);
    void fetch({ reset: true });
  }, [cancel, fetch]);

  return useMemo(
    () => ({
      records,
      error,
      isPending,
      isRefreshing,
      paging,
      fetch,
      refresh,
      retry,
      abandon,
      restart,
    }),
    [records, error, isPending, isRefreshing, fetch, refresh, retry, abandon, restart],
  );
}
