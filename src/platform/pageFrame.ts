/**
 * Runs `start` once the page's own first frame is on screen. On the device there is no page:
 * the launch screen is already up, so the app starts at once.
 */
export function afterPageFrame(start: () => void): void {
  start();
}
