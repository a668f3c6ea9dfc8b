import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db';
import { forbidden } from '../http';
import type { Write } from './write';

const DAY_MS = 24 * 60 * 60 * 1000;

export type QuotaKind = 'ads' | 'offers';

export const quotaMessages: Record<QuotaKind, string> = {
  ads: 'İlan hakkınız bulunmuyor. Profil sekmesindeki Paketler ekranından paket alabilirsiniz.',
  offers:
    'Teklif hakkınız bulunmuyor. Profil sekmesindeki Paketler ekranından paket alabilirsiniz.',
};

/** The package the user holds now (the latest one started), or undefined. */
export async function activeSubscription(db: Kysely<DB>, userId: number, now: number) {
  return db
    .selectFrom('subscriptions')
    .innerJoin('packages', 'packages.id', 'subscriptions.package_id')
    .select([
      'subscriptions.id',
      'packages.name as package_name',
      'subscriptions.remaining_ads',
      'subscriptions.remaining_offers',
      'subscriptions.ends_at',
    ])
    .where('subscriptions.user_id', '=', userId)
    .where('subscriptions.ends_at', '>', now)
    .orderBy('subscriptions.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one listing or offer from the active package; refuses when none is left. In free mode
 * nothing is counted. Returns the subscription the right came from (null in free mode).
 */
export async function takeQuota(w: Write, userId: number, kind: QuotaKind): Promise<number | null> {
  if (w.config.freeMode) return null;
  const { trx, now } = w;
  const sub = await activeSubscription(trx, userId, now);
  const column = kind === 'ads' ? 'remaining_ads' : 'remaining_offers';
  if (!sub || sub[column] <= 0) throw forbidden(quotaMessages[kind]);
  // Counted down only while rights are left: of two calls on the last right, one gets it.
  const taken = await trx
    .updateTable('subscriptions')
    .set((eb) => ({ [column]: eb(column, '-', 1) }))
    .where('id', '=', sub.id)
    .where(column, '>', 0)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw forbidden(quotaMessages[kind]);
  return sub.id;
}

/** Starts a package now; it replaces the one active before (its remaining rights lapse). */
export async function activatePackage(
  trx: Transaction<DB>,
  userId: number,
  packageId: number,
  now: number,
) {
  const pkg = await trx
    .selectFrom('packages')
    .selectAll()
    .where('id', '=', packageId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('subscriptions')
    .set({ ends_at: now })
    .where('user_id', '=', userId)
    .where('ends_at', '>', now)
    .execute();
  await trx
    .insertInto('subscriptions')
    .values({
      user_id: userId,
      package_id: pkg.id,
      remaining_ads: pkg.max_ads,
      remaining_offers: pkg.max_offers,
      starts_at: now,
      ends_at: now + pkg.duration_days * DAY_MS,
    })
    .execute();
  return pkg;
}
