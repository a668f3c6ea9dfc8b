import type { AppContext } from '../context';
import { bad } from '../http';
import {
  checkCode,
  CodeMessages,
  codeSender,
  issueCode,
  issueTicket,
  ticketUser,
  useTicket,
} from './phoneCodes';
import { commitWrite } from './write';

type Deps = AppContext;

export const ResetMessages = {
  sent: 'Telefon numaranız kayıtlıysa şifre sıfırlama kodu SMS ile gönderildi.',
  codeAccepted: 'Kod doğrulandı. Yeni şifrenizi belirleyin.',
  done: 'Şifreniz güncellendi. Yeni şifrenizle giriş yapabilirsiniz.',
} as const;

export function resetText(code: string): string {
  return `Durvek Molvira şifre sıfırlama kodunuz: ${code}. Kod 10 dakika geçerlidir; kimseyle paylaşmayın.`;
}

/**
 * Step one: a code for the phone. Answered the same whether or not the phone has an account:
 * the message leaves after the answer (tried again a few times if the gateway fails), so
 * neither its time nor a gateway failure shows which phones are registered.
 */
export async function requestPasswordReset(
  deps: Deps,
  input: { phone: string; address: string },
): Promise<void> {
  const { store, sms } = deps;
  await commitWrite(deps, async (w) => {
    const user = await w.trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', input.phone)
      .executeTakeFirst();
    const issued = await issueCode(store, w.trx, {
      purpose: 'reset',
      phone: input.phone,
      userId: user?.id ?? null,
      now: w.now,
      sender: codeSender(deps.config, input.address),
    });
    if (user) w.afterCommit(() => sms.send(input.phone, resetText(issued.code)));
  });
}

/** Step two: the code, traded for a ticket that allows one password change within ten minutes. */
export async function verifyPasswordReset(
  deps: Deps,
  input: { phone: string; code: string },
): Promise<string> {
  const now = deps.config.now();
  const userId = await checkCode(deps.store.db, {
    purpose: 'reset',
    phone: input.phone,
    code: input.code,
    now,
  });
  return issueTicket(deps.store.db, { purpose: 'reset', userId, now });
}

/**
 * Step three: the new password. Every session of the account ends, and the phone counts as
 * verified: the code reached it.
 */
export async function completePasswordReset(
  deps: Deps,
  input: { ticket: unknown; hash: string; salt: string },
): Promise<void> {
  await commitWrite(deps, async ({ trx, now }) => {
    const { ticketId, userId } = await ticketUser(trx, {
      purpose: 'reset',
      ticket: input.ticket,
      now,
    });
    if (!(await useTicket(trx, ticketId, now))) throw bad(CodeMessages.ticketExpired);
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: input.hash,
        password_salt: input.salt,
        phone_verified_at: eb.fn.coalesce('phone_verified_at', eb.val(now)),
      }))
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    // Failed sign-ins of the old password no longer slow the owner down.
    const user = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('login_attempts').where('phone', '=', user.phone).execute();
  });
}
