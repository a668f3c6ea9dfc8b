/**
 * Back closes the topmost dialog, sheet or viewer before it leaves the screen. On the phone the
 * overlays see the system back themselves (the dialog library's modal and React Native's
 * `Modal` listen to it, and they registered after the navigator, so they hear it first): here
 * nothing is left to do. The browser build has its own file.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}
