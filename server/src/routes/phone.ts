/*
 * Routes for resetting a password and verifying a phone with SMS codes. A reset takes three calls
 * in order: request a code for a phone, exchange phone and code for a `reset_token`, then send
 * that token with the new password. Verification takes two, send and confirm, both carried by a
 * `verification_token`. Input is checked here and the market functions do the rest.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, route } from '../context';
import { bad, ok } from '../http';
import {
  completePasswordReset,
  requestPasswordReset,
  ResetMessages,
  verifyPasswordReset,
} from '../market/passwordReset';
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS, codeOf } from '../market/phoneCodes';
import {
  confirmPhoneVerification,
  sendVerificationCode,
  VerifyMessages,
} from '../market/phoneVerification';
import { hashPassword } from '../security';
import { clientKey, hashed, normalisePhone, password } from './auth';

/**
 * The constants are in milliseconds and clients get seconds: an interval of 60000 would be sent as
 * 60.
 */
const timing = { resend_after: CODE_INTERVAL_MS / 1000, expires_in: CODE_LIFETIME_MS / 1000 };

function phoneOf(raw: unknown): string {
  // The length limit applies before trimming, so surrounding spaces count towards the 30. A
  // non-string, an overlong value and a number that cannot be normalised all end in the same
  // error.
  const phone = typeof raw === 'string' && raw.length <= 30 ? normalisePhone(raw.trim()) : null;
  if (!phone) throw bad('Geçerli bir telefon numarası girin');
  return phone;
}

/** Password reset and phone verification by SMS code. */
export function phoneRoutes(app: FastifyInstance, ctx: AppContext): void {
  const deps = ctx;

  route(app, 'POST', 'password-reset-request', async (req) => {
    await requestPasswordReset(deps, {
      phone: phoneOf(fieldsOf(req).phone),
      address: clientKey(req),
    });
    return ok(timing, ResetMessages.sent);
  });

  route(app, 'POST', 'password-reset-verify', async (req) => {
    const f = fieldsOf(req);
    const phone = phoneOf(f.phone);
    // The token returned here is what `password-reset-complete` expects back as `reset_token`,
    // where it is passed on as the ticket.
    const reset_token = await verifyPasswordReset(deps, { phone, code: codeOf(f.code) });
    return ok({ reset_token }, ResetMessages.codeAccepted);
  });

  route(app, 'POST', 'password-reset-complete', async (req) => {
    const f = fieldsOf(req);
    const pass = password(f, 'password', 'Yeni şifre');
    // Checked before hashing, so a password that is too short costs no scrypt run.
    if (pass.length < 6) throw bad('Yeni şifre en az 6 karakter olmalı');
    // Hashing is passed as a function, not as a started promise, so `hashed` decides when the work
    // begins.
    const { hash, salt } = await hashed(ctx, () => hashPassword(pass));
    await completePasswordReset(deps, { ticket: f.reset_token, hash, salt });
    return ok(null, ResetMessages.done);
  });

  route(app, 'POST', 'phone-verification-send', async (req) => {
    // No phone number is read from the fields: the ticket alone tells `sendVerificationCode` which
    // verification is meant.
    await sendVerificationCode(ctx, {
      ticket: fieldsOf(req).verification_token,
      address: clientKey(req),
    });
    return ok(timing, VerifyMessages.sent);
  });

  route(app, 'POST', 'phone-verification-confirm', async (req) => {
    const f = fieldsOf(req);
    await confirmPhoneVerification(ctx, { ticket: f.verification_token, code: codeOf(f.code) });
    return ok(null, VerifyMessages.done);
  });
}
