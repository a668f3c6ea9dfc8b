/**
 * One query key per endpoint and its parameters. Every key starts with its endpoint's name,
 * so a prefix (`['offer-request-list']`) reaches all the variants of one list.
 */
export const queryKeys = {
  // reference data, the same for every account
  categories: () => ['categories'] as const,
  cities: () => ['cities'] as const,
  districts: (cityId: number) => ['districts', cityId] as const,
  units: () => ['units'] as const,
  packages: () => ['packages'] as const,
  legal: (slug: string) => ['legal', slug] as const,
  ads: (placement: string) => ['ads', placement] as const,
  appConfig: () => ['app-config'] as const,
  /** The additions the service announces; also read signed out. */
  features: () => ['app-config', 'features'] as const,
  bankAccounts: () => ['bank-accounts'] as const,

  // the signed-in account's data
  profile: () => ['profile'] as const,
  dashboard: () => ['home-dashboard'] as const,
  myRequests: () => ['customer-requests'] as const,
  requestOffers: (requestId: number) => ['customer-request-offers', requestId] as const,
  /** All variants of the open-request list. */
  openRequestsAll: () => ['offer-request-list'] as const,
  openRequests: (filter: {
    categoryId?: number | null;
    interestOnly?: boolean;
    cityId?: number | null;
    districtId?: number | null;
    budgetMin?: string;
    budgetMax?: string;
  }) =>
    [
      'offer-request-list',
      {
        categoryId: filter.categoryId ?? null,
        interestOnly: filter.interestOnly === true,
        // only a narrowed list carries these, so the keys of the others stay as they were
        ...(filter.cityId != null ? { cityId: filter.cityId } : {}),
        ...(filter.districtId != null ? { districtId: filter.districtId } : {}),
        ...(filter.budgetMin ? { budgetMin: filter.budgetMin } : {}),
        ...(filter.budgetMax ? { budgetMax: filter.budgetMax } : {}),
      },
    ] as const,
  /**
   * The supplier's offers: the open-request list keeps only the requests with one, so the
   * cache holds a handful of records rather than every open request of the marketplace.
   */
  myOffers: () => ['offer-request-list', 'mine'] as const,
  myInterests: () => ['my-interests'] as const,
  currentPackage: () => ['current-package'] as const,
  notifications: () => ['notifications'] as const,
  /** A supplier's profile; 0 is the signed-in user's own. */
  supplierProfile: (supplierId: number) => ['supplier-profile', supplierId] as const,
  supplierProfilesAll: () => ['supplier-profile'] as const,
  conversation: (offerId: number) => ['offer-messages', offerId] as const,
} as const;

export type QueryKey = readonly unknown[];

/** Endpoints whose replies do not depend on who is signed in: kept for the whole session. */
export const REFERENCE_ENDPOINTS: ReadonlySet<string> = new Set([
  'categories',
  'cities',
  'districts',
  'units',
  'packages',
  'legal',
  'bank-accounts',
]);

export function isReferenceKey(key: QueryKey): boolean {
  return typeof key[0] === 'string' && REFERENCE_ENDPOINTS.has(key[0]);
}
