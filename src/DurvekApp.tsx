import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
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
import { followSession } from './navigation/boundary';
import { linking } from './navigation/linking';
import { navigationRef, onNavigationStateChange } from './navigation/nav';
import { RootStack } from './navigation/RootStack';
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
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => 'Durvek Molvira' }}
                  onStateChange={onStateChange}
                >
                  <RootStack />
                </NavigationContainer>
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
