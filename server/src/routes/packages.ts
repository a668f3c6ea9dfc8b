/*
 * Routes for listing packages, showing the caller's current one, listing bank accounts and buying.
 * Listing packages and bank accounts works without a session; the other two routes require a user.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route, sessionOf } from '../context';
import { id } from '../format';
import { bad, ok } from '../http';
import { bankAccounts, buyPackage, currentPackage, packagesFor } from '../market/packages';
import { commitWrite } from '../market/write';

export function packageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'packages', async (req) => {
    // A session is optional here: a visitor without one is passed on as null instead of being
    // refused.
    const user = await sessionOf(ctx, req);
    return ok({ packages: await packagesFor(db, user?.id ?? null) });
  });

  route(app, 'GET', 'current-package', async (req) => {
    const user = await requireUser(ctx, req);
    // The time comes from the configured clock, so that clock decides which package counts as
    // current.
    const current = await currentPackage(db, user.id, ctx.config.now());
    return ok({ has_package: current !== null, package: current });
  });

  route(app, 'GET', 'bank-accounts', async () => ok(await bankAccounts(db)));

  route(app, 'POST', 'package-buy', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const packageId = id(f, 'package_id', 'Paket');
    const method = f.payment_method;
    // Past this check the compiler knows `method` as one of the two literals, which is how it can
    // be handed to `buyPackage` without a cast.
    if (method !== 'free' && method !== 'bank_transfer') throw bad('Ödeme yöntemi geçersiz');
    const outcome = await commitWrite(ctx, (w) => buyPackage(w, user.id, packageId, method));
    // Only "activated" reports an active package; any other outcome tells the user that the
    // transfer notice was received and awaits approval.
    return outcome === 'activated'
      ? ok(null, 'Paketiniz aktifleştirildi')
      : ok(null, 'Havale bildiriminiz alındı. Ödemeniz onaylandığında paketiniz aktifleşir.');
  });
}
