import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { nativeSplash } from './platform/nativeSplash';
import { afterPageFrame } from './platform/pageFrame';
import { openRoot } from './startRoot';
import { prepareFirstScreen } from './startSlices';

export function main(): void {
  // The launch screen stays up until the app's splash screen has drawn.
  nativeSplash.hold();
  // On the device all of this runs at once; in the browser only once the page's own splash is
  // on screen, with the first screen's modules made ready a slice at a time.
  afterPageFrame(() =>
    prepareFirstScreen(() => {
      const root = openRoot();
      // The first render as a transition: React draws the tree in slices and lets the browser
      // paint and answer between them, instead of one task of several hundred milliseconds on
      // a slow phone. The page's own splash stays on screen until the app's replaces it.
      startTransition(() => registerRootComponent(root));
    }),
  );
}
