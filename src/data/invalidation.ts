/**
 * Which queries each write makes untrue. After a write succeeds its screen calls
 * `afterWrite`, which marks exactly these queries stale: those on screen refetch at once,
 * the others when they are shown next.
 */
import type { QueryClient } from '@tanstack/react-query';

import { queryKeys, type QueryKey } from './keys';

type Params = { requestId?: number; offerId?: number };

export const invalidatedBy = {
  // the offer appears in "İşlerim" and on the card ("Teklif Verildi"), the counters and the
  // package's offer quota change
  offerSent: () => [queryKeys.openRequestsAll(), queryKeys.dashboard(), queryKeys.currentPackage()],
  // the request reads "Anlaşıldı" after an acceptance; an agreed request leaves the open lists
  offerDecided: ({ requestId }: Params) => [
    ...(requestId !== undefined ? [queryKeys.requestOffers(requestId)] : []),
    queryKeys.myRequests(),
    queryKeys.dashboard(),
    queryKeys.openRequestsAll(),
  ],
  requestCreated: () => [
    queryKeys.myRequests(),
    queryKeys.dashboard(),
    queryKeys.openRequestsAll(),
    queryKeys.currentPackage(),
  ],
  // the dashboard's "interest" list follows the chosen categories
  interestsSaved: () => [
    queryKeys.myInterests(),
    queryKeys.openRequests({ interestOnly: true }),
  ],
  packageBought: () => [queryKeys.currentPackage(), queryKeys.packages()],
  notificationRead: () => [queryKeys.notifications()],
  // the offer card shows the rating, the supplier's profile its figures and comments
  ratingSaved: ({ requestId }: Params) => [
    ...(requestId !== undefined ? [queryKeys.requestOffers(requestId)] : []),
    queryKeys.supplierProfilesAll(),
  ],
  // the answer shows under the comment, on the supplier's own profile and on the one others see
  ratingReplied: () => [queryKeys.supplierProfilesAll()],
  // nothing this app shows depends on the password
  passwordChanged: () => [],
  // signed out: nothing is cached for the account yet
  passwordReset: () => [],
  phoneVerified: () => [],
  // the conversation shows it; the other side's counts are theirs
  messageSent: ({ offerId }: Params) => (offerId !== undefined ? [queryKeys.conversation(offerId)] : []),
  // the counts on the cards, the tab and the bell (its inbox line is read with them)
  messagesRead: () => [queryKeys.notifications()],
  // "İptal Edildi" in "Taleplerim", its offers rejected, gone from the open lists
  requestCancelled: ({ requestId }: Params) => [
    ...(requestId !== undefined ? [queryKeys.requestOffers(requestId)] : []),
    queryKeys.myRequests(),
    queryKeys.dashboard(),
    queryKeys.openRequestsAll(),
  ],
  requestEdited: () => [queryKeys.myRequests(), queryKeys.openRequestsAll()],
  // the offer's price and state in "İşlerim"; a withdrawal may give a package right back
  offerChanged: () => [queryKeys.openRequestsAll(), queryKeys.currentPackage()],
} satisfies Record<string, (params: Params) => QueryKey[]>;

export type Write = keyof typeof invalidatedBy;

/** Marks the queries `write` changed as stale; resolves once those on screen have refetched. */
export async function afterWrite(
  client: QueryClient,
  write: Write,
  params: Params = {},
): Promise<void> {
  const keys: QueryKey[] = invalidatedBy[write](params);
  await Promise.all(
    keys.map((queryKey) =>
      // A failed refetch is shown by its screen; the write itself has succeeded.
      client.invalidateQueries({ queryKey }).catch(() => undefined),
    ),
  );
}
