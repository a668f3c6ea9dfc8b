import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db';
import { formatDate } from '../format';
import { bad, conflict, notFound } from '../http';
import { recordNotifications } from '../notifier';
import { activatePackage, activeSubscription } from './quota';
import type { Write } from './write';

/** The packages on offer, each with whether this caller (null: signed out) may take it and why not. */
export async function packagesFor(db: Kysely<DB>, userId: number | null) {
  const rows = await db.selectFrom('packages').selectAll().orderBy('sort_order').execute();
  let usedFree = new Set<number>();
  let pending = new Set<number>();
  if (userId !== null) {
    usedFree = new Set(
      (
        await db
          .selectFrom('subscriptions')
          .select('package_id')
          .where('user_id', '=', userId)
          .execute()
      ).map((r) => r.package_id),
    );
    pending = new Set(
      (
        await db
          .selectFrom('transfers')
          .select('package_id')
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .execute()
      ).map((r) => r.package_id),
    );
  }
  return rows.map((p) => {
    let reason: string | null = null;
    if (userId === null) reason = 'Giriş yapmalısınız';
    else if (p.is_free && usedFree.has(p.id)) reason = 'Daha önce kullanıldı';
    else if (!p.is_free && pending.has(p.id)) reason = 'Ödeme onayı bekleniyor';
    return {
      id: p.id,
      name: p.name,
      price: p.price,
      max_ads: p.max_ads,
      max_offers: p.max_offers,
      duration_days: p.duration_days,
      is_free: p.is_free === 1,
      can_buy: reason === null,
      disabled_reason: reason,
    };
  });
}

/** The active package as the profile shows it, or null. */
export async function currentPackage(db: Kysely<DB>, userId: number, now: number) {
  const sub = await activeSubscription(db, userId, now);
  return sub
    ? {
        package_name: sub.package_name,
        remaining_ads: sub.remaining_ads,
        remaining_offers: sub.remaining_offers,
        end_date: formatDate(sub.ends_at),
      }
    : null;
}

export function bankAccounts(db: Kysely<DB>) {
  return db
    .selectFrom('bank_accounts')
    .select(['id', 'bank_name', 'iban', 'account_holder'])
    .orderBy('sort_order')
    .execute();
}

export type PaymentMethod = 'free' | 'bank_transfer';

/**
 * Takes a package: the free one at once (once per user), a paid one as a bank transfer notice
 * waiting for an operator's confirmation (one waiting notice per package).
 */
export async function buyPackage(
  w: Write,
  userId: number,
  packageId: number,
  method: PaymentMethod,
): Promise<'activated' | 'awaiting-transfer'> {
  const { trx, now } = w;
  // One purchase of a user at a time.
  await w.lock('users', userId);
  const pkg = await trx
    .selectFrom('packages')
    .selectAll()
    .where('id', '=', packageId)
    .executeTakeFirst();
  if (!pkg) throw notFound('Paket bulunamadı');
  if (pkg.is_free) {
    if (method !== 'free') throw bad('Ücretsiz paket ödeme gerektirmez');
    const used = await trx
      .selectFrom('subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .where('package_id', '=', pkg.id)
      .executeTakeFirst();
    if (used) throw conflict('Ücretsiz paketi daha önce kullandınız');
    await activatePackage(trx, userId, pkg.id, now);
    return 'activated';
  }
  if (method !== 'bank_transfer') throw bad('Bu paket için Havale/EFT ile ödeme yapmalısınız');
  const waiting = await trx
    .selectFrom('transfers')
    .select('id')
    .where('user_id', '=', userId)
    .where('package_id', '=', pkg.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (waiting) throw conflict('Bu paket için onay bekleyen bir havale bildiriminiz var');
  await trx
    .insertInto('transfers')
    .values({
      user_id: userId,
      package_id: pkg.id,
      amount: pkg.price,
      status: 'pending',
      created_at: now,
      confirmed_at: null,
    })
    .execute();
  return 'awaiting-transfer';
}

/** Bank transfer notices for the operator, oldest first. */
export function transfers(db: Kysely<DB>) {
  return db
    .selectFrom('transfers as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('packages as p', 'p.id', 't.package_id')
    .select(['t.id', 't.status', 't.amount', 't.created_at', 'u.phone', 'p.name'])
    .orderBy('t.id')
    .execute();
}

/**
 * An operator confirms a transfer: its package starts and the user is told. Returns the
 * refusal's text, or null when done.
 */
export async function confirmTransfer(
  trx: Transaction<DB>,
  transferId: number,
  now: number,
): Promise<string | null> {
  const transfer = await trx
    .selectFrom('transfers')
    .selectAll()
    .where('id', '=', transferId)
    .executeTakeFirst();
  if (!transfer) return `Havale bildirimi ${transferId} bulunamadı.`;
  const confirmed = await trx
    .updateTable('transfers')
    .set({ status: 'confirmed', confirmed_at: now })
    .where('id', '=', transferId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Two operators confirming at once: the second finds it no longer pending.
  if (Number(confirmed.numUpdatedRows) === 0)
    return `Havale bildirimi ${transferId} daha önce onaylanmış.`;
  const pkg = await activatePackage(trx, transfer.user_id, transfer.package_id, now);
  await recordNotifications(
    trx,
    now,
    [transfer.user_id],
    'Paketiniz aktifleşti',
    `Ödemeniz onaylandı; ${pkg.name} paketiniz kullanıma açıldı.`,
  );
  return null;
}
