import type { Kysely } from 'kysely';

import type { Config } from '../config';
import type { AppDatabase, DB } from '../db';
import { ApiError, Messages } from '../http';

/**
 * Records a sign-in attempt before its password is checked and decides on it afterwards from
 * the attempts recorded before it, so attempts sent at once are counted as strictly as ones
 * sent one by one (and across processes sharing the database). Refused attempts are removed
 * again. Returns the attempt's id.
 */
export async function reserveAttempt(
  store: AppDatabase,
  config: Config,
  phone: string,
  ip: string,
  now: number,
): Promise<number> {
  const { db } = store;
  // Attempts at one phone take turns, and so do attempts from one address, so each sees every
  // attempt reserved before it, also where ids are handed out before their rows are committed
  // (PostgreSQL). The address is always taken first: two attempts never wait on each other.
  const { row, earlier, known } = await db.transaction().execute(async (trx) => {
    await store.lockKey(trx, `login-ip:${ip}`);
    await store.lockKey(trx, `login:${phone}`);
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

/** An attempt that was not judged (busy, or a fault) does not count. */
export async function forgetAttempt(db: Kysely<DB>, attemptId: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', attemptId).execute();
}

/** A failure stays recorded; attempts older than the window go. */
export async function forgetOldAttempts(
  db: Kysely<DB>,
  config: Config,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('attempted_at', '<=', now - config.loginWindowMs)
    .execute();
}

/** After a success the attempt and this pair's earlier slips go; other addresses' failures stay. */
export async function clearAttempts(db: Kysely<DB>, phone: string, ip: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).where('ip', '=', ip).execute();
}

/** An address the phone signed in from: its attempts skip the phone's slowdown from then on. */
export async function rememberAddress(
  db: Kysely<DB>,
  phone: string,
  ip: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('login_addresses')
    .values({ phone, ip, signed_in_at: now })
    .onConflict((oc) => oc.columns(['phone', 'ip']).doUpdateSet({ signed_in_at: now }))
    .execute();
}

export function credentialsOf(db: Kysely<DB>, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/**
 * Starts a session under the hash of its token, then ends the user's sessions that are past
 * their lifetime or beyond the most recently used few.
 */
export async function openSession(
  db: Kysely<DB>,
  config: Config,
  userId: number,
  tokenHash: string,
  device: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      device_type: device,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', now - config.sessionIdleMs),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('tokens')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('last_used_at', 'desc')
            .orderBy('id', 'desc')
            .limit(config.maxSessionsPerUser),
        ),
      ]),
    )
    .execute();
}

export async function endSession(db: Kysely<DB>, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}
