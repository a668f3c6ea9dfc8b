import type { CrashReportsPort } from './crashTypes';

/** The browser build has no crash service: reports go nowhere. */
export const crashReports: CrashReportsPort = {
  setCollectionEnabled: async () => undefined,
  setScreen: async () => undefined,
  recordNonFatal: () => undefined,
};
