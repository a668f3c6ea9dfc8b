/*
 * Reads the reference data shown to users and counts advertisement views. The list reads give an
 * empty array when nothing matches, while a missing page or advertisement is refused with a 404.
 * The one write goes through the transaction it is handed, so the count commits or rolls back with
 * it.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { notFound } from '../http';
import type { Write } from './write';

/** Every category, parents and leaves, in the order the pickers show them. */
export function categories(db: Kysely<DB>) {
  // The id breaks ties, keeping categories with equal sort_order in a stable order.
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id', 'image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function units(db: Kysely<DB>) {
  return db.selectFrom('units').select(['id', 'name']).orderBy('sort_order').execute();
}

/** The advertisements of one placement ("after_loading", "home_slider", …). */
export function adsOf(db: Kysely<DB>, placement: string) {
  return db
    .selectFrom('ads')
    .select(['id', 'title', 'image', 'button_text', 'closable'])
    .where('placement', '=', placement)
    .orderBy('sort_order')
    .execute();
}

export async function countAdView(w: Write, adId: number): Promise<void> {
  // The database does the addition, so simultaneous views are not lost.
  const result = await w.trx
    .updateTable('ads')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', adId)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, and 0n === 0 is false, hence the conversion.
  if (Number(result.numUpdatedRows) === 0) throw notFound('Reklam bulunamadı');
}

export async function legalPage(db: Kysely<DB>, slug: string) {
  const page = await db
    .selectFrom('legal_pages')
    .select(['slug', 'title', 'content', 'version'])
    .where('slug', '=', slug)
    .executeTakeFirst();
  if (!page) throw notFound('Sayfa bulunamadı');
  return page;
}
