import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

// The browser scrolls a focused field into view and resizes the page for its own keyboard:
// plain views serve, and the keyboard library (with the animation runtime it needs) stays
// out of the browser bundle.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  ...props
}: ViewProps & { behavior?: 'padding' | 'height' | 'position' }) {
  return <View {...props} />;
}

/**
 * The browser shrinks the visual viewport for its keyboard, and the window dimensions follow
 * it: nothing more to take off.
 */
export function useKeyboardHeight(): number {
  return 0;
}
