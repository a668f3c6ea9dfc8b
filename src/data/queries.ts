/**
 * The reads of the app, one hook per endpoint, with the `Services` calls as query functions.
 * Screens draw their states from these: `isPending` (first load), `error`, `data`, and
 * `isFetching` while a refetch keeps the data on screen.
 */
import {
  focusManager,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { Api, ApiException } from '../core/api';
import { Services } from '../core/services';
import {
  isJsonObject,
  type AppAd,
  type Category,
  type CityModel,
  type JsonObject,
  type MyRequest,
  type OfferRequest,
  type UnitModel,
} from '../models/models';
import { readUnread, type Conversation, type UnreadMessages } from '../models/conversation';
import { AppFeatures, type FeatureName } from '../models/features';
import { hasMyOffer } from '../models/readers';
import { isReferenceKey, queryKeys, type QueryKey } from './keys';
import { useScreenFocused } from './screenFocus';

type Options<T> = Omit<UseQueryOptions<T, Error, T, QueryKey>, 'queryKey' | 'queryFn'>;

/**
 * A query of the screen around the caller. While that screen is in view its data is fetched
 * again whenever the app comes back to the foreground (the browser tab shown again, AppState
 * active on the device); screens below it or in hidden tabs wait.
 */
export function useScreenQuery<T>(
  queryKey: QueryKey,
  queryFn: () => Promise<T>,
  options: Options<T> = {},
): UseQueryResult<T, Error> {
  // The account's data is asked for only while signed in: after a sign-out the screens still
  // drawn must not call the service without a token.
  const allowed = isReferenceKey(queryKey) || Api.isLoggedIn;
  const query = useQuery<T, Error, T, QueryKey>({
    queryKey,
    queryFn,
    ...options,
    enabled: options.enabled !== false && allowed,
  });
  const focused = useScreenFocused();
  const client = useQueryClient();
  const keyText = JSON.stringify(queryKey);
  const enabled = options.enabled !== false && allowed;
  useEffect(() => {
    if (!focused || !enabled) return;
    const key = JSON.parse(keyText) as QueryKey;
    return focusManager.subscribe((isFocused) => {
      // several widgets of one screen may share a key: a refetch already running is joined
      if (isFocused) void client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
    });
  }, [client, enabled, focused, keyText]);
  return query;
}

// ---- reference data ------------------------------------------------------------------

export function useCategories(options: { enabled?: boolean } = {}): UseQueryResult<Category[], Error> {
  return useScreenQuery(queryKeys.categories(), () => Services.categories(), options);
}

export function useCities(): UseQueryResult<CityModel[], Error> {
  return useScreenQuery(queryKeys.cities(), () => Services.cities());
}

/** The districts of `cityId`; idle while no city is chosen. */
export function useDistricts(cityId: number | null): UseQueryResult<CityModel[], Error> {
  return useScreenQuery(queryKeys.districts(cityId ?? 0), () => Services.districts(cityId ?? 0), {
    enabled: cityId !== null,
  });
}

export function useUnits(): UseQueryResult<UnitModel[], Error> {
  return useScreenQuery(queryKeys.units(), () => Services.units());
}

export function usePackages(): UseQueryResult<JsonObject, Error> {
  return useScreenQuery(queryKeys.packages(), () => Services.packages());
}

export function useLegal(slug: string): UseQueryResult<JsonObject | null, Error> {
  return useScreenQuery(queryKeys.legal(slug), () => Services.legal(slug));
}

/** Bank accounts are only needed once a transfer is chosen: fetched then, kept after. */
export function fetchBankAccounts(client: QueryClient): Promise<JsonObject[]> {
  return client.fetchQuery({
    queryKey: queryKeys.bankAccounts(),
    queryFn: () => Services.bankAccounts(),
  });
}

// ---- the signed-in account's data --------------------------------------------------------

export function useAds(placement: string): UseQueryResult<AppAd[], Error> {
  return useScreenQuery(queryKeys.ads(placement), () => Services.ads(placement));
}

export function useFreeMode(): UseQueryResult<boolean, Error> {
  return useScreenQuery(queryKeys.appConfig(), () => Services.freeMode());
}

export function useDashboard(): UseQueryResult<JsonObject, Error> {
  return useScreenQuery(queryKeys.dashboard(), () => Services.homeDashboard());
}

export function useMyRequests(options: { enabled?: boolean } = {}): UseQueryResult<MyRequest[], Error> {
  return useScreenQuery(queryKeys.myRequests(), () => Services.myRequests(), options);
}

export type OpenRequestFilter = {
  categoryId?: number | null;
  interestOnly?: boolean;
  cityId?: number | null;
  districtId?: number | null;
  budgetMin?: string;
  budgetMax?: string;
};

export function useOpenRequests(
  filter: OpenRequestFilter = {},
): UseQueryResult<OfferRequest[], Error> {
  return useScreenQuery(queryKeys.openRequests(filter), () => Services.offerRequestList(filter), {
    // a category may hold tens of thousands of requests: dropped once no screen shows them,
    // as the list screen did before there was a cache
    gcTime: filter.categoryId != null ? 0 : undefined,
  });
}

/** "İşlerim": the service has no list of a supplier's offers; the open-request list marks them. */
export function useMyOffers(): UseQueryResult<OfferRequest[], Error> {
  return useScreenQuery(queryKeys.myOffers(), async () =>
    (await Services.offerRequestList()).filter(hasMyOffer),
  );
}

/**
 * The open request `id`: from any open-request list already loaded, else from a fresh
 * unfiltered list. Undefined data with success means the service no longer lists it.
 */
export function useOpenRequest(id: number): UseQueryResult<OfferRequest | null, Error> {
  const client = useQueryClient();
  return useScreenQuery(
    ['offer-request-list', 'one', id],
    // the whole list is read for one record and not kept
    async () => (await Services.offerRequestList()).find((r) => r.id === id) ?? null,
    { initialData: () => findOpenRequest(client, id) ?? undefined },
  );
}

/** The record of open request `id` in whichever loaded list holds it. */
export function findOpenRequest(client: QueryClient, id: number): OfferRequest | null {
  for (const [, list] of client.getQueriesData<OfferRequest[]>({
    queryKey: queryKeys.openRequestsAll(),
  })) {
    const found = Array.isArray(list) ? list.find((r) => r.id === id) : undefined;
    if (found) return found;
  }
  return null;
}

export function useMyInterests(): UseQueryResult<number[], Error> {
  return useScreenQuery(queryKeys.myInterests(), () => Services.myInterests());
}

export function useCurrentPackage(): UseQueryResult<JsonObject, Error> {
  return useScreenQuery(queryKeys.currentPackage(), () => Services.currentPackage());
}

/** An announcement changes with a deployment, not from one screen to the next. */
const FEATURES_STALE_MS = 5 * 60_000;

/**
 * What "app-config" announces. It is the same for every account, so it is also asked for
 * signed out (the login and registration screens use it). A connection failure keeps the
 * announcement already held, one restored from the device included.
 */
const featuresQuery = {
  queryKey: queryKeys.features(),
  queryFn: () => Services.features(),
  staleTime: FEATURES_STALE_MS,
};

/** Asks the service what it announces; the root does it at start and after each account change. */
export function loadFeatures(client: QueryClient): Promise<void> {
  return client.prefetchQuery(featuresQuery);
}

/**
 * What the service announces. Many widgets ask at once: an answer holds for a few minutes,
 * and one restored from the saved cache of an earlier start is asked again. Until the service
 * has answered, and when it cannot be reached, nothing is on.
 */
export function useFeatures(): AppFeatures {
  return useQuery({ ...featuresQuery, select: AppFeatures.of }).data ?? AppFeatures.none;
}

/** Whether the service offers `name`; false until it has said so. */
export function useFeature(name: FeatureName): boolean {
  return useFeatures().has(name);
}

/**
 * Unread messages, from the inbox reply the bell already asks for (its `message_unread`);
 * none against a service without conversations.
 */
export function useUnreadMessages(): { data: UnreadMessages | undefined } {
  const enabled = useFeature('messages');
  // Read only: the bars' bells fetch the inbox; a second fetcher here would ask again
  // whenever the features arrive.
  const inbox = useScreenQuery(queryKeys.notifications(), () => Services.notifications(), {
    enabled: false,
  }).data;
  const data = useMemo(
    () => (enabled && inbox ? readUnread(inbox.message_unread) : undefined),
    [enabled, inbox],
  );
  return { data };
}

/** Refetched every `pollMs` while shown: a conversation has no socket. */
export function useConversation(
  offerId: number,
  pollMs: number | false,
): UseQueryResult<Conversation, Error> {
  return useScreenQuery(queryKeys.conversation(offerId), () => Services.conversation(offerId), {
    refetchInterval: pollMs,
    // only while the screen is in front; the foreground refetch above covers the return
    refetchIntervalInBackground: false,
  });
}

export function useNotifications(): UseQueryResult<JsonObject, Error> {
  return useScreenQuery(queryKeys.notifications(), () => Services.notifications());
}

/** The offers of one of the customer's requests, as loose objects; refused replies fail. */
export type RequestOffers = readonly JsonObject[];

export function useRequestOffers(requestId: number): UseQueryResult<RequestOffers, Error> {
  return useScreenQuery(queryKeys.requestOffers(requestId), async () => {
    // an address with no id in it: nothing to ask, the same answer as for an unknown id
    if (!Number.isSafeInteger(requestId)) throw new ApiException('Talep bulunamadı', 'refused');
    const result = await Api.get('customer-request-offers', {
      query: { request_id: String(requestId) },
    });
    if (!result.ok || !Array.isArray(result.data)) {
      throw new ApiException(result.message, 'refused');
    }
    return result.data.map((o) => (isJsonObject(o) ? o : {}));
  });
}

// ---- one-off reads through the cache ----------------------------------------------------
// For a flow that waits on a reply once rather than drawing it.

export const fetchVia = {
  /** Asked once at start-up, with no repeat: the app must not wait twice for an ad. */
  ads: (client: QueryClient, placement: string) =>
    client.fetchQuery({
      queryKey: queryKeys.ads(placement),
      queryFn: () => Services.ads(placement),
      retry: false,
    }),
};
