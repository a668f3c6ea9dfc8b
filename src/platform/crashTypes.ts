/** Crash reports of the field: what the app hands the crash service. */
export interface CrashReportsPort {
  /** Turns collection on or off for this and later runs (off in development). */
  setCollectionEnabled(on: boolean): Promise<void>;
  /** Names the screen in front; every later report, fatal ones included, carries it. */
  setScreen(name: string): Promise<void>;
  /** Records an error the app survived, under `kind` (where it was caught). */
  recordNonFatal(error: Error, kind: string): void;
}
