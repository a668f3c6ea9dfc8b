/** Text form of anything thrown, for the one line the user sees. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Told when a part of the app's code cannot be fetched (offline, or a deployment replaced it). */
export const CHUNK_FAILED_TEXT =
  'Sayfa yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
