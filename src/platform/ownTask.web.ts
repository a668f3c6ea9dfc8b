/**
 * Runs `work` in a task of its own, after the one that asked for it: several pieces of the
 * start's work that would otherwise run in one task (a commit's effects, a chain of promises
 * settled at once) each get theirs, and the browser can paint and answer input between them.
 * Returns what cancels it when it has not run yet.
 */
export function inOwnTask(work: () => void): () => void {
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
