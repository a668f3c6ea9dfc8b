import { useState, useSyncExternalStore } from 'react';

import { pageStart } from '../platform/pageStart';

const noSubscription = () => () => undefined;

/**
 * Whether the poster of the opening advertisement the page put up itself (in the browser,
 * before the app had loaded) is still over the app: true until the page takes it down.
 */
export function usePagePosterUp(): boolean {
  const [pageAd] = useState(pageStart.openingAd);
  const over = useSyncExternalStore(pageAd?.onOver ?? noSubscription, () => pageAd?.over() ?? true);
  return !over;
}
