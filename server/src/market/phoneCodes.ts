import crypto from 'node:crypto';

import type { Transaction } from 'kysely';

import type { Config } from '../config';
import type { AppDatabase, DB, Db } from '../db';
import { ApiError, bad } from '../http';
import { countInWindow } from '../rateStore';
import { hashToken, newToken } from '../security';
import type { CodePurpose } from './trustTables';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;
/** A phone gets at most one code a minute, whatever it is for. */
export const CODE_INTERVAL_MS = 60_000;
/** The window of the per-address count of codes (`smsCodesPerAddressPerHour`). */
export const ADDRESS_WINDOW_MS = 60 * 60_000;
export const TICKET_LIFETIME_MS: Record<CodePurpose, number> = {
  reset: 10 * 60_000,
  verify: 30 * 60_000,
};

export const CodeMessages = {
  tooSoon: (seconds: number) => `Yeni kod için lütfen ${seconds} saniye bekleyin.`,
  expired: 'Kodun süresi doldu veya kod geçersiz. Lütfen yeni kod isteyin.',
  exhausted: 'Çok fazla hatalı deneme yapıldı. Lütfen yeni kod isteyin.',
  wrong: (left: number) => `Kod hatalı. ${left} deneme hakkınız kaldı.`,
  badCode: 'Lütfen SMS ile gelen 6 haneli kodu girin',
  ticketExpired: 'İşlemin süresi doldu. Lütfen baştan başlayın.',
  smsFailed: 'SMS gönderilemedi. Lütfen biraz sonra tekrar deneyin.',
  tooManyFromAddress: 'Çok fazla kod istendi. Lütfen bir süre sonra tekrar deneyin.',
} as const;

