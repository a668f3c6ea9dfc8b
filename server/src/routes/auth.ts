/*
 * Serves registration, sign-in, sign-out, the profile, password change and account deletion. Input
 * is checked first, then passwords are hashed or verified through `hashed`, and only then does a
 * handler write, so slow hashing stays outside commitWrite. Sign-in depends on its order: an
 * attempt is reserved before the password check, dropped if the check could not run, kept if it
 * failed and cleared if it succeeded. The routes for a signed-in user begin with requireUser and
 * take the account and session ids from its result, not from the request fields.
 */
import fs from 'node:fs/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { withRoomToDelete } from '../db';
import { id, text } from '../format';
import { ApiError, bad, Messages, ok } from '../http';
import {
  changePassword,
  checkNewAccount,
  createAccount,
  deleteAccount,
  type NewAccount,
  normalisePhone,
  passwordOf,
  profileOf,
} from '../market/accounts';
import {
  clearAttempts,
  credentialsOf,
  endSession,
  forgetAttempt,
  forgetOldAttempts,
  openSession,
  rememberAddress,
  reserveAttempt,
} from '../market/signIn';
import { consentOf } from '../market/consent';
import {
  mustVerifyPhone,
  registrationReply,
  startPhoneVerification,
  VerifyMessages,
} from '../market/phoneVerification';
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

export { normalisePhone };

/**
 * Returns the value untrimmed, because spaces are part of a password; trimming only serves the
 * blank test. No minimum is set here, so a caller that accepts a new password must check its own.
 */
