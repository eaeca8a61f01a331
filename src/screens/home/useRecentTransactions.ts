import { useCallback, useState } from 'react';

import { recentScope } from '@/core/adminScope';
import { useUser } from '@/core/user';
import { useLatest, useLoad } from '@/screens/useLoad';
import { getTransactions } from '@/services/getTransactions';
import type { Transaction } from '@/services/records';

export type RecentTransactions = {
  /** The first page as last received. */
  transactions: Transaction[];
  /** The failure message of the last load, until the next starts. */
  error?: string;
  isPending: boolean;
  /** An answer (list or failure) has come back: only then may an empty list say "none". */
  answered: boolean;
  /**
   * Loads the first page, unless a load is on its way or no user is known. `pause` is the wait
   * before the request goes out (the spine's 100 ms unless given). Resolves once the answer is shown.
   */
  fetchTransactions: (pause?: number) => Promise<void>;
};

/** The user's first page of transactions, as Home and the card tab show it. */
export function useRecentTransactions(): RecentTransactions {
  const { user } = useUser();
  const load = useLoad();
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [error, setError] = useState<string>();
  const [answered, setAnswered] = useState(false);
  const latest = useLatest({ user });
  const { run, pendingRef } = load;

  const fetchTransactions = useCallback(
    async (pause?: number) => {
      const current = latest.current.user;
      if (pendingRef.current || !current) return;
      setError(undefined);
      const query = { page: 1, ...recentScope(current) };
      const result = await run((signal) => getTransactions(query, { signal }), {
        announceExpiry: true,
        pause,
      });
      if (!result) return;
      if (result.data) setTransactions(result.data);
      else setError(result.message);
      setAnswered(true);
    },
    [latest, pendingRef, run],
  );

  return { transactions, error, isPending: load.isPending, answered, fetchTransactions };
}
