import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../core/theme';
import { FailedLoad } from '../widgets/FailedLoad';
import { LoadingView } from '../widgets/LoadingView';
import { navigationRef } from './nav';

// The browser build's first script holds what a visitor sees before signing in: the splash,
// the opening advertisement, the welcome, login and registration screens. Each signed-in
// screen is a chunk of its own (Metro splits at import()), fetched when it is first shown or
// ahead of time once a visitor is on the login or registration form.
export { LoginScreen } from '../screens/LoginScreen';
export { OnboardingScreen } from '../screens/OnboardingScreen';
export { OpeningAdScreen } from '../screens/OpeningAdScreen';
export { RegisterScreen } from '../screens/RegisterScreen';
export { SplashScreen } from '../screens/SplashScreen';

/** Told when a screen's code cannot be fetched (offline, or a deployment replaced it). */
export const CHUNK_FAILED_TEXT =
  'Sayfa yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/**
 * A screen whose code arrives later. Until it has, the stack shows the screen's own first-load
 * state (the page with the progress indicator); a failed fetch shows one line and a retry that
 * fetches again, where React.lazy would leave the failure to the root error boundary for good.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const start = useCallback(() => {
      let alive = true;
      setFailed(false);
      fetchOnce().then(
        (c) => alive && setScreen(() => c),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, []);
    useEffect(() => (loaded ? undefined : start()), [start]);
    const Screen = screen ?? loaded;
    if (Screen) return <Screen {...props} />;
    if (failed)
      return <FailedLoad message={CHUNK_FAILED_TEXT} onRetry={start} style={styles.page} />;
    return <LoadingView style={styles.page} />;
  }
  return Object.assign(Lazy, { preload: () => fetchOnce().then(() => undefined) });
}

export const HomeShell = lazyScreen(() => import('../screens/HomeShell').then((m) => m.HomeShell));
export const NotificationsScreen = lazyScreen(() =>
  import('../screens/NotificationsScreen').then((m) => m.NotificationsScreen),
);
export const CreateRequestScreen = lazyScreen(() =>
  import('../screens/CreateRequestScreen').then((m) => m.CreateRequestScreen),
);
export const SupplyScreen = lazyScreen(() =>
  import('../screens/SupplyScreen').then((m) => m.SupplyScreen),
);
export const CategoryGridScreen = lazyScreen(() =>
  import('../screens/CategoryPickerScreen').then((m) => m.CategoryGridScreen),
);
export const SupplyGridScreen = lazyScreen(() =>
  import('../screens/CategoryPickerScreen').then((m) => m.SupplyGridScreen),
);
export const RequestFormScreen = lazyScreen(() =>
  import('../screens/RequestFormScreen').then((m) => m.RequestFormScreen),
);
export const RequestDetailScreen = lazyScreen(() =>
  import('../screens/RequestDetailScreen').then((m) => m.RequestDetailScreen),
);
export const OfferListScreen = lazyScreen(() =>
  import('../screens/OfferListScreen').then((m) => m.OfferListScreen),
);
export const OfferCreateScreen = lazyScreen(() =>
  import('../screens/OfferCreateScreen').then((m) => m.OfferCreateScreen),
);
export const ConversationScreen = lazyScreen(() =>
  import('../screens/ConversationScreen').then((m) => m.ConversationScreen),
);
export const InterestsScreen = lazyScreen(() =>
  import('../screens/InterestsScreen').then((m) => m.InterestsScreen),
);
export const PackagesScreen = lazyScreen(() =>
  import('../screens/PackagesScreen').then((m) => m.PackagesScreen),
);
export const LegalScreen = lazyScreen(() =>
  import('../screens/LegalScreen').then((m) => m.LegalScreen),
);
export const SupplierProfileScreen = lazyScreen(() =>
  import('../screens/SupplierProfileScreen').then((m) => m.SupplierProfileScreen),
);
// Signed out but seldom needed: fetched when "Şifremi unuttum" is tapped.
export const ForgotPasswordScreen = lazyScreen(() =>
  import('../screens/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);

/**
 * Fetches the shell ahead (the screen every sign-in opens), so signing in does not wait for
 * it. Failures are left to the screen itself, which retries when it is shown.
 */
export function preloadSignedInScreens(): Promise<void> {
  return HomeShell.preload().catch(() => undefined);
}

/** Whether the screen now shown leads to the shell soon: a sign-in form, or the advertisement before it. */
export function leadsToShell(route: { name: string; params?: object } | undefined): boolean {
  if (!route) return false;
  if (route.name === 'Login' || route.name === 'Register') return true;
  const next = (route.params as { next?: string } | undefined)?.next;
  return route.name === 'OpeningAd' && next === 'shell';
}

navigationRef.addListener('state', () => {
  if (leadsToShell(navigationRef.getCurrentRoute())) void preloadSignedInScreens();
});

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.page },
});
