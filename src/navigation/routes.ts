import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { routesOf } from './routeTable';

/** Where the opening advertisement goes once it is done. */
export type AfterAd = 'shell' | 'welcome';

/** The two flows that share the category picker. */
export type PickerFlow = 'request' | 'supply';

/** The four tabs of the signed-in shell, in the order of its navigation bar. */
export type ShellTabParamList = {
  HomeTab: undefined;
  OffersTab: undefined;
  RequestsTab: undefined;
  ProfileTab: undefined;
};

export type ShellTab = keyof ShellTabParamList;

export const SHELL_TABS: readonly ShellTab[] = [
  'HomeTab',
  'OffersTab',
  'RequestsTab',
  'ProfileTab',
];

/**
 * Every route of the one stack, with its params: ids and short values only, so each screen
 * can be opened from an address as well as from a press. `resultId` is added by
 * pushForResult.
 */
export type RootStackParamList = {
  // signed out
  Splash: undefined;
  OpeningAd: { next: AfterAd };
  Onboarding: undefined;
  /** `phone` fills the phone box; `registered` shows that the account was just created. */
  Login: { phone?: string; registered?: boolean } | undefined;
  Register: { isCompany: boolean };
  /** `phone` fills the phone box with what the login screen held. */
  ForgotPassword: { phone?: string } | undefined;
  // signed in
  HomeShell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Notifications: WithResult;
  CreateRequest: WithResult;
  Supply: WithResult;
  CategoryGrid: WithResult<{ categoryId: number }>;
  SupplyGrid: WithResult<{ categoryId: number }>;
  RequestForm: WithResult<{ categoryId: number }>;
  RequestDetail: WithResult<{ requestId: number }>;
  OfferList: WithResult<{ categoryId: number }>;
  OfferCreate: WithResult<{ requestId: number }>;
  Conversation: WithResult<{ offerId: number }>;
  Interests: WithResult;
  Packages: WithResult;
  /** On both sides: registration opens the processing notice. */
  Legal: WithResult<{ slug: string; title?: string }>;
  /** Without `supplierId`: the signed-in user's own profile. */
  SupplierProfile: WithResult<{ supplierId?: number }>;
};

/**
 * The record id a route was opened with: a positive whole number, or NaN when the address held
 * something else (the segment as typed is kept in the params, so the address is not rewritten).
 */
export function routeId(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : Number.NaN;
}

export type WithResult<P extends object = object> = (P & { resultId?: string }) | undefined;

export type RouteName = keyof RootStackParamList;

export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** The screens of a signed-out user; every other route needs a signed-in user. */
export const SIGNED_OUT_ROUTES: readonly RouteName[] = routesOf('signedOut');

const signedOut = new Set<string>(SIGNED_OUT_ROUTES);

export function isSignedOutRoute(name: string): boolean {
  return signedOut.has(name);
}
