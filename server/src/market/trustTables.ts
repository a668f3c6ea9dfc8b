import type { ColumnType, Generated } from 'kysely';

/**
 * The tables of codes, consent and ratings, added to the store's schema here so that these
 * rules keep their own file.
 */
declare module '../db' {
  interface UserTable {
    /** When the account last proved its phone with an SMS code; null: never. */
    phone_verified_at: ColumnType<number | null, number | null | undefined, number | null>;
  }

  interface LegalPageTable {
    /** Raised whenever the text changes in substance; consents record the version they saw. */
    version: ColumnType<string, string | undefined, string>;
  }

  interface DB {
    phone_codes: PhoneCodeTable;
    phone_tickets: PhoneTicketTable;
    consents: ConsentTable;
    ratings: RatingTable;
  }
}

export type CodePurpose = 'reset' | 'verify';

/** A 6-digit code sent by SMS; only a salted hash is kept. `user_id` null: no account has that phone. */
export interface PhoneCodeTable {
  id: Generated<number>;
  purpose: CodePurpose;
  phone: string;
  user_id: number | null;
  code_hash: string;
  created_at: number;
  tries: number;
  used_at: number | null;
}

/** A short-lived permission won by a code (reset) or by a password (verification); stored hashed. */
export interface PhoneTicketTable {
  id: Generated<number>;
  purpose: CodePurpose;
  user_id: number;
  ticket_hash: string;
  expires_at: number;
  used_at: number | null;
}

export interface ConsentTable {
  id: Generated<number>;
  user_id: number;
  notice_slug: string;
  notice_version: string;
  /** Commercial messages: 1 agreed, 0 not. */
  marketing: number;
  accepted_at: number;
}

export interface RatingTable {
  id: Generated<number>;
  request_id: number;
  supplier_id: number;
  customer_id: number;
  stars: number;
  comment: string;
  created_at: number;
  updated_at: number;
  reply: string | null;
  replied_at: number | null;
}
