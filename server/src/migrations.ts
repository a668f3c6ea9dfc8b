/*
 * Builds the database schema of the service on either engine as an ordered list of steps and
 * brings a given database up to the newest one. A step's version is its place in the list, and
 * `migrate` runs the steps whose version is missing from `schema_migrations`, recording each in
 * the transaction that made its changes. Steps take the column types that differ between the
 * engines from `columnKinds`, so one list serves both. Later steps build on what earlier ones left
 * behind, including tables that are dropped again further on, so order matters. Besides tables and
 * indexes, some steps also carry existing rows over to the new shape.
 */
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

import { processingNotice } from '../seed/legal';

export type Engine = 'sqlite' | 'postgres';

/**
 * The column types that differ between the engines. SQLite's INTEGER holds 64 bits and its REAL
 * is a double; PostgreSQL needs bigint for millisecond times and double precision for amounts,
 * and makes its ids from a sequence.
 */
export interface ColumnKinds {
  /**
   * Passed to `$call` on a table builder, so the chain goes on with `id` among the columns the
   * builder knows; `T` keeps the names added before it.
   */
  id: <T extends string>(table: CreateTableBuilder<T, never>) => CreateTableBuilder<T, 'id'>;
  /**
   * PostgreSQL's `integer` ends at 2147483647, which as milliseconds is less than 25 days after
   * the start of 1970. Use this kind for every time column.
   */
  int64: 'integer' | 'bigint';
  /**
   * PostgreSQL's own `real` has four bytes and can't tell 16777217 from 16777216, hence the wider
   * name there.
   */
  real: 'real' | 'double precision';
}

export function columnKinds(engine: Engine): ColumnKinds {
  if (engine === 'postgres') {
    return {
      // `serial` is a 32-bit integer with a sequence behind it, so the plain `integer` columns
      // that refer to these ids have the matching type. Sequence numbers are not given back on
      // rollback, so gaps are normal.
      id: (t) => t.addColumn('id', 'serial', (c) => c.primaryKey()),
      int64: 'bigint',
      real: 'double precision',
    };
  }
  return {
    // With `autoIncrement` SQLite never hands out an id again, even after the row with the highest
    // one is deleted. Code that takes a higher id for a later row, as `reserveAttempt` does with
    // `id < row.id`, depends on that.
    id: (t) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    int64: 'integer',
    real: 'real',
  };
}

/**
 * `any` because a step sees the tables as they were at its point in the list, which a single
 * schema type can't describe; column names in queries here are therefore not checked by the
 * compiler.
 */
type Migration = (db: Kysely<any>, k: ColumnKinds) => Promise<void>;

