import fs from 'node:fs/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { isUniqueViolation, withRoomToDelete } from '../db';
import { formatDateTime, id, text } from '../format';
import { ApiError, bad, conflict, Messages, ok } from '../http';
import { consentOf, recordConsent } from '../market/consent';
import {
  mustVerifyPhone,
  registrationReply,
  startPhoneVerification,
  VerifyMessages,
} from '../market/phoneVerification';
import { checkPlace } from '../market/places';
import { commitWrite } from '../market/write';
import { uploadedFile } from '../uploads';
import {
  GateFull,
  hashPassword,
  hashToken,
  newToken,
  spendPasswordTime,
  verifyPassword,
} from '../security';

/** Phones are compared in one form: "0" and ten digits for Turkish numbers, digits otherwise. */
export function normalisePhone(raw: string): string | null {
  let digits = raw.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+90')) digits = '0' + digits.slice(3);
  else if (digits.startsWith('0090')) digits = '0' + digits.slice(4);
  // Ten digits without the trunk 0: mobiles (5xx) and landlines (2xx-4xx) alike.
  else if (/^[2-9]\d{9}$/.test(digits)) digits = '0' + digits;
  return /^\d{10,11}$/.test(digits) ? digits : null;
}

export function password(fields: Record<string, unknown>, name: string, label: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${label} zorunludur`);
  if (value.length > 128) throw bad(`${label} en fazla 128 karakter olabilir`);
  return value;
}

async function profileOf(ctx: AppContext, userId: number) {
  const u = await ctx.store.db
    .selectFrom('users')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .leftJoin('districts', 'districts.id', 'users.district_id')
    .select([
      'users.id',
      'users.name',
      'users.surname',
      'users.email',
      'users.phone',
      'users.register_type',
      'users.company_name',
      'users.tax_no',
      'users.tc_no',
      'users.city_id',
      'users.district_id',
      'cities.name as city_name',
      'districts.name as district_name',
      'users.created_at',
      'users.phone_verified_at',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const { phone_verified_at, ...rest } = u;
  return {
    ...rest,
    created_at: formatDateTime(u.created_at),
    phone_verified: phone_verified_at === null ? 0 : 1,
  };
}

function clientKey(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

/** Runs a password hash through the service's bound; a full queue answers 503. */
export async function hashed<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashes.run(work);
  } catch (err) {
    if (err instanceof GateFull) throw new ApiError(503, Messages.busy);
    throw err;
  }
}

/**
 * Records a sign-in attempt before its password is checked and decides on it afterwards from
 * the attempts recorded before it, so attempts sent at once are counted as strictly as ones
 * sent one by one (and across processes sharing the database). Refused attempts are removed
 * again. Returns the attempt's id.
 */
async function reserveAttempt(
  ctx: AppContext,
  phone: string,
  ip: string,
  now: number,
): Promise<number> {
  const { db } = ctx.store;
  const { config } = ctx;
  // Attempts at one phone take turns, and so do attempts from one address, so each sees every
  // attempt reserved before it, also where ids are handed out before their rows are committed
  // (PostgreSQL). The address is always taken first: two attempts never wait on each other.
  const { row, earlier, known } = await db.transaction().execute(async (trx) => {
    await ctx.store.lockKey(trx, `login-ip:${ip}`);
    await ctx.store.lockKey(trx, `login:${phone}`);
    const row = await trx
      .insertInto('login_attempts')
      .values({ phone, ip, attempted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const earlier = await trx
      .selectFrom('login_attempts')
      .select(['phone', 'ip', 'attempted_at'])
      .where('id', '<', row.id)
      .where('attempted_at', '>', now - config.loginWindowMs)
      .where((eb) => eb.or([eb('phone', '=', phone), eb('ip', '=', ip)]))
      .execute();
    const known = await trx
      .selectFrom('login_addresses')
      .select('ip')
      .where('phone', '=', phone)
      .where('ip', '=', ip)
      .where('signed_in_at', '>', now - config.sessionIdleMs)
      .executeTakeFirst();
    return { row, earlier, known: known !== undefined };
  });
  let pair = 0;
  let fromIp = 0;
  let ofPhone = 0;
  let lastOfPhone = 0;
  for (const a of earlier) {
    if (a.ip === ip) fromIp++;
    if (a.phone === phone) {
      ofPhone++;
      lastOfPhone = Math.max(lastOfPhone, a.attempted_at);
      if (a.ip === ip) pair++;
    }
  }
  let refusal: ApiError | null = null;
  if (pair >= config.loginMaxFailuresPerPhone || fromIp >= config.loginMaxFailuresPerIp) {
    refusal = new ApiError(429, Messages.tooManyLogins);
  } else if (ofPhone >= config.loginSlowdownAfter && !known) {
    // Failures of one phone from everywhere slow its sign-in down rather than lock it; the wait
    // doubles with each failure up to a bound. An address the phone signed in from before does
    // not wait: guessers elsewhere, however many and however timed, never keep the owner out.
    const wait = Math.min(
      1000 * 2 ** (ofPhone - config.loginSlowdownAfter),
      config.loginMaxDelayMs,
    );
    const left = lastOfPhone + wait - now;
    if (left > 0) refusal = new ApiError(429, Messages.loginSlowedDown(Math.ceil(left / 1000)));
  }
  if (refusal) {
    await db.deleteFrom('login_attempts').where('id', '=', row.id).execute();
    throw refusal;
  }
  return row.id;
}

/** Ends the user's sessions that are past their lifetime or beyond the most recently used few. */
async function boundSessions(ctx: AppContext, userId: number, now: number): Promise<void> {
  const { db } = ctx.store;
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', now - ctx.config.sessionIdleMs),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('tokens')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('last_used_at', 'desc')
            .orderBy('id', 'desc')
            .limit(ctx.config.maxSessionsPerUser),
        ),
      ]),
    )
    .execute();
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'POST', 'register', async (req) => {
    const f = fieldsOf(req);
    const type = f.register_type;
    if (type !== 'personal' && type !== 'company') throw bad('Üyelik türü geçersiz');
    const name = text(f, 'name', 'Ad', { max: 60, plain: true });
    const surname = text(f, 'surname', 'Soyad', { max: 60, plain: true });
    const phoneText = text(f, 'phone', 'Telefon', { max: 30 });
    const pass = password(f, 'password', 'Şifre');
    if (pass.length < 6) throw bad('Şifre en az 6 karakter olmalı');
    const cityId = id(f, 'city_id', 'İl');
    const districtId = id(f, 'district_id', 'İlçe');
    let company_name: string | null = null;
    let tax_no: string | null = null;
    let tc_no: string | null = null;
    if (type === 'company') {
      company_name = text(f, 'company_name', 'Firma adı', { max: 120, plain: true });
      tax_no = text(f, 'tax_no', 'Vergi numarası', { max: 20 });
      if (!/^\d{10,11}$/.test(tax_no)) throw bad('Vergi numarası 10 veya 11 haneli olmalı');
    } else {
      tc_no = text(f, 'tc_no', 'T.C. kimlik numarası', { max: 20 });
      if (!/^\d{11}$/.test(tc_no)) throw bad('T.C. kimlik numarası 11 haneli olmalı');
    }
    const phone = normalisePhone(phoneText);
    if (!phone) throw bad('Geçerli bir telefon numarası girin');
    await checkPlace(db, cityId, districtId);
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (taken) throw conflict('Bu telefon numarası ile kayıtlı bir hesap var');
    const consent = await consentOf(db, f, ctx.config.requireConsent);
    const { hash, salt } = await hashed(ctx, () => hashPassword(pass));
    const now = ctx.config.now();
    let userId: number;
    try {
      userId = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            register_type: type,
            name,
            surname,
            phone,
            email: null,
            company_name,
            tax_no,
            tc_no,
            city_id: cityId,
            district_id: districtId,
            password_hash: hash,
            password_salt: salt,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (consent) await recordConsent(trx, { userId: row.id, consent, now });
        return row.id;
      });
    } catch (err) {
      // Two registrations of one phone at the same moment: the unique index decides.
      if (isUniqueViolation(err)) throw conflict('Bu telefon numarası ile kayıtlı bir hesap var');
      throw err;
    }
    return registrationReply(ctx, userId, now);
  });

  route(app, 'POST', 'login', async (req, reply) => {
    const f = fieldsOf(req);
    const identity = typeof f.identity === 'string' ? f.identity.trim() : '';
    const pass = typeof f.password === 'string' ? f.password : '';
    if (identity === '' || pass === '') throw bad('Telefon numarası ve şifre zorunludur');
    if (pass.length > 128) throw new ApiError(401, Messages.wrongCredentials);
    const phone = normalisePhone(identity) ?? identity.slice(0, 40);
    const now = ctx.config.now();
    const ip = clientKey(req);
    const attempt = await reserveAttempt(ctx, phone, ip, now);
    let user: { id: number; password_hash: string; password_salt: string } | undefined;
    let valid = false;
    try {
      user = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'password_salt'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      valid = await hashed(ctx, () =>
        user
          ? verifyPassword(pass, user.password_hash, user.password_salt)
          : spendPasswordTime(pass).then(() => false),
      );
    } catch (err) {
      // Not checked (busy, or a fault): the attempt does not count.
      await db
        .deleteFrom('login_attempts')
        .where('id', '=', attempt)
        .execute()
        .catch(() => undefined);
      throw err;
    }
    if (!user || !valid) {
      // The reserved attempt stays as the failure.
      await db
        .deleteFrom('login_attempts')
        .where('attempted_at', '<=', now - ctx.config.loginWindowMs)
        .execute();
      throw new ApiError(401, Messages.wrongCredentials);
    }
    // The reserved attempt and this pair's earlier slips go; other addresses' failures stay.
    await db.deleteFrom('login_attempts').where('phone', '=', phone).where('ip', '=', ip).execute();
    if (await mustVerifyPhone(ctx, user.id)) {
      reply.code(403);
      const verification_token = await startPhoneVerification(db, user.id, now);
      return {
        status: false,
        message: VerifyMessages.required,
        data: { verification_required: true, verification_token },
      };
    }
    await db
      .insertInto('login_addresses')
      .values({ phone, ip, signed_in_at: now })
      .onConflict((oc) => oc.columns(['phone', 'ip']).doUpdateSet({ signed_in_at: now }))
      .execute();
    const token = newToken();
    const device = typeof f.device_type === 'string' ? f.device_type.slice(0, 20) : 'mobile';
    await db
      .insertInto('tokens')
      .values({
        user_id: user.id,
        token_hash: hashToken(token),
        device_type: device,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    await boundSessions(ctx, user.id, now);
    return ok({ token, user: await profileOf(ctx, user.id) }, 'Giriş başarılı');
  });

  route(app, 'POST', 'logout', async (req) => {
    const user = await requireUser(ctx, req);
    await withRoomToDelete(ctx.store, () =>
      db.deleteFrom('tokens').where('id', '=', user.tokenId).execute(),
    );
    return ok(null, 'Çıkış yapıldı');
  });

  route(app, 'GET', 'profile', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await profileOf(ctx, user.id));
  });

  route(app, 'POST', 'change-password', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const oldPass = password(f, 'old_password', 'Mevcut şifre');
    const newPass = password(f, 'new_password', 'Yeni şifre');
    if (newPass.length < 6) throw bad('Yeni şifre en az 6 karakter olmalı');
    const row = await db
      .selectFrom('users')
      .select(['password_hash', 'password_salt'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (!(await hashed(ctx, () => verifyPassword(oldPass, row.password_hash, row.password_salt)))) {
      throw bad('Mevcut şifre hatalı');
    }
    const { hash, salt } = await hashed(ctx, () => hashPassword(newPass));
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, password_salt: salt })
        .where('id', '=', user.id)
        .execute();
      // Every other session ends; the device that changed the password stays signed in.
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', user.id)
        .where('id', '!=', user.tokenId)
        .execute();
    });
    return ok(null, 'Şifre güncellendi');
  });

  route(app, 'POST', 'delete-account', async (req) => {
    const user = await requireUser(ctx, req);
    const photos = await db
      .selectFrom('request_images')
      .innerJoin('requests', 'requests.id', 'request_images.request_id')
      .select('request_images.path')
      .where('requests.user_id', '=', user.id)
      .execute();
    await withRoomToDelete(ctx.store, () =>
      commitWrite(ctx, async ({ trx, listsChanged }) => {
        // Offers on the user's requests go with the requests; the user's own offers on other
        // requests go too, while a request whose offer was accepted keeps its agreed state.
        await trx.deleteFrom('offers').where('supplier_id', '=', user.id).execute();
        await trx
          .deleteFrom('offers')
          .where(
            'request_id',
            'in',
            trx.selectFrom('requests').select('id').where('user_id', '=', user.id),
          )
          .execute();
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
        // Requests and offers of the user go at once: every list is built again.
        listsChanged({ kind: 'all' });
      }),
    );
    await Promise.all(
      photos.map((p) =>
        fs.rm(uploadedFile(ctx.config, p.path), { force: true }).catch(() => undefined),
      ),
    );
    return ok(null, 'Hesabınız silindi');
  });
}
