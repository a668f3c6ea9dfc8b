import { FakeCrashReports } from '../platform/crashFakes';

type Module = typeof import('./crashReporting');

let fake: FakeCrashReports;

/** A fresh process: the crash reporting is started once per process. */
function load(): Module {
  fake = new FakeCrashReports();
  let loaded!: Module;
  jest.isolateModules(() => {
    jest.doMock('../platform/crashReports', () => ({ crashReports: fake }));
    loaded = jest.requireActual<Module>('./crashReporting');
  });
  return loaded;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function errorUtils() {
  const seen: unknown[] = [];
  let handler = (error: unknown) => void seen.push(error);
  return {
    seen,
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: typeof handler) => (handler = next),
    fail: (error: unknown) => handler(error),
  };
}

describe('crash reporting', () => {
  it('sends nothing in development: collection off, no tracker, the global handler untouched', async () => {
    const { CrashReporting } = load();
    const track = jest.fn();
    const utils = errorUtils();
    const original = utils.getGlobalHandler();
    CrashReporting.start({ enable: false, trackRejections: track, errorUtils: utils });
    CrashReporting.setScreen('RequestDetail');
    CrashReporting.report(new Error('render'), 'render');
    await flush();
    expect(fake.enabled).toBe(false);
    expect(track).not.toHaveBeenCalled();
    expect(utils.getGlobalHandler()).toBe(original);
    expect(fake.reports).toEqual([]);
  });

  it('reports render errors and lost rejections as non-fatal, with the screen in front', async () => {
    const { CrashReporting } = load();
    let reject: (id: number, reason: unknown) => void = () => undefined;
    CrashReporting.start({
      enable: true,
      trackRejections: (r) => (reject = r),
      errorUtils: errorUtils(),
    });
    CrashReporting.setScreen('RequestDetail');
    CrashReporting.report(new TypeError('x is undefined'), 'render');
    CrashReporting.setScreen('OfferCreate');
    reject(1, 'sunucu yanıt vermedi');
    await flush();
    expect(fake.enabled).toBe(true);
    expect(fake.reports.map(({ message, kind, screen }) => [message, kind, screen])).toEqual([
      ['x is undefined', 'render', 'RequestDetail'],
      ['sunucu yanıt vermedi', 'unhandled-rejection', 'OfferCreate'],
    ]);
  });

  it('keeps personal data out of non-fatal and fatal reports alike', async () => {
    const { CrashReporting } = load();
    const utils = errorUtils();
    CrashReporting.start({ enable: true, trackRejections: () => undefined, errorUtils: utils });
    const leaky = new Error(
      'Kayıt 0532 123 45 67 / +905321234567 ali@ornek.com.tr belirteç a1b2c3d4e5f6a7b8c9d0e1f2a3b4 reddedildi',
    );
    leaky.stack = `Error: ${leaky.message}\n    at submit (index.android.bundle:1:2345678)`;
    CrashReporting.report(leaky, 'render');
    utils.fail(leaky);
    await flush();
    const sent = [
      fake.reports[0]!.message,
      fake.reports[0]!.stack,
      (utils.seen[0] as Error).message,
    ];
    for (const text of sent) {
      expect(text).toContain('Kayıt <numara> / <numara> <e-posta> belirteç <anahtar> reddedildi');
    }
    // stack positions stay mappable
    expect(fake.reports[0]!.stack).toContain('index.android.bundle:1:2345678');
  });

  it('starts once, and a device without the crash service carries on', async () => {
    const { CrashReporting } = load();
    fake.failing = true;
    const track = jest.fn();
    CrashReporting.start({ enable: true, trackRejections: track, errorUtils: errorUtils() });
    CrashReporting.start({ enable: true, trackRejections: track, errorUtils: errorUtils() });
    expect(() => CrashReporting.report(new Error('boom'), 'render')).not.toThrow();
    await flush();
    expect(track).toHaveBeenCalledTimes(1);
  });
});
