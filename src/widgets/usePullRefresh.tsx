import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from '../core/theme';
import { refetchAll, type QueryLike } from '../data/queryState';
import { useMounted } from './useMounted';

export type PullRefresh = {
  /** The pull-to-refresh of a list or scroll view, in the accent colour on both platforms. */
  control: ReactElement<RefreshControlProps>;
  /** Fetches the queries again (the browser's "Yenile"). */
  refresh: () => void;
  /** Any of the queries is being fetched. */
  busy: boolean;
};

/**
 * Pull-to-refresh over a screen's queries. The spinner stays for as long as the pulled
 * refetch runs; a refetch started any other way shows only the page's thin line.
 */
export function usePullRefresh(queries: readonly QueryLike[]): PullRefresh {
  const mounted = useMounted();
  const [pulled, setPulled] = useState(false);
  const busy = queries.some((q) => q.isFetching);
  const refresh = () => refetchAll(queries);
  const pull = async () => {
    setPulled(true);
    // a refetch already running is joined, as the browser's button does
    await Promise.all(queries.map((q) => q.refetch({ cancelRefetch: false })));
    if (mounted.current) setPulled(false);
  };
  const control = (
    <RefreshControl
      refreshing={pulled}
      onRefresh={() => void pull()}
      colors={[Colors.sky]}
      tintColor={Colors.sky}
    />
  );
  return { control, refresh, busy };
}
