import { useCallback, useEffect, useState } from 'react';

import { errorText, useMounted } from './common';

export type Loader<T> = {
  /** What the last successful load gave; `initial` until then. */
  data: T;
  /** True from the start and from each `reload` until its reply has been applied. */
  loading: boolean;
  /** The text of the last load's error, cleared by `reload`. */
  failure: string | null;
  reload: () => void;
};

/**
 * The load of a list screen: fetches on mount, again on each `reload` and whenever `fetchData`
 * changes, and applies a reply only while the screen is still shown. A failed load keeps the
 * data it had; screens show the failure in its place.
 *
 * `fetchData` must keep its identity between renders (a module function or a `useCallback`),
 * since a new one starts a new load.
 */
export function useLoader<T>(fetchData: () => Promise<T>, initial: T): Loader<T> {
  const mountedRef = useMounted();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);

  // Each reload bumps the count; the effect does the fetching, so state changes only after a reply.
  const [loadCount, setLoadCount] = useState(0);
  const reload = useCallback(() => {
    setLoading(true);
    setFailure(null);
    setLoadCount((n) => n + 1);
  }, []);

  useEffect(() => {
    const run = async () => {
      try {
        const next = await fetchData();
        if (!mountedRef.current) return;
        setData(next);
      } catch (e) {
        if (!mountedRef.current) return;
        setFailure(errorText(e));
      }
      setLoading(false);
    };
    void run();
  }, [fetchData, loadCount, mountedRef]);

  return { data, loading, failure, reload };
}
