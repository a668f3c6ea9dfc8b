import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { Services } from '../core/services';
import { errorText } from '../core/errorText';
import { snack } from '../core/messages';
import { newKey } from '../core/submission';
import { useAccount } from './account';
import { isOnline, useOnline, watchConnectivity } from './connectivity';
import { removeAccountDrafts } from './drafts';
import { afterWrite } from './invalidation';
import { Outbox, isConnectionFailure, type OutboxEntry } from './outbox';
import { cachePersister, persistCache } from './persist';

/** How often what waits is tried again while the device says it is online. */
const RETRY_INTERVAL_MS = 30_000;

const SENT_TEXT = { request: 'Talebiniz oluşturuldu', offer: 'Teklifiniz gönderildi' } as const;

function sendEntry(entry: OutboxEntry, photoUris: string[]) {
  return entry.kind === 'request'
    ? Services.createRequest(entry.fields, photoUris, entry.idempotencyKey)
    : Services.createOffer(
        entry.targetId,
        entry.fields.price ?? '',
        entry.fields.message ?? '',
        entry.idempotencyKey,
      );
}

/** The app's one outbox (see data/outbox.ts). */
export const outbox = new Outbox(sendEntry);

const persister = cachePersister();
/** The account whose things are on the device now; what sign-out removes. */
let currentAccount: string | null = null;

/**
 * What the root runs for working without a connection: it follows the connection, opens the
 * signed-in account's outbox and saved cache, and sends what waits whenever the connection is
 * there.
 */
export function useOfflineSupport(queryClient: QueryClient): void {
  useEffect(() => watchConnectivity(), []);
  const account = useAccount();
  const online = useOnline();

  useEffect(() => {
    outbox.configure(sendEntry, {
      sent(entry) {
        void afterWrite(queryClient, entry.kind === 'request' ? 'requestCreated' : 'offerSent');
        snack(SENT_TEXT[entry.kind]);
      },
      refused(_entry, message) {
        snack(message);
      },
    });
  }, [queryClient]);

  useEffect(() => {
    currentAccount = account;
    void outbox.use(account);
  }, [account]);

  useEffect(() => {
    if (account === null || !online) return;
    void outbox.use(account).then(() => outbox.flush());
    // A send that failed while the device still claimed a connection is tried again now and
    // then, not only when the connection comes back.
    const timer = setInterval(() => {
      if (outbox.entries.length > 0 && !outbox.busy) void outbox.flush();
    }, RETRY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [account, online]);

  useEffect(() => {
    if (account === null) return;
    let live = true;
    let stop: (() => void) | null = null;
    persistCache(queryClient, account, persister).then(
      (unsubscribe) => {
        if (live) stop = unsubscribe;
        else unsubscribe();
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [account, queryClient]);
}

/**
 * Removes what the device keeps for the account being signed out: its drafts and its saved
 * lists; a deleted account's waiting sends go as well (a sign-out keeps them for the next
 * sign-in of the same account: they are the user's work).
 */
export async function forgetAccountData(reason: 'logout' | 'deleted'): Promise<void> {
  const account = currentAccount;
  await Promise.resolve()
    .then(() => persister.removeClient())
    .catch(() => undefined);
  if (account === null) return;
  await removeAccountDrafts(account).catch(() => undefined);
  if (reason === 'deleted') await outbox.forget(account).catch(() => undefined);
}

export type WaitingEntry = Omit<OutboxEntry, 'id' | 'createdAt' | 'lastError'>;

/**
 * The outbox half of a form's send: whether a send must wait for the connection, and putting
 * it in the outbox, with the form kept busy meanwhile and any failure told in one line.
 */
export function useWaitingSend(account: string | null) {
  const [queueing, setQueueing] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  /**
   * True when the device has no connection now; with `failure`, only when that failure was the
   * connection going (a failure while the device is online is shown as it is).
   */
  const mustWait = (failure?: unknown): boolean =>
    account !== null &&
    !isOnline() &&
    (failure === undefined || isConnectionFailure(failure));

  /** Adds the entry `make` builds, then runs `after`; `failure` is what is shown if that fails. */
  const queue = (
    make: () => Promise<WaitingEntry>,
    after: () => Promise<void> | void,
    failure?: unknown,
  ): void => {
    setQueueing(true);
    make()
      .then((entry) => outbox.add({ ...entry, id: newKey() }))
      .then(after)
      .catch((e: unknown) => {
        if (!live.current) return;
        setQueueing(false);
        snack(errorText(failure ?? e));
      });
  };

  return { queueing, mustWait, queue };
}
