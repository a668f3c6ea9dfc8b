/** Longest wait for the page's frame: a tab opened in the background draws no frames. */
const LONGEST_WAIT_MS = 300;

/**
 * Runs `start` once the splash the page draws itself (public/index.html) has been painted,
 * its picture included. The app's first task is long; started at once, it runs before that
 * picture reaches the screen, and the browser counts the largest paint only from the app's
 * own, later frame.
 */
export function afterPageFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const picture = document.querySelector<HTMLImageElement>('#root img');
  const decoded = picture?.decode ? picture.decode().catch(() => undefined) : Promise.resolve();
  // the frame after the picture is ready, then a task of its own after that frame
  void decoded.then(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, LONGEST_WAIT_MS);
}
