/**
 * What the page showed before the app started. On the device nothing did: the launch screen
 * is the system's, and the splash runs its full time.
 */
export const pageStart = {
  /** How long the first splash has already been on screen (once; 0 for every later splash). */
  takeElapsedMs(): number {
    return 0;
  },
  /** The same, read without taking it: for a view that the first splash takes over. */
  elapsedMs(): number {
    return 0;
  },
  /** The picture the page drew its splash with, to draw the same one without fetching it. */
  picture(): string | null {
    return null;
  },
};
