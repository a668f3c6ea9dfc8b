/**
 * Runs `work` in a task of its own, after the one that asked for it. On the device it runs at
 * once: nothing there measures or pays for one long task of the start the way a browser page
 * does. Returns what cancels it when it has not run yet.
 */
export function inOwnTask(work: () => void): () => void {
  work();
  return () => undefined;
}
