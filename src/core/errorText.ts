/** Text form of anything thrown, for the one line the user sees. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
