import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type RecordsContextValue = {
  /** Counts the changes to the user's transactions and retirements made in this run of the app. */
  recordsVersion: number;
  /** Tells every screen that shows records that they have changed (a retirement was made). */
  recordsChanged: () => void;
};

export const RecordsContext = createContext<RecordsContextValue>({
  recordsVersion: 0,
  recordsChanged: () => {},
});
RecordsContext.displayName = 'RecordsContext';

/** The "records changed" signal: the screen that changes records raises it, the lists and Home follow it. */
export function RecordsProvider({ children }: { children?: ReactNode }) {
  const [recordsVersion, setVersion] = useState(0);
  const recordsChanged = useCallback(() => setVersion((version) => version + 1), []);
  const value = useMemo(() => ({ recordsVersion, recordsChanged }), [recordsVersion, recordsChanged]);
  return <RecordsContext.Provider value={value}>{children}</RecordsContext.Provider>;
}

export function useRecords(): RecordsContextValue {
  return useContext(RecordsContext);
}

/**
 * Runs `onChange` each time the records change while the caller is mounted; a screen that mounts
 * later loads afresh anyway. `onChange` may change between renders.
 */
export function useRecordsChanged(onChange: () => void): void {
  const { recordsVersion } = useRecords();
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  const seen = useRef(recordsVersion);
  useEffect(() => {
    if (seen.current === recordsVersion) return;
    seen.current = recordsVersion;
    latest.current();
  }, [recordsVersion]);
}