export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Salted, so two equal codes leave different rows; the salt travels in front of the hash. */
export function hashCode(code: string): string {
  const salt = crypto.randomBytes(16).toString('hex');
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const given = crypto.createHash('sha256').update(`${salt}:${code}`).digest();
  const expected = Buffer.from(hash, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** The code as typed: six digits, spaces allowed between them. */
export function codeOf(raw: unknown): string {
  const code = typeof raw === 'string' ? raw.replace(/\s/g, '') : '';
  if (!/^\d{6}$/.test(code)) throw bad(CodeMessages.badCode);
  return code;
}

export interface IssuedCode {
  id: number;
  code: string;
}

/** Who asks for a code, and how many codes that address may have within an hour. */
export interface CodeSender {
  address: string;
  perHour: number;
}

export function codeSender(
  config: Pick<Config, 'smsCodesPerAddressPerHour'>,
  address: string,
): CodeSender {
  return { address, perHour: config.smsCodesPerAddressPerHour };
}

/**
 * Counts one code for the sending address inside the code's own transaction, in the shared
 * counters every process uses, and refuses once the address has had its hour's share. A
 * refusal rolls the count back, so asking on and on does not push the window further out.
 */
async function countAddress(trx: Transaction<DB>, sender: CodeSender, now: number): Promise<void> {
  const { hits } = await countInWindow(
    trx,
    `sms-address:${sender.address}`,
    1,
    now,
    ADDRESS_WINDOW_MS,
  );
  if (hits > sender.perHour) {
    throw new ApiError(429, CodeMessages.tooManyFromAddress);
  }
}

/**
 * Issues a code for `phone`, refused while the phone's last code is less than a minute old
 * and once the sender's address has had its codes for the hour (SMS cost, spread over many
 * numbers). Earlier unused codes of the same purpose stop working: only the newest one
 * counts. Codes for phones without an account are recorded and counted too (with no user),
 * so such a phone is limited and answered exactly like one with an account.
 */
export async function issueCode(
  store: AppDatabase,
  trx: Transaction<DB>,
  input: {
    purpose: CodePurpose;
    phone: string;
    userId: number | null;
    now: number;
    sender: CodeSender | null;
  },
): Promise<IssuedCode> {
  const { purpose, phone, userId, now, sender } = input;
  await store.lockKey(trx, `sms:${phone}`);
  const last = await trx
    .selectFrom('phone_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.created_at < CODE_INTERVAL_MS) {
    throw new ApiError(
      429,
      CodeMessages.tooSoon(Math.ceil((last.created_at + CODE_INTERVAL_MS - now) / 1000)),
    );
  }
  if (sender) await countAddress(trx, sender, now);
  await trx
    .updateTable('phone_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  const code = newCode();
  const row = await trx
    .insertInto('phone_codes')
    .values({
      purpose,
      phone,
      user_id: userId,
      code_hash: hashCode(code),
      created_at: now,
      tries: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** Takes back a code whose message could not be sent, so asking again is not held back. */
export async function withdrawCode(db: Db, codeId: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('id', '=', codeId).execute();
}

/**
 * Checks `code` against the newest live code of the phone. Every check spends one of the five
 * tries before the code is compared (a conditional update, so checks sent at once cannot spend
 * more), and a right code is used up by the first check that claims it. Returns the code's
 * account; a code issued for a phone without one never matches.
 */
export async function checkCode(
  db: Db,
  input: { purpose: CodePurpose; phone: string; code: string; now: number },
): Promise<number> {
  const { purpose, phone, code, now } = input;
  const row = await db
    .selectFrom('phone_codes')
    .select(['id', 'user_id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('created_at', '>', now - CODE_LIFETIME_MS)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw bad(CodeMessages.expired);
  const spent = await db
    .updateTable('phone_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) throw bad(CodeMessages.exhausted);
  if (row.user_id === null || !codeMatches(code, row.code_hash)) {
    const left = CODE_MAX_TRIES - (row.tries + 1);
    throw bad(left > 0 ? CodeMessages.wrong(left) : CodeMessages.exhausted);
  }
  const claimed = await db
    .updateTable('phone_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw bad(CodeMessages.expired);
  return row.user_id;
}

export async function issueTicket(
  db: Db | Transaction<DB>,
  input: { purpose: CodePurpose; userId: number; now: number },
): Promise<string> {
  const ticket = newToken();
  await db
    .insertInto('phone_tickets')
    .values({
      purpose: input.purpose,
      user_id: input.userId,
      ticket_hash: hashToken(ticket),
      expires_at: input.now + TICKET_LIFETIME_MS[input.purpose],
      used_at: null,
    })
    .execute();
  return ticket;
}

/** The account a live ticket belongs to; refused when it is unknown, used or expired. */
export async function ticketUser(
  db: Db | Transaction<DB>,
  input: { purpose: CodePurpose; ticket: unknown; now: number },
): Promise<{ ticketId: number; userId: number }> {
  const ticket = typeof input.ticket === 'string' ? input.ticket.trim() : '';
  if (ticket === '' || ticket.length > 256) throw bad(CodeMessages.ticketExpired);
  const row = await db
    .selectFrom('phone_tickets')
    .select(['id', 'user_id'])
    .where('ticket_hash', '=', hashToken(ticket))
    .where('purpose', '=', input.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', input.now)
    .executeTakeFirst();
  if (!row) throw bad(CodeMessages.ticketExpired);
  return { ticketId: row.id, userId: row.user_id };
}

/** Uses a ticket up; false when another request used it first. */
export async function useTicket(
  db: Db | Transaction<DB>,
  ticketId: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('phone_tickets')
    .set({ used_at: now })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Codes and tickets a day past their end serve no check and no limit any more. */
export async function sweepPhoneCodes(db: Db, now: number): Promise<number> {
  const day = 24 * 60 * 60_000;
  const codes = await db
    .deleteFrom('phone_codes')
    .where('created_at', '<=', now - day)
    .executeTakeFirst();
  const tickets = await db
    .deleteFrom('phone_tickets')
    .where('expires_at', '<=', now - day)
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(tickets.numDeletedRows);
}
