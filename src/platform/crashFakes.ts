import type { CrashReportsPort } from './crashTypes';

/** In-memory crash service: what would have been sent, in order. */
export class FakeCrashReports implements CrashReportsPort {
  enabled: boolean | null = null;
  screen: string | null = null;
  reports: { message: string; stack: string; kind: string; screen: string | null }[] = [];
  failing = false;

  async setCollectionEnabled(on: boolean) {
    if (this.failing) throw new Error('no crash service');
    this.enabled = on;
  }
  async setScreen(name: string) {
    if (this.failing) throw new Error('no crash service');
    this.screen = name;
  }
  recordNonFatal(error: Error, kind: string) {
    if (this.failing) throw new Error('no crash service');
    this.reports.push({
      message: error.message,
      stack: error.stack ?? '',
      kind,
      screen: this.screen,
    });
  }
}
