import type { PathConfigMap } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

type Screens = typeof import('./lazyScreens');

/**
 * A path segment that must be a record id. Anything else is kept as it was typed, so the
 * address stays as written while the screen (through `routeId`) shows that nothing matches.
 */
function id(value: string): number | string {
  return /^\d{1,15}$/.test(value) ? Number(value) : value;
}

const byCategory = { parse: { categoryId: id } };
const byRequest = { parse: { requestId: id } };
const byOffer = { parse: { offerId: id } };

type Route<N extends RouteName> = {
  /** The side of the sign-in boundary the screen lives on; `both` is in either group. */
  side: 'signedOut' | 'signedIn' | 'both';
  /** Its component among the stack's screens (loaded on demand in the browser). */
  screen: keyof Screens;
  /** Its address; a route without one is never opened from a link. */
  path?: PathConfigMap<RootStackParamList>[N];
};

/**
 * Every route of the stack, in the order of its group: the stack, the addresses and the
 * sign-in boundary are all read from here, so a new screen is one more line.
 */
export const ROUTE_TABLE: { [N in RouteName]: Route<N> } = {
  // signed out; a group starts at its first screen
  Splash: { side: 'signedOut', screen: 'SplashScreen' },
  OpeningAd: { side: 'signedOut', screen: 'OpeningAdScreen' },
  Onboarding: { side: 'signedOut', screen: 'OnboardingScreen', path: 'hos-geldiniz' },
  Login: { side: 'signedOut', screen: 'LoginScreen', path: 'giris' },
  Register: {
    side: 'signedOut',
    screen: 'RegisterScreen',
    path: {
      path: 'kayit/:isCompany',
      parse: { isCompany: (value: string) => value === 'kurumsal' },
      stringify: { isCompany: (value: boolean) => (value ? 'kurumsal' : 'bireysel') },
    },
  },
  ForgotPassword: { side: 'signedOut', screen: 'ForgotPasswordScreen', path: 'sifremi-unuttum' },
  // signed in
  HomeShell: {
    side: 'signedIn',
    screen: 'HomeShell',
    path: {
      path: '',
      screens: { HomeTab: '', OffersTab: 'isler', RequestsTab: 'talepler', ProfileTab: 'profil' },
    },
  },
  Notifications: { side: 'signedIn', screen: 'NotificationsScreen', path: 'bildirimler' },
  CreateRequest: { side: 'signedIn', screen: 'CreateRequestScreen', path: 'talep-olustur' },
  Supply: { side: 'signedIn', screen: 'SupplyScreen', path: 'tedarik' },
  CategoryGrid: {
    side: 'signedIn',
    screen: 'CategoryGridScreen',
    path: { path: 'kategori/:categoryId', ...byCategory },
  },
  SupplyGrid: {
    side: 'signedIn',
    screen: 'SupplyGridScreen',
    path: { path: 'tedarik/:categoryId', ...byCategory },
  },
  RequestForm: {
    side: 'signedIn',
    screen: 'RequestFormScreen',
    path: { path: 'kategori/:categoryId/yeni-talep', ...byCategory },
  },
  RequestDetail: {
    side: 'signedIn',
    screen: 'RequestDetailScreen',
    path: { path: 'talep/:requestId', ...byRequest },
  },
  OfferList: {
    side: 'signedIn',
    screen: 'OfferListScreen',
    path: { path: 'kategori/:categoryId/talepler', ...byCategory },
  },
  OfferCreate: {
    side: 'signedIn',
    screen: 'OfferCreateScreen',
    path: { path: 'talep/:requestId/teklif', ...byRequest },
  },
  Conversation: {
    side: 'signedIn',
    screen: 'ConversationScreen',
    path: { path: 'teklif/:offerId/mesajlar', ...byOffer },
  },
  Interests: { side: 'signedIn', screen: 'InterestsScreen', path: 'ilgi-alanlari' },
  Packages: { side: 'signedIn', screen: 'PackagesScreen', path: 'paketler' },
  Legal: { side: 'both', screen: 'LegalScreen', path: 'sozlesme/:slug' },
  SupplierProfile: {
    side: 'signedIn',
    screen: 'SupplierProfileScreen',
    path: { path: 'tedarikci/:supplierId?', parse: { supplierId: id } },
  },
};

export const ROUTE_NAMES = Object.keys(ROUTE_TABLE) as RouteName[];

/** The routes of one side, in the table's order. */
export function routesOf(side: 'signedOut' | 'signedIn'): RouteName[] {
  return ROUTE_NAMES.filter((name) => ROUTE_TABLE[name].side === side);
}

/** The screens of one side's group of the stack: its own and those of both sides. */
export function groupOf(side: 'signedOut' | 'signedIn'): RouteName[] {
  return ROUTE_NAMES.filter((name) => [side, 'both'].includes(ROUTE_TABLE[name].side));
}
