/** Whether this platform draws the button (the browser) or refreshes by pull (the device). */
export const DRAWS_REFRESH_BUTTON = false;

/**
 * On the device lists refresh with the pull gesture (RefreshControl); this button is the
 * browser build's stand-in, since react-native-web draws no pull-to-refresh.
 */
export function RefreshButton(_props: { onPress: () => void; busy?: boolean }) {
  return null;
}
