import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

import { CHUNK_FAILED_TEXT } from './core/errorText';
import { initialSafeArea } from './platform/safeArea';
import { pageStart } from './platform/pageStart';
import { SPLASH_MS, SplashView } from './widgets/SplashView';

const NO_SAFE_AREA: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

type AppModule = Pick<typeof import('./appStart'), 'DurvekApp' | 'prepareApp' | 'startPlatform'>;

/**
 * The browser's first root: the splash alone, drawn with the core components while the rest
 * of the app (navigation, Paper, the query cache, the screens) arrives, one chunk fetched by
 * `fetchApp` behind the splash, its modules then made ready a slice at a time. The app's own
 * splash then takes this one's place and goes on from the same point of the run. A failed
 * fetch is told under the bar and forgotten, so "Tekrar Dene" fetches again.
 */
export function startRootWith(fetchApp: () => Promise<AppModule>): ComponentType {
  let app: Promise<AppModule> | undefined;
  const loadApp = () => {
    app ??= fetchApp()
      .then((mod) => new Promise<AppModule>((resolve) => mod.prepareApp(() => resolve(mod))))
      .catch((e: unknown) => {
        app = undefined;
        throw e;
      });
    return app;
  };
  return function StartRoot() {
    const [App, setApp] = useState<ComponentType | null>(null);
    const [failed, setFailed] = useState(false);
    const [shown] = useState(() => Math.min(1, pageStart.elapsedMs() / SPLASH_MS));
    // The page's insets as they are now: the splash is not up long enough to see them change,
    // and the provider's measuring element would only cost the start a task.
    const [safeArea] = useState(() => initialSafeArea() ?? NO_SAFE_AREA);
    const load = useCallback(() => {
      let alive = true;
      loadApp().then(
        (mod) => {
          if (!alive) return;
          void mod.startPlatform();
          startTransition(() => setApp(() => mod.DurvekApp));
        },
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, []);
    useEffect(load, [load]);
    const retry = () => {
      setFailed(false);
      load();
    };

    if (App) return <App />;
    return (
      <SafeAreaFrameContext.Provider value={safeArea.frame}>
        <SafeAreaInsetsContext.Provider value={safeArea.insets}>
          <SplashView
            shown={shown}
            failure={failed ? { message: CHUNK_FAILED_TEXT, onRetry: retry } : null}
          />
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    );
  };
}

let ahead: Promise<AppModule> | undefined;

/**
 * Starts fetching the rest of the app while the first screen's modules are still being made
 * ready, so the chunk is on its way before the splash is drawn.
 */
export function fetchAppAhead(): void {
  ahead ??= import('./appStart');
  // a failure is told (and retried) by the root, which fetches again
  ahead.catch(() => (ahead = undefined));
}

export function openRoot(): ComponentType {
  return startRootWith(() => {
    const chunk = ahead ?? import('./appStart');
    ahead = undefined;
    return chunk;
  });
}
