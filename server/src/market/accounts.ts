import type { Kysely } from 'kysely';

import { type DB, isUniqueViolation } from '../db';
import { formatDateTime } from '../format';
import { conflict } from '../http';
import { type Consent, recordConsent } from './consent';
import { checkPlace } from './places';
import type { Write } from './write';

/** Phones are compared in one form: "0" and ten digits for Turkish numbers, digits otherwise. */
export function normalisePhone(raw: string): string | null {
  let digits = raw.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+90')) digits = '0' + digits.slice(3);
  else if (digits.startsWith('0090')) digits = '0' + digits.slice(4);
  // Ten digits without the trunk 0: mobiles (5xx) and landlines (2xx-4xx) alike.
  else if (/^[2-9]\d{9}$/.test(digits)) digits = '0' + digits;
  return /^\d{10,11}$/.test(digits) ? digits : null;
}

export interface NewAccount {
  registerType: 'personal' | 'company';
  name: string;
  surname: string;
  /** Already in its one form (`normalisePhone`). */
  phone: string;
  companyName: string | null;
  taxNo: string | null;
  tcNo: string | null;
  cityId: number;
  districtId: number;
}

const phoneTaken = () => conflict('Bu telefon numarası ile kayıtlı bir hesap var');

/** What can be refused before the password is hashed: the place and a phone already taken. */
export async function checkNewAccount(db: Kysely<DB>, input: NewAccount): Promise<void> {
  await checkPlace(db, input.cityId, input.districtId);
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', input.phone)
    .executeTakeFirst();
  if (taken) throw phoneTaken();
}

/** The new account's id; the consent to the processing notice, when given, is kept with it. */
export async function createAccount(
  w: Write,
  input: NewAccount,
  password: { hash: string; salt: string },
  consent: Consent | null,
): Promise<number> {
  try {
    const row = await w.trx
      .insertInto('users')
      .values({
        register_type: input.registerType,
        name: input.name,
        surname: input.surname,
        phone: input.phone,
        email: null,
        company_name: input.companyName,
        tax_no: input.taxNo,
        tc_no: input.tcNo,
        city_id: input.cityId,
        district_id: input.districtId,
        password_hash: password.hash,
        password_salt: password.salt,
        created_at: w.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (consent) await recordConsent(w.trx, { userId: row.id, consent, now: w.now });
    return row.id;
  } catch (err) {
    // Two registrations of one phone at the same moment: the unique index decides.
    if (isUniqueViolation(err)) throw phoneTaken();
    throw err;
  }
}

/** The signed-in user's profile as the app reads it. */
export async function profileOf(db: Kysely<DB>, userId: number) {
  const u = await db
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

export function passwordOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('users')
    .select(['password_hash', 'password_salt'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** A new password; every other session ends, the one that changed it stays signed in. */
export async function changePassword(
  w: Write,
  userId: number,
  keptTokenId: number,
  password: { hash: string; salt: string },
): Promise<void> {
  await w.trx
    .updateTable('users')
    .set({ password_hash: password.hash, password_salt: password.salt })
    .where('id', '=', userId)
    .execute();
  await w.trx
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', '!=', keptTokenId)
    .execute();
}

/**
 * Removes an account with everything it owns (the schema's cascades). Returns the references
 * of its photos, for the caller to remove once the removal committed.
 */
export async function deleteAccount(w: Write, userId: number): Promise<string[]> {
  const { trx } = w;
  const photos = await trx
    .selectFrom('request_images')
    .innerJoin('requests', 'requests.id', 'request_images.request_id')
    .select('request_images.path')
    .where('requests.user_id', '=', userId)
    .execute();
  // Offers on the user's requests go with the requests; the user's own offers on other
  // requests go too, while a request whose offer was accepted keeps its agreed state.
  await trx.deleteFrom('offers').where('supplier_id', '=', userId).execute();
  await trx
    .deleteFrom('offers')
    .where(
      'request_id',
      'in',
      trx.selectFrom('requests').select('id').where('user_id', '=', userId),
    )
    .execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  // Requests and offers of the user go at once: every list is built again.
  w.listsChanged({ kind: 'all' });
  return photos.map((p) => p.path);
}
