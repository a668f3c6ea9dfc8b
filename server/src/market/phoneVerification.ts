import type { AppContext } from '../context';
import type { Db } from '../db';
import { ApiError, bad, type Envelope, ok } from '../http';
import {
  checkCode,
  CodeMessages,
  codeSender,
  issueCode,
  issueTicket,
  ticketUser,
  useTicket,
  withdrawCode,
} from './phoneCodes';
import { commitWrite } from './write';

type Deps = AppContext;

export const VerifyMessages = {
  required: 'Giriş yapabilmek için telefon numaranızı doğrulamanız gerekiyor.',
  registered: 'Kayıt başarılı. Telefonunuza gönderilen doğrulama kodunu girin.',
  sent: 'Doğrulama kodu SMS ile gönderildi.',
  done: 'Telefon numaranız doğrulandı.',
} as const;

export function verifyText(code: string): string {
  return `Durvek Molvira telefon doğrulama kodunuz: ${code}. Kod 10 dakika geçerlidir; kimseyle paylaşmayın.`;
}

/** Whether the account must prove its phone before it may sign in. */
export async function mustVerifyPhone(deps: Deps, userId: number): Promise<boolean> {
  if (!deps.config.requirePhoneVerification) return false;
  const row = await deps.store.db
    .selectFrom('users')
    .select('phone_verified_at')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.phone_verified_at === null;
}

/**
 * A ticket that lets the holder of the right password ask for and enter verification codes
 * without a session; handed out by registration and by a sign-in that was held back.
 */
export function startPhoneVerification(db: Db, userId: number, now: number): Promise<string> {
  return issueTicket(db, { purpose: 'verify', userId, now });
}

/** Sends a verification code to the ticket's account; a failed send is told and costs no wait. */
export async function sendVerificationCode(
  deps: Deps,
  input: { ticket: unknown; address: string },
): Promise<void> {
  const { store, config, sms } = deps;
  const now = config.now();
  const { userId } = await ticketUser(store.db, { purpose: 'verify', ticket: input.ticket, now });
  const user = await store.db
    .selectFrom('users')
    .select(['phone', 'phone_verified_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (user.phone_verified_at !== null) throw new ApiError(409, VerifyMessages.done);
  const issued = await commitWrite(deps, (w) =>
    issueCode(store, w.trx, {
      purpose: 'verify',
      phone: user.phone,
      userId,
      now: w.now,
      sender: codeSender(config, input.address),
    }),
  );
  try {
    await sms.send(user.phone, verifyText(issued.code));
  } catch {
    await withdrawCode(store.db, issued.id);
    throw new ApiError(502, CodeMessages.smsFailed);
  }
}

/** The code entered: the phone is marked verified and the ticket is used up. */
export async function confirmPhoneVerification(
  deps: Deps,
  input: { ticket: unknown; code: string },
): Promise<void> {
  const { db } = deps.store;
  const now = deps.config.now();
  const { ticketId, userId } = await ticketUser(db, {
    purpose: 'verify',
    ticket: input.ticket,
    now,
  });
  const user = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const owner = await checkCode(db, {
    purpose: 'verify',
    phone: user.phone,
    code: input.code,
    now,
  });
  if (owner !== userId) throw bad(CodeMessages.expired);
  await commitWrite(deps, async ({ trx }) => {
    await useTicket(trx, ticketId, now);
    await trx
      .updateTable('users')
      .set((eb) => ({ phone_verified_at: eb.fn.coalesce('phone_verified_at', eb.val(now)) }))
      .where('id', '=', userId)
      .execute();
  });
}

/**
 * The answer to a registration: as before when no verification is asked for; otherwise the
 * ticket for the code step and whether the first code went out (the app offers to send again).
 */
export async function registrationReply(
  deps: Deps,
  userId: number,
  now: number,
  address: string,
): Promise<Envelope> {
  if (!deps.config.requirePhoneVerification) return ok(null, 'Kayıt başarılı');
  const verification_token = await startPhoneVerification(deps.store.db, userId, now);
  const code_sent = await sendVerificationCode(deps, { ticket: verification_token, address }).then(
    () => true,
    () => false,
  );
  return ok(
    { verification_required: true, verification_token, code_sent },
    VerifyMessages.registered,
  );
}
