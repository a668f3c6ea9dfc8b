import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';

import { type AppContext, fieldsOf, requireUser, route, sessionOf } from '../context';
import type { DB, Db } from '../db';
import { formatDate, id } from '../format';
import { bad, conflict, forbidden, notFound, ok } from '../http';

const DAY_MS = 24 * 60 * 60 * 1000;

export const quotaMessages = {
  ads: 'İlan hakkınız bulunmuyor. Profil sekmesindeki Paketler ekranından paket alabilirsiniz.',
  offers:
    'Teklif hakkınız bulunmuyor. Profil sekmesindeki Paketler ekranından paket alabilirsiniz.',
} as const;

export async function activeSubscription(db: Db | Transaction<DB>, userId: number, now: number) {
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

/** Takes one listing or offer from the active package; refuses when none is left. Returns the package's subscription id. */
export async function useQuota(
  trx: Transaction<DB>,
  userId: number,
  kind: 'ads' | 'offers',
  now: number,
): Promise<number> {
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

export function packageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'packages', async (req) => {
    const user = await sessionOf(ctx, req);
    const rows = await db.selectFrom('packages').selectAll().orderBy('sort_order').execute();
    let usedFree = new Set<number>();
    let pending = new Set<number>();
    if (user) {
      usedFree = new Set(
        (
          await db
            .selectFrom('subscriptions')
            .select('package_id')
            .where('user_id', '=', user.id)
            .execute()
        ).map((r) => r.package_id),
      );
      pending = new Set(
        (
          await db
            .selectFrom('transfers')
            .select('package_id')
            .where('user_id', '=', user.id)
            .where('status', '=', 'pending')
            .execute()
        ).map((r) => r.package_id),
      );
    }
    const packages = rows.map((p) => {
      let reason: string | null = null;
      if (!user) reason = 'Giriş yapmalısınız';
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
    return ok({ packages });
  });

  route(app, 'GET', 'current-package', async (req) => {
    const user = await requireUser(ctx, req);
    const sub = await activeSubscription(db, user.id, ctx.config.now());
    return ok({
      has_package: !!sub,
      package: sub
        ? {
            package_name: sub.package_name,
            remaining_ads: sub.remaining_ads,
            remaining_offers: sub.remaining_offers,
            end_date: formatDate(sub.ends_at),
          }
        : null,
    });
  });

  route(app, 'GET', 'bank-accounts', async () =>
    ok(
      await db
        .selectFrom('bank_accounts')
        .select(['id', 'bank_name', 'iban', 'account_holder'])
        .orderBy('sort_order')
        .execute(),
    ),
  );

  route(app, 'POST', 'package-buy', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const packageId = id(f, 'package_id', 'Paket');
    const method = f.payment_method;
    if (method !== 'free' && method !== 'bank_transfer') throw bad('Ödeme yöntemi geçersiz');
    const now = ctx.config.now();
    return db.transaction().execute(async (trx) => {
      // One purchase of a user at a time: the free package once, one waiting notice per package.
      await ctx.store.lockRow(trx, 'users', user.id);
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
          .where('user_id', '=', user.id)
          .where('package_id', '=', pkg.id)
          .executeTakeFirst();
        if (used) throw conflict('Ücretsiz paketi daha önce kullandınız');
        await activatePackage(trx, user.id, pkg.id, now);
        return ok(null, 'Paketiniz aktifleştirildi');
      }
      if (method !== 'bank_transfer') throw bad('Bu paket için Havale/EFT ile ödeme yapmalısınız');
      const waiting = await trx
        .selectFrom('transfers')
        .select('id')
        .where('user_id', '=', user.id)
        .where('package_id', '=', pkg.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (waiting) throw conflict('Bu paket için onay bekleyen bir havale bildiriminiz var');
      await trx
        .insertInto('transfers')
        .values({
          user_id: user.id,
          package_id: pkg.id,
          amount: pkg.price,
          status: 'pending',
          created_at: now,
          confirmed_at: null,
        })
        .execute();
      return ok(null, 'Havale bildiriminiz alındı. Ödemeniz onaylandığında paketiniz aktifleşir.');
    });
  });
}