// Append only: a released version is never edited, a change is a new version.
export const migrations: Migration[] = [
  async (db, k) => {
    // `phone` is unique, which `normaliseStoredPhones` has to respect when it rewrites numbers.
    // `city_id` and `district_id` are plain integers without a foreign key; their tables are
    // created only further down in this step.
    await db.schema
      .createTable('users')
      .$call(k.id)
      .addColumn('register_type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('surname', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('company_name', 'text')
      .addColumn('tax_no', 'text')
      .addColumn('tc_no', 'text')
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('district_id', 'integer', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_salt', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .execute();
    // Deleting a user takes the sessions along, and the same cascade is used for most tables that
    // belong to a user. SQLite acts on foreign keys only on connections where their enforcement is
    // switched on.
    await db.schema
      .createTable('tokens')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this, deleting a user would
    // scan all of `tokens` for the cascade.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    // Version 2 drops this table again, without an `ifExists`, so a new database must still create
    // it here for that step to succeed.
    await db.schema
      .createTable('login_failures')
      .$call(k.id)
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('failed_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['scope', 'key', 'failed_at'])
      .execute();

    // A null `parent_id` marks a root category. The reference has no cascade, so the database
    // refuses to delete a category that still has children.
    await db.schema
      .createTable('categories')
      .$call(k.id)
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();
    for (const table of ['units', 'cities'] as const) {
      await db.schema
        .createTable(table)
        .$call(k.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
    }
    // Comes after the loop above because a foreign key in PostgreSQL can only name a table that
    // already exists; `cities` must be there first.
    await db.schema
      .createTable('districts')
      .$call(k.id)
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('districts_city').on('districts').column('city_id').execute();

    // `status` holds the numbers of `RequestStatus`. `accepted_offer_id` has no foreign key:
    // `offers` is created later and itself refers to `requests`. City and district may be null,
    // but when set they must exist.
    await db.schema
      .createTable('requests')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('budget', k.real, (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
      .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
      .addColumn('share_phone', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('accepted_offer_id', 'integer')
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('requests_user').on('requests').column('user_id').execute();
    // Serves a category together with a status, and a category alone as its leading column; a
    // status alone needs the separate index that follows.
    await db.schema
      .createIndex('requests_category')
      .on('requests')
      .columns(['category_id', 'status'])
      .execute();
    await db.schema.createIndex('requests_status').on('requests').column('status').execute();
    await db.schema
      .createTable('request_images')
      .$call(k.id)
      .addColumn('request_id', 'integer', (c) =>
        c.notNull().references('requests.id').onDelete('cascade'),
      )
      .addColumn('path', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('request_images_request')
      .on('request_images')
      .column('request_id')
      .execute();

    // The unique constraint allows one offer per supplier and request, so a second insert fails
    // instead of adding a row. Its index starts with `request_id` and thereby also finds all
    // offers of a request, which is why no separate index is made for that.
    await db.schema
      .createTable('offers')
      .$call(k.id)
      .addColumn('request_id', 'integer', (c) =>
        c.notNull().references('requests.id').onDelete('cascade'),
      )
      .addColumn('supplier_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('price', k.real, (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addColumn('decided_at', k.int64)
      .addUniqueConstraint('offers_one_per_supplier', ['request_id', 'supplier_id'])
      .execute();
    // The same two columns the other way round, for finding a supplier's offers, which the
    // constraint's index can't do efficiently.
    await db.schema
      .createIndex('offers_supplier')
      .on('offers')
      .columns(['supplier_id', 'request_id'])
      .execute();

    // The pair itself is the key, so a user can't hold the same category twice. It finds the
    // categories of a user; the index after it finds the users of a category.
    await db.schema
      .createTable('interests')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addPrimaryKeyConstraint('interests_pk', ['user_id', 'category_id'])
      .execute();
    await db.schema
      .createIndex('interests_category')
      .on('interests')
      .column('category_id')
      .execute();

    await db.schema
      .createTable('packages')
      .$call(k.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', k.real, (c) => c.notNull())
      .addColumn('max_ads', 'integer', (c) => c.notNull())
      .addColumn('max_offers', 'integer', (c) => c.notNull())
      .addColumn('duration_days', 'integer', (c) => c.notNull())
      .addColumn('is_free', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // The remaining counts are stored per subscription, apart from the package's `max_ads` and
    // `max_offers`, so editing a package doesn't by itself alter a running subscription. Without a
    // cascade on `package_id`, a package that has subscriptions can't be deleted.
    await db.schema
      .createTable('subscriptions')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
      .addColumn('remaining_ads', 'integer', (c) => c.notNull())
      .addColumn('remaining_offers', 'integer', (c) => c.notNull())
      .addColumn('starts_at', k.int64, (c) => c.notNull())
      .addColumn('ends_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('subscriptions_user')
      .on('subscriptions')
      .columns(['user_id', 'ends_at'])
      .execute();
    // `confirmed_at` may be null, so a transfer can be stored before it is confirmed. `amount` is
    // a column of its own, and a later change to the package's price leaves it untouched.
    await db.schema
      .createTable('transfers')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
      .addColumn('amount', k.real, (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addColumn('confirmed_at', k.int64)
      .execute();
    await db.schema
      .createIndex('transfers_user')
      .on('transfers')
      .columns(['user_id', 'status'])
      .execute();
    await db.schema
      .createTable('bank_accounts')
      .$call(k.id)
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('iban', 'text', (c) => c.notNull())
      .addColumn('account_holder', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // Keyed by `slug` instead of a number; version 5 relies on this when it looks for a page
    // before inserting it.
    await db.schema
      .createTable('legal_pages')
      .addColumn('slug', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();
    // `views` starts at 0 by default, so an insert may leave it out.
    await db.schema
      .createTable('ads')
      .$call(k.id)
      .addColumn('placement', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('button_text', 'text')
      .addColumn('closable', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('ads_placement')
      .on('ads')
      .columns(['placement', 'sort_order'])
      .execute();
    await db.schema
      .createTable('notifications')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .execute();
    // With `id` second, one user's notifications can be read in id order, newest or oldest first,
    // without a sort.
    await db.schema
      .createIndex('notifications_user')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();
    // `token` is unique over all users, so one push token can belong to only one account at a
    // time; giving it to another account means changing or replacing its row.
    await db.schema
      .createTable('push_tokens')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('updated_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  },
  async (db, k) => {
    // The old rows are not carried over: counting of sign-in failures starts from an empty table
    // after this step.
    await db.schema.dropTable('login_failures').execute();
    await db.schema
      .createTable('login_attempts')
      .$call(k.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('attempted_at', k.int64, (c) => c.notNull())
      .execute();
    // `reserveAttempt` looks for attempts with the same phone or the same address inside a time
    // window. Each half of that "or" gets an index of its own, with the time second so that old
    // rows are skipped.
    await db.schema
      .createIndex('login_attempts_phone')
      .on('login_attempts')
      .columns(['phone', 'attempted_at'])
      .execute();
    await db.schema
      .createIndex('login_attempts_ip')
      .on('login_attempts')
      .columns(['ip', 'attempted_at'])
      .execute();

    // A required column can be added to a table with rows only if it has a default. The 0 is a
    // filler that the next statement replaces.
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', k.int64, (c) => c.notNull().defaultTo(0))
      .execute();
    // Counts existing sessions as last used when they were created. Left at 0, they would look
    // idle since 1970, and `openSession` would delete them at their user's next sign-in.
    await db
      .updateTable('tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
    // Lets `openSession` pick a user's most recently used sessions from the index when it trims
    // them to the permitted number.
    await db.schema
      .createIndex('tokens_user_used')
      .on('tokens')
      .columns(['user_id', 'last_used_at'])
      .execute();
    await db.schema.createIndex('tokens_used').on('tokens').column('last_used_at').execute();

    // The same key from another user or for another endpoint is a separate row, while a repeat of
    // all three violates the constraint. `status_code` and `body` may be null, so a key can be
    // claimed before its answer is known.
    await db.schema
      .createTable('idempotency_keys')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addUniqueConstraint('idempotency_keys_one', ['user_id', 'endpoint', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();

    // Shares the step's transaction, so the rewritten phones and the new tables are committed or
    // rolled back together.
    await normaliseStoredPhones(db);
  },

  async (db, k) => {
    // This id is not generated: the table is meant for the single row inserted next, and version 4
    // replaces it with a log.
    await db.schema
      .createTable('list_changes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', k.int64, (c) => c.notNull())
      .execute();
    await db.insertInto('list_changes').values({ id: 1, version: 0 }).execute();
    // The key is the primary key, so each one has a single row with its count and the time that
    // count ends.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  },

  async (db, k) => {
    // Append-only record of what each write changed in the open-request lists, read by max(id);
    // it replaces the single counter row every write used to update.
    await db.schema.dropTable('list_changes').execute();
    // `request_id` and `user_id` are deliberately usable without a parent row: having no foreign
    // keys, an entry stays when its request or user is deleted, and either may be null when the
    // change doesn't concern one.
    await db.schema
      .createTable('list_change_log')
      .$call(k.id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('request_id', 'integer')
      .addColumn('user_id', 'integer')
      .execute();
    // The open requests of a category, newest first: a root filter reads several of these
    // instead of walking every open request through the status index.
    await db.schema
      .createIndex('requests_open_category')
      .on('requests')
      .columns(['category_id', 'id'])
      .where(sql.ref('status'), '=', 0)
      .execute();
  },

  async (db, k) => {
    // Has no default, so accounts that existed before this step get null, which stands for a phone
    // never proved.
    await db.schema.alterTable('users').addColumn('phone_verified_at', k.int64).execute();
    // Pages already stored become version "1". The column is text, so versions compare as strings:
    // "10" sorts before "9".
    await db.schema
      .alterTable('legal_pages')
      .addColumn('version', 'text', (c) => c.notNull().defaultTo('1'))
      .execute();
    // The slug is the primary key, so inserting a notice that is already there would fail and undo
    // the whole step. An existing page keeps its text; a missing one gets the seed's text as it
    // reads when this step runs.
    const notice = await db
      .selectFrom('legal_pages')
      .select('slug')
      .where('slug', '=', processingNotice.slug)
      .executeTakeFirst();
    if (!notice) await db.insertInto('legal_pages').values(processingNotice).execute();

    // `user_id` is nullable here, unlike in `phone_tickets`, so a row can be kept for a phone
    // without an account. The cascade reaches only rows that name a user.
    await db.schema
      .createTable('phone_codes')
      .$call(k.id)
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('used_at', k.int64)
      .execute();
    await db.schema
      .createIndex('phone_codes_phone')
      .on('phone_codes')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema
      .createIndex('phone_codes_created')
      .on('phone_codes')
      .column('created_at')
      .execute();
    // A ticket always belongs to an account. The unique hash lets it be looked up by that alone,
    // with at most one match.
    await db.schema
      .createTable('phone_tickets')
      .$call(k.id)
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', k.int64, (c) => c.notNull())
      .addColumn('used_at', k.int64)
      .execute();
    await db.schema
      .createIndex('phone_tickets_expires')
      .on('phone_tickets')
      .column('expires_at')
      .execute();

    // Nothing here is unique per user, so agreeing to a newer version can add a row and leave the
    // earlier consent in place. `notice_slug` is not a foreign key, so removing a page doesn't
    // touch the consents given to it.
    await db.schema
      .createTable('consents')
      .$call(k.id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('notice_slug', 'text', (c) => c.notNull())
      .addColumn('notice_version', 'text', (c) => c.notNull())
      .addColumn('marketing', 'integer', (c) => c.notNull())
      .addColumn('accepted_at', k.int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('consents_user').on('consents').column('user_id').execute();

    // `request_id` is unique, so a request can have at most one rating. The rating goes when its
    // request, its supplier or its customer is deleted. The reply is part of the same row and null
    // until there is one, which leaves room for one reply.
    await db.schema
      .createTable('ratings')
      .$call(k.id)
      .addColumn('request_id', 'integer', (c) =>
        c.notNull().unique().references('requests.id').onDelete('cascade'),
      )
      .addColumn('supplier_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addColumn('updated_at', k.int64, (c) => c.notNull())
      .addColumn('reply', 'text')
      .addColumn('replied_at', k.int64)
      .execute();
    await db.schema
      .createIndex('ratings_supplier')
      .on('ratings')
      .columns(['supplier_id', 'id'])
      .execute();
    await db.schema.createIndex('ratings_customer').on('ratings').column('customer_id').execute();
  },

  async (db, k) => {
    // Addresses a phone signed in from: there, others' failures do not slow the owner down.
    await db.schema
      .createTable('login_addresses')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('signed_in_at', k.int64, (c) => c.notNull())
      .addPrimaryKeyConstraint('login_addresses_pk', ['phone', 'ip'])
      .execute();
    // The primary key starts with `phone` and answers the lookup in `reserveAttempt`; finding rows
    // by age alone needs this index.
    await db.schema
      .createIndex('login_addresses_time')
      .on('login_addresses')
      .column('signed_in_at')
      .execute();
    // What a key's first request asked for, and the last sign of life of the request running it.
    await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text').execute();
    // Both new columns are nullable without a default, so keys stored before this step have null
    // in them and readers must allow for that.
    await db.schema.alterTable('idempotency_keys').addColumn('alive_at', k.int64).execute();
  },

  async (db) => {
    // SQLite never chose it for the list's queries (their status is a bound value); the list
    // reads a root filter through requests_category instead (see openlist/index.ts).
    await db.schema.dropIndex('requests_open_category').execute();
  },

  async (db, k) => {
    // One conversation per offer between the request's owner and the offer's supplier.
    await db.schema
      .createTable('messages')
      .$call(k.id)
      .addColumn('offer_id', 'integer', (c) =>
        c.notNull().references('offers.id').onDelete('cascade'),
      )
      .addColumn('sender_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('recipient_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', k.int64, (c) => c.notNull())
      .addColumn('read_at', k.int64)
      .execute();
    await db.schema
      .createIndex('messages_offer')
      .on('messages')
      .columns(['offer_id', 'id'])
      .execute();
    // Narrows to one recipient and then to the rows whose `read_at` is null, so counting unread
    // messages needn't go through the read ones.
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['recipient_id', 'read_at'])
      .execute();
    await db.schema
      .createIndex('messages_sender')
      .on('messages')
      .columns(['sender_id', 'created_at'])
      .execute();
    // What an inbox entry is about, so a tap can open it.
    await db.schema.alterTable('notifications').addColumn('kind', 'text').execute();
    // Like `offer_id` below, a plain number without a foreign key: the notification remains when
    // the request is deleted, so the id may lead to nothing.
    await db.schema.alterTable('notifications').addColumn('request_id', 'integer').execute();
    await db.schema.alterTable('notifications').addColumn('offer_id', 'integer').execute();
    // The package an offer's right was taken from (null in free mode), to give it back on withdrawal.
    await db.schema.alterTable('offers').addColumn('subscription_id', 'integer').execute();
  },
];

/**
 * Landlines registered without their leading 0 take the form every phone is now kept in
 * ("2121234567" becomes "02121234567"); where both forms exist, the one that already had the 0
 * keeps it and the other stays as it was. Returns the number of phones changed.
 */
export async function normaliseStoredPhones(db: Kysely<any>): Promise<number> {
  let changed = 0;
  // A first, coarse selection; the pattern in the loop decides. Phones changed by an earlier run
  // start with 0 and are no longer found, so running this again does no harm.
  const bare = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'not like', '0%')
    .execute();
  for (const u of bare as { id: number; phone: string }[]) {
    // Exactly ten digits, the first from 2 to 9: "2121234567" passes, while "1121234567",
    // "212123456" and anything with a plus sign or spaces stay as stored.
    if (!/^[2-9]\d{9}$/.test(u.phone)) continue;
    // Asked for each phone before writing, since an update to a number already in use would break
    // the unique constraint and, within a migration, roll back the whole step.
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '0' + u.phone)
      .executeTakeFirst();
    if (taken) continue;
    await db
      .updateTable('users')
      .set({ phone: '0' + u.phone })
      .where('id', '=', u.id)
      .execute();
    // Reached only after an update, so phones skipped by either check above are not counted.
    changed++;
  }
  return changed;
}

/**
 * The version a fully migrated database has reached: with the eight steps above it is 8, and
 * appending a step raises it by itself.
 */
export const schemaVersion = migrations.length;

/** Applies the migrations not yet recorded; returns the versions applied now. */
export async function migrate(db: Kysely<any>, engine: Engine, now: number): Promise<number[]> {
  const k = columnKinds(engine);
  // Runs at every call, hence `ifNotExists`; on a new database it must come before the query that
  // reads the recorded versions.
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('applied_at', k.int64, (c) => c.notNull())
    .execute();
  // A set of versions instead of just the highest, so a gap is noticed: with 1, 2 and 4 recorded,
  // step 3 is still run.
  const done = new Set(
    (await db.selectFrom('schema_migrations').select('version').execute()).map(
      (r) => r.version as number,
    ),
  );
  const applied: number[] = [];
  for (let i = 0; i < migrations.length; i++) {
    // The first step is version 1. Because the number comes from the position, inserting, removing
    // or reordering steps would make recorded versions stand for different changes.
    const version = i + 1;
    if (done.has(version)) continue;
    // The changes and their record belong to one transaction. If either fails, neither stays, and
    // the next call tries the same version again instead of meeting half of its tables.
    const step = async (trx: Kysely<any>) => {
      await migrations[i]!(trx, k);
      await trx.insertInto('schema_migrations').values({ version, applied_at: now }).execute();
    };
    // Inside a set-up transaction already, the steps share it.
    if (db.isTransaction) await step(db);
    else await db.transaction().execute(step);
    // Not reached when a step throws: the error ends the call, later steps don't run, and those
    // committed before it remain. Inside a caller's transaction nothing is final until the caller
    // commits, even the versions returned here.
    applied.push(version);
  }
  return applied;
}

/**
 * Passes Kysely's `sql` tag on, so importers of this module can get it from here.
 */
export { sql };
