import { useEffect, useState } from 'react';

import { Api, shortHash } from '../core/api';
import { prefStore } from '../platform/prefStore';
import { useAuthState } from '../state/authState';

/**
 * What the device keeps for an account (drafts, waiting sends, the saved lists) is filed under
 * a tag of its phone number rather than the number itself. The tag of the last account is
 * remembered beside a fingerprint of its token, so a start without a connection, before the
 * profile can be loaded, still finds that account's things.
 */
const REMEMBERED_KEY = 'local-account';

export function accountTagOf(phone: string): string {
  return `a${shortHash(phone.replace(/\D/g, ''))}`;
}

type Remembered = { account: string; token: string };

async function remembered(): Promise<Remembered | null> {
  try {
    const raw = await prefStore.getItem(REMEMBERED_KEY);
    const value = raw ? (JSON.parse(raw) as Partial<Remembered>) : null;
    return typeof value?.account === 'string' && typeof value.token === 'string'
      ? { account: value.account, token: value.token }
      : null;
  } catch {
    return null;
  }
}

/** The account a signed-in session belongs to; null while signed out or not yet known. */
export async function resolveAccount(phone: string | null): Promise<string | null> {
  const token = Api.tokenTag;
  if (token === null) return null;
  if (phone) {
    const account = accountTagOf(phone);
    const known = await remembered();
    if (known?.account !== account || known.token !== token) {
      await prefStore
        .setItem(REMEMBERED_KEY, JSON.stringify({ account, token }))
        .catch(() => undefined);
    }
    return account;
  }
  const known = await remembered();
  return known && known.token === token ? known.account : null;
}

/** The tag of the signed-in account, following sign-in, sign-out and the profile's arrival. */
export function useAccount(): string | null {
  const auth = useAuthState();
  const phone = auth.user?.phone ?? null;
  const token = Api.tokenTag;
  const [resolved, setResolved] = useState<{ token: string; account: string | null } | null>(
    null,
  );
  useEffect(() => {
    if (token === null) return;
    let live = true;
    void resolveAccount(phone).then((account) => live && setResolved({ token, account }));
    return () => {
      live = false;
    };
  }, [phone, token, auth.version]);
  // Only a tag found for the session held now counts: one account's waiting sends must never
  // go out under the next account's token.
  return token !== null && resolved?.token === token ? resolved.account : null;
}
