// On the device every screen is in the one Hermes bundle, so the stack gets the components as
// they are; lazyScreens.web.tsx loads the signed-in ones of the browser build on demand.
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

/** Nothing to fetch ahead on the device. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
