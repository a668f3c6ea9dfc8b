import { crashReports } from '../platform/crashReports';

type Rejection = (id: number, reason: unknown) => void;
/** Installs a listener for promise rejections that nothing handled. */
type RejectionTracker = (onUnhandled: Rejection) => void;

type Hermes = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: Rejection;
    onHandled: () => void;
  }) => void;
};

/** Hermes' own tracker: the engine's promises are not the ones the crash library watches. */
function hermesTracker(onUnhandled: Rejection): void {
  const hermes = (globalThis as { HermesInternal?: Hermes }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled,
    onHandled: () => undefined,
  });
}

type GlobalHandler = (error: unknown, fatal?: boolean) => void;
type ErrorUtilsLike = {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
};

/**
 * What a report may not carry: phone numbers (ten digits or more, however grouped), e-mail
 * addresses, and anything shaped like a token or key. Shorter numbers stay, so the line and
 * column positions of a stack trace can still be mapped back to the code.
 */
export function scrub(text: string): string {
  return text
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '<e-posta>')
    .replace(/\b(?=[\w-]*\d)[\w-]{24,}/g, '<anahtar>')
    .replace(/\+?\d[\d\s().-]{8,}\d/g, (run) =>
      run.replace(/\D/g, '').length >= 10 ? '<numara>' : run,
    );
}

function scrubbed(reason: unknown): Error {
  const source = reason instanceof Error ? reason : new Error(String(reason));
  const copy = new Error(scrub(source.message));
  copy.name = source.name;
  copy.stack = scrub(source.stack ?? '');
  return copy;
}

let enabled = false;
let started = false;
let lastScreen = '';

const quietly = (task: () => Promise<void> | void) => {
  try {
    void Promise.resolve(task()).catch(() => undefined);
  } catch {
    // a device without the crash service reports nothing
  }
};

export const CrashReporting = {
  /**
   * Once per process, first thing: collection on in release builds only. Render errors come
   * from the error boundary; unhandled promise rejections from the engine's tracker; fatal
   * errors keep the crash library's own handler, with the texts scrubbed before it sees them.
   */
  start({
    enable = !__DEV__,
    trackRejections = hermesTracker,
    errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  }: {
    enable?: boolean;
    trackRejections?: RejectionTracker;
    errorUtils?: ErrorUtilsLike;
  } = {}): void {
    if (started) return;
    started = true;
    enabled = enable;
    quietly(() => crashReports.setCollectionEnabled(enable));
    if (!enable) return;
    trackRejections((_id, reason) => CrashReporting.report(reason, 'unhandled-rejection'));
    if (errorUtils) {
      const next = errorUtils.getGlobalHandler();
      errorUtils.setGlobalHandler((error, fatal) =>
        next(error instanceof Error ? scrubbed(error) : error, fatal),
      );
    }
  },

  /** The screen in front, kept with every later report (its route name: no data of the user). */
  setScreen(name: string | undefined): void {
    if (!enabled || !name || name === lastScreen) return;
    lastScreen = name;
    quietly(() => crashReports.setScreen(name));
  },

  /** An error the app survived (a render error the boundary caught, a lost rejection). */
  report(reason: unknown, kind: 'render' | 'unhandled-rejection'): void {
    if (!enabled) return;
    quietly(() => crashReports.recordNonFatal(scrubbed(reason), kind));
  },
};

/** Back to a fresh process (tests). */
export function resetCrashReporting(): void {
  enabled = false;
  started = false;
  lastScreen = '';
}
