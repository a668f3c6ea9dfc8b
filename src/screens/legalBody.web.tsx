import { StyleSheet } from 'react-native';

import { lazyPart } from '../widgets/lazyPart';

// In the browser the HTML renderer is a chunk of its own, fetched when a legal text is first
// shown: it is large, and few visits open one.
export const LegalBody = lazyPart(
  () => import('./LegalHtml').then((m) => m.LegalHtml),
  StyleSheet.create({ wait: { minHeight: 160 } }).wait,
);
