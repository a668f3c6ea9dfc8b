// The page (public/index.html) draws the splash and runs its bar from its first frame, before
// any script; the app's splash takes over at the point the page has reached.
let taken = false;
let picture: string | null | undefined;

function sinceFirstFrame(): number {
  const at = (globalThis as { firstFrameAt?: unknown }).firstFrameAt;
  return typeof at === 'number' ? Math.max(0, performance.now() - at) : 0;
}

export const pageStart = {
  takeElapsedMs(): number {
    if (taken) return 0;
    taken = true;
    return sinceFirstFrame();
  },
  elapsedMs(): number {
    return taken ? 0 : sinceFirstFrame();
  },
  picture(): string | null {
    // read before the app's first frame replaces the page's
    if (typeof document === 'undefined') return null;
    picture ??= document.querySelector<HTMLImageElement>('#root img.first-logo')?.src || null;
    return picture;
  },
};
