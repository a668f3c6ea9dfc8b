import {
  getCrashlytics,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReportsPort } from './crashTypes';

/**
 * Firebase Crashlytics on the device (the project comes from google-services.json). Fatal
 * JavaScript errors and native crashes are caught by the library itself; the app adds the
 * errors it survived. No user id is ever set.
 */
export const crashReports: CrashReportsPort = {
  async setCollectionEnabled(on) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), on);
  },
  async setScreen(name) {
    await setAttribute(getCrashlytics(), 'screen', name);
  },
  recordNonFatal(error, kind) {
    recordError(getCrashlytics(), error, kind);
  },
};
