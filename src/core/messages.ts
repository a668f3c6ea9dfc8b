type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/**
 * Shows one line in the app-wide message area. The host sits at the root, above the
 * navigator, so a message shown just before a navigation stays on the next screen.
 */
export function snack(text: string): void {
  for (const listener of listeners) listener(text);
}

/** What the message area listens through; returns the function that stops listening. */
export function onMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