export function password(fields: Record<string, unknown>, name: string, label: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${label} zorunludur`);
  if (value.length > 128) throw bad(`${label} en fazla 128 karakter olabilir`);
  return value;
}

/** The client's address as the service believes it (see `TRUST_PROXY`). */
export function clientKey(req: FastifyRequest): string {
  // Requests without an address all share the one key 'unknown', and so whatever is counted under
  // it.
  return req.ip || 'unknown';
}

/** Runs a password hash through the service's bound; a full queue answers 503. */
export async function hashed<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashes.run(work);
  } catch (err) {
    // Only a full queue becomes 503; an error thrown by the work itself passes through unchanged.
    if (err instanceof GateFull) throw new ApiError(503, Messages.busy);
    throw err;
  }
}

/**
 * Identity numbers that do not belong to the chosen type stay null even when the client sends
 * them: a personal account never carries a company name or tax number, a company never a tcNo.
 */
function accountInput(f: Record<string, unknown>): NewAccount & { password: string } {
  const type = f.register_type;
  if (type !== 'personal' && type !== 'company') throw bad('Üyelik türü geçersiz');
  const name = text(f, 'name', 'Ad', { max: 60, plain: true });
  const surname = text(f, 'surname', 'Soyad', { max: 60, plain: true });
  const phoneText = text(f, 'phone', 'Telefon', { max: 30 });
  const pass = password(f, 'password', 'Şifre');
  if (pass.length < 6) throw bad('Şifre en az 6 karakter olmalı');
  const cityId = id(f, 'city_id', 'İl');
  const districtId = id(f, 'district_id', 'İlçe');
  let companyName: string | null = null;
  let taxNo: string | null = null;
  let tcNo: string | null = null;
  if (type === 'company') {
    companyName = text(f, 'company_name', 'Firma adı', { max: 120, plain: true });
    taxNo = text(f, 'tax_no', 'Vergi numarası', { max: 20 });
    // Anchored at both ends, so separators or letters among the digits are refused.
    if (!/^\d{10,11}$/.test(taxNo)) throw bad('Vergi numarası 10 veya 11 haneli olmalı');
  } else {
    tcNo = text(f, 'tc_no', 'T.C. kimlik numarası', { max: 20 });
    if (!/^\d{11}$/.test(tcNo)) throw bad('T.C. kimlik numarası 11 haneli olmalı');
  }
  const phone = normalisePhone(phoneText);
  if (!phone) throw bad('Geçerli bir telefon numarası girin');
  return {
    registerType: type,
    name,
    surname,
    phone,
    companyName,
    taxNo,
    tcNo,
    cityId,
    districtId,
    password: pass,
  };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'POST', 'register', async (req) => {
    const f = fieldsOf(req);
    const input = accountInput(f);
    // Both checks come before the hash, so a registration they refuse takes no place in the hash
    // queue.
    await checkNewAccount(db, input);
    const consent = await consentOf(db, f, ctx.config.requireConsent);
    const secret = await hashed(ctx, () => hashPassword(input.password));
    const userId = await commitWrite(ctx, (w) => createAccount(w, input, secret, consent));
    return registrationReply(ctx, userId, ctx.config.now(), clientKey(req));
  });

  route(app, 'POST', 'login', async (req, reply) => {
    const f = fieldsOf(req);
    const identity = typeof f.identity === 'string' ? f.identity.trim() : '';
    const pass = typeof f.password === 'string' ? f.password : '';
    if (identity === '' || pass === '') throw bad('Telefon numarası ve şifre zorunludur');
    // An overlong password gets the same answer as a wrong one, before an attempt is reserved or
    // any hashing is done.
    if (pass.length > 128) throw new ApiError(401, Messages.wrongCredentials);
    // Text that is no phone number still serves as the key for the attempt and the lookup, cut to
    // 40 characters to bound its size.
    const phone = normalisePhone(identity) ?? identity.slice(0, 40);
    const now = ctx.config.now();
    const ip = clientKey(req);
    // Recorded before the slow password check, so guesses sent in parallel are on the books while
    // the others are still being checked.
    const attempt = await reserveAttempt(ctx.store, ctx.config, phone, ip, now);
    let user: { id: number; password_hash: string; password_salt: string } | undefined;
    let valid = false;
    try {
      user = await credentialsOf(db, phone);
      // An unknown identity also spends the time of a password check, so the response time does
      // not tell whether the account exists.
      valid = await hashed(ctx, () =>
        user
          ? verifyPassword(pass, user.password_hash, user.password_salt)
          : spendPasswordTime(pass).then(() => false),
      );
    } catch (err) {
      // Not checked (busy, or a fault): the attempt does not count.
      await forgetAttempt(db, attempt).catch(() => undefined);
      // The original error goes out even if dropping the attempt failed, since that second failure
      // is swallowed above.
      throw err;
    }
    // An unknown account and a wrong password share one branch and one message, so the reply does
    // not tell them apart.
    if (!user || !valid) {
      // The reserved attempt stays as the failure.
      await forgetOldAttempts(db, ctx.config, now);
      throw new ApiError(401, Messages.wrongCredentials);
    }
    // The password was right, so the attempts are cleared even when the phone still has to be
    // verified below.
    await clearAttempts(db, phone, ip);
    // This path returns before a session is opened: the client gets a verification token, not a
    // sign-in token. It is returned and not thrown so that the 403 can carry that data.
    if (await mustVerifyPhone(ctx, user.id)) {
      reply.code(403);
      const verification_token = await startPhoneVerification(db, user.id, now);
      return {
        status: false,
        message: VerifyMessages.required,
        data: { verification_required: true, verification_token },
      };
    }
    await rememberAddress(db, phone, ip, now);
    const token = newToken();
    const device = typeof f.device_type === 'string' ? f.device_type.slice(0, 20) : 'mobile';
    // The session is given only the hash; the plain token leaves in the reply below and cannot be
    // read back from what is stored here.
    await openSession(db, ctx.config, user.id, hashToken(token), device, now);
    return ok({ token, user: await profileOf(db, user.id) }, 'Giriş başarılı');
  });

  route(app, 'POST', 'logout', async (req) => {
    const user = await requireUser(ctx, req);
    await withRoomToDelete(ctx.store, () => endSession(db, user.tokenId), req.log);
    return ok(null, 'Çıkış yapıldı');
  });

  route(app, 'GET', 'profile', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await profileOf(db, user.id));
  });

  route(app, 'POST', 'change-password', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const oldPass = password(f, 'old_password', 'Mevcut şifre');
    const newPass = password(f, 'new_password', 'Yeni şifre');
    if (newPass.length < 6) throw bad('Yeni şifre en az 6 karakter olmalı');
    const stored = await passwordOf(db, user.id);
    // The check of the old password and the hash of the new one pass through the queue separately.
    // Either can answer 503, and at that point nothing has been written.
    if (
      !(await hashed(ctx, () =>
        verifyPassword(oldPass, stored.password_hash, stored.password_salt),
      ))
    ) {
      throw bad('Mevcut şifre hatalı');
    }
    const secret = await hashed(ctx, () => hashPassword(newPass));
    await commitWrite(ctx, (w) => changePassword(w, user.id, user.tokenId, secret));
    return ok(null, 'Şifre güncellendi');
  });

  route(app, 'POST', 'delete-account', async (req) => {
    const user = await requireUser(ctx, req);
    // Deleting the account yields the references of its photos. The files go only after the
    // commit, so a failed deletion leaves the account with its photos intact.
    const photos = await withRoomToDelete(
      ctx.store,
      () => commitWrite(ctx, (w) => deleteAccount(w, user.id)),
      req.log,
    );
    // `force` ignores files that are already gone, and other errors are swallowed, because the
    // account no longer exists by now and the reply must still say so.
    await Promise.all(
      photos.map((ref) =>
        fs.rm(uploadedFile(ctx.config, ref), { force: true }).catch(() => undefined),
      ),
    );
    return ok(null, 'Hesabınız silindi');
  });
}
