import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { bad } from '../http';
import type { Write } from './write';

/** The categories whose new requests a supplier follows. */
export async function interestsOf(db: Kysely<DB>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('interests')
    .select('category_id')
    .where('user_id', '=', userId)
    .orderBy('category_id')
    .execute();
  return rows.map((r) => r.category_id);
}

/** Replaces a supplier's interests with `categoryIds` (distinct, known categories). */
export async function saveInterests(
  w: Write,
  userId: number,
  categoryIds: number[],
): Promise<void> {
  const { trx } = w;
  if (categoryIds.length > 0) {
    const known = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', 'in', categoryIds)
      .execute();
    if (known.length !== categoryIds.length) throw bad('Seçilen kategorilerden biri bulunamadı');
  }
  // Two saves of one user take turns instead of inserting the same pairs together.
  await w.lock('users', userId);
  await trx.deleteFrom('interests').where('user_id', '=', userId).execute();
  if (categoryIds.length > 0) {
    await trx
      .insertInto('interests')
      .values(categoryIds.map((category_id) => ({ user_id: userId, category_id })))
      .execute();
  }
  // The interest filter of the open-request list reads them.
  w.listsChanged({ kind: 'interests', userId });
}
