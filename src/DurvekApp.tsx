import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { KeyboardProvider } from './platform/keyboard';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Icon, type IconName } from './widgets/Icon';
import { CrashReporting } from './core/crashReporting';
import { AppTheme, Colors } from './core/theme';
import { watchAppFocus } from './data/appFocus';
import { createQueryClient } from './data/client';
import { loadFeatures } from './data/queries';
import { forgetAccountData, useOfflineSupport } from './data/offline';
import { inOwnTask } from './platform/ownTask';
import { initialSafeArea } from './platform/safeArea';
import { useSessionEnd } from './navigation/sessionEnd';
import type { SplashExit } from './navigation/afterAd';
import { enterSignedIn, followSession, startsAtLogin, useBoundary } from './navigation/boundary';
import { navigationRef, onNavigationStateChange } from './navigation/nav';
import { RootStack } from './navigation/RootStack';
import {
  holdStartAddress,
  NAVIGATOR_AFTER_SPLASH,
  navigatorLinking,
} from './navigation/splashFirst';
import { SplashScreen } from './screens/SplashScreen';
import { AuthState, AuthStateContext } from './state/authState';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import { OfflineBanner } from './widgets/OfflineBanner';
import { SnackHost } from './widgets/snack';

watchAppFocus();

/** The shell's tabs, over whose navigation bar messages are lifted. */
const TAB_ROUTES: ReadonlySet<string> = new Set([
  'HomeTab',
  'OffersTab',
  'RequestsTab',
  'ProfileTab',
]);

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: Colors.page,
    primary: Colors.navy,
    card: Colors.white,
    text: Colors.text,
  },
};

const documentTitle = { formatter: () => 'Durvek Molvira' };

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <Icon name={props.name as IconName} color={props.color} size={props.size} />
  ),
};

/** Drafts, waiting sends and the saved lists of the signed-in account; the offline line. */
function OfflineSupport({
  queryClient,
  aboveTabBar,
}: {
  queryClient: QueryClient;
  aboveTabBar: boolean;
}) {
  useOfflineSupport(queryClient);
  return <OfflineBanner aboveTabBar={aboveTabBar} />;
}

/**
 * The navigator's first screen once the splash has run outside it: the advertisement, the
 * welcome screen, or (undefined) the first screen of the side the boundary shows.
 */
function firstState({ ad, next }: SplashExit): InitialState | undefined {
  if (ad) return { routes: [{ name: 'OpeningAd', params: { next } }] };
  return next === 'welcome' ? { routes: [{ name: 'Onboarding' }] } : undefined;
}

/**
 * The browser's start: the splash runs above the providers with no navigator, which is then
 * mounted once, as a transition, on the screen the splash leads to.
 */
function SplashThenNavigator({
  navigator,
}: {
  navigator: (state: InitialState | undefined) => ReactElement;
}) {
  const [start, setStart] = useState<{ state: InitialState | undefined } | null>(null);
  // in a task of its own: the first reading of an address sets up the path patterns
  useEffect(() => inOwnTask(holdStartAddress), []);
  const onExit = useCallback((exit: SplashExit) => {
    startTransition(() => {
      if (!exit.ad && exit.next === 'shell') enterSignedIn('HomeTab');
      setStart({ state: firstState(exit) });
    });
  }, []);
  // a session the service ended while the splash ran opens the login at once, as in the
  // stack, and the navigator stays from then on
  const atLogin = startsAtLogin(useBoundary());
  if (atLogin && start === null) setStart({ state: undefined });
  const up = start !== null || atLogin;
  const state = start?.state;
  return useMemo(
    () => (up ? navigator(state) : <SplashScreen onExit={onExit} />),
    [navigator, onExit, state, up],
  );
}

/**
 * The root: theme, the one query cache, the one AuthState, the message host and the
 * navigation stack, all under an error boundary.
 */
export function DurvekApp() {
  const [queryClient] = useState(createQueryClient);
  const [auth] = useState(
    () =>
      new AuthState({
        onAccountChange: () => {
          queryClient.clear();
          // what the service announces is the same for every account
          void loadFeatures(queryClient);
        },
        onSignOut: forgetAccountData,
      }),
  );
  useEffect(() => inOwnTask(() => void loadFeatures(queryClient)), [queryClient]);
  useSessionEnd(auth);
  const [onTabs, setOnTabs] = useState(false);
  const onStateChange = useCallback((state: NavigationState | undefined) => {
    onNavigationStateChange(state);
    const name = navigationRef.getCurrentRoute()?.name;
    CrashReporting.setScreen(name);
    setOnTabs(name !== undefined && TAB_ROUTES.has(name));
  }, []);
  const [theme] = useState(() => AppTheme.light);
  const [safeArea] = useState(initialSafeArea);
  useEffect(() => followSession(auth), [auth]);
  // the navigator's own first state is no change of state: the address that waited for the
  // signed-in screens is opened from here then
  const onReady = useCallback(() => onStateChange(navigationRef.getRootState()), [onStateChange]);
  const navigator = useCallback(
    (initialState: InitialState | undefined) => (
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={navigatorLinking}
        initialState={initialState}
        documentTitle={documentTitle}
        onReady={NAVIGATOR_AFTER_SPLASH ? onReady : undefined}
        onStateChange={onStateChange}
      >
        <RootStack />
      </NavigationContainer>
    ),
    [onReady, onStateChange],
  );
  // No font is awaited here: Android draws with its system Roboto, the browser page declares
  // its faces with font-display: swap, and icons fill in when their small font has loaded.

  return (
    // The keyboard's height and motion for the forms (see widgets/form.tsx).
    <KeyboardProvider>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <QueryClientProvider client={queryClient}>
            <AuthStateContext.Provider value={auth}>
              <ErrorBoundary>
                <StatusBar style="dark" />
                {NAVIGATOR_AFTER_SPLASH ? (
                  <SplashThenNavigator navigator={navigator} />
                ) : (
                  navigator(undefined)
                )}
              </ErrorBoundary>
              <OfflineSupport queryClient={queryClient} aboveTabBar={onTabs} />
              <SnackHost aboveTabBar={onTabs} />
            </AuthStateContext.Provider>
          </QueryClientProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </KeyboardProvider>
  );
}
