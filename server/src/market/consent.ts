import type { Transaction } from 'kysely';

import { processingNotice } from '../../seed/legal';
import type { Fields } from '../context';
import type { DB, Db } from '../db';
import { bad, conflict } from '../http';

export const NOTICE_SLUG = processingNotice.slug;

export const ConsentMessages = {
  required: "Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor.",
  outdated: 'Aydınlatma Metni güncellendi. Lütfen yeni metni okuyup yeniden onaylayın.',
  invalid: 'Onay seçimi geçersiz',
} as const;

export interface Notice {
  slug: string;
  title: string;
  version: string;
}

export async function currentNotice(db: Db): Promise<Notice | null> {
  return (
    (await db
      .selectFrom('legal_pages')
      .select(['slug', 'title', 'version'])
      .where('slug', '=', NOTICE_SLUG)
      .executeTakeFirst()) ?? null
  );
}

export interface Consent {
  slug: string;
  version: string;
  marketing: boolean;
}

function yesNo(value: unknown): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === '1') return true;
  if (value === '0') return false;
  throw bad(ConsentMessages.invalid);
}

/**
 * The consent sent with a registration: `consent` "1" with the `consent_version` of the notice
 * the user was shown, and `marketing_consent` "1" or "0". A consent to an older text is refused,
 * so what is stored is what was read. Without consent: null, or a refusal when it is required.
 */
export async function consentOf(
  db: Db,
  fields: Fields,
  required: boolean,
): Promise<Consent | null> {
  const given = yesNo(fields.consent) === true;
  const marketing = yesNo(fields.marketing_consent) === true;
  if (!given) {
    if (required) throw bad(ConsentMessages.required);
    return null;
  }
  const notice = await currentNotice(db);
  if (!notice) return null;
  if (
    typeof fields.consent_version !== 'string' ||
    fields.consent_version.trim() !== notice.version
  ) {
    throw conflict(ConsentMessages.outdated);
  }
  return { slug: notice.slug, version: notice.version, marketing };
}

export async function recordConsent(
  trx: Transaction<DB>,
  input: { userId: number; consent: Consent; now: number },
): Promise<void> {
  await trx
    .insertInto('consents')
    .values({
      user_id: input.userId,
      notice_slug: input.consent.slug,
      notice_version: input.consent.version,
      marketing: input.consent.marketing ? 1 : 0,
      accepted_at: input.now,
    })
    .execute();
}
