/**
 * The opening advertisement the page put up before the app had loaded. Until the app claims
 * it, the page runs it alone: when its countdown is over or its "Atla" is pressed the page
 * takes it down itself, and the advertisement is over.
 */
export interface PageAd {
  id: number;
  /** How long it has been up. */
  shownMs(): number;
  /** Whether the page has already taken it down by itself. */
  over(): boolean;
  /** `done` runs once the page takes it down by itself; the returned function stops that. */
  onOver(done: () => void): () => void;
  /** The app counts on from here: the page's countdown no longer ends it, its "Atla" runs `skip`. */
  claim(skip: () => void): void;
  /** Takes the page's poster away for good: the app's own is drawn in its place, or none is. */
  drop(): void;
}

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
  /** The opening advertisement the page put up, until the app has dropped it. */
  openingAd(): PageAd | null {
    return null;
  },
};
