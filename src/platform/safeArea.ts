import type { Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and insets before the first render, where known without waiting. On the
 * device the provider gets them from the native side as it starts.
 */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
