// The stack gets the components as they are. On the device every screen is in the one Hermes
// bundle; in the browser the first script draws the splash alone (startRoot.web.tsx) and all
// of these come in the one chunk of the rest of the app, fetched behind the splash. Metro's web
// export moves any module that two later chunks share into a chunk the page loads at once, so
// the screens are not split further; only the large and seldom used parts are chunks of their
// own (the legal texts' HTML renderer, the photo viewer).
export { CategoryGridScreen, SupplyGridScreen } from '../screens/CategoryPickerScreen';
export { ConversationScreen } from '../screens/ConversationScreen';
export { CreateRequestScreen } from '../screens/CreateRequestScreen';
export { HomeShell } from '../screens/HomeShell';
export { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
export { InterestsScreen } from '../screens/InterestsScreen';
export { LegalScreen } from '../screens/LegalScreen';
export { LoginScreen } from '../screens/LoginScreen';
export { NotificationsScreen } from '../screens/NotificationsScreen';
export { OfferCreateScreen } from '../screens/OfferCreateScreen';
export { OfferListScreen } from '../screens/OfferListScreen';
export { OnboardingScreen } from '../screens/OnboardingScreen';
export { OpeningAdScreen } from '../screens/OpeningAdScreen';
export { PackagesScreen } from '../screens/PackagesScreen';
export { RegisterScreen } from '../screens/RegisterScreen';
export { RequestDetailScreen } from '../screens/RequestDetailScreen';
export { RequestFormScreen } from '../screens/RequestFormScreen';
export { SplashScreen } from '../screens/SplashScreen';
export { SupplierProfileScreen } from '../screens/SupplierProfileScreen';
export { SupplyScreen } from '../screens/SupplyScreen';

/** Nothing to fetch ahead: the signed-in screens come with the rest of the app. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
