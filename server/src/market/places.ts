import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { bad, notFound } from '../http';

/**
 * The place of an account or a request: a known city, and a district of that city. Either may
 * be absent (null) where the caller allows it, but never a district without its city.
 */
export async function checkPlace(
  db: Kysely<DB>,
  cityId: number | null,
  districtId: number | null,
): Promise<void> {
  if (districtId !== null && cityId === null) throw bad('İlçe için önce il seçin');
  if (cityId !== null) {
    const city = await db
      .selectFrom('cities')
      .select('id')
      .where('id', '=', cityId)
      .executeTakeFirst();
    if (!city) throw bad('Seçilen il bulunamadı');
  }
  if (districtId !== null) {
    const district = await db
      .selectFrom('districts')
      .select('city_id')
      .where('id', '=', districtId)
      .executeTakeFirst();
    if (!district || district.city_id !== cityId) throw bad('Seçilen ilçe bu ile ait değil');
  }
}

export function cities(db: Kysely<DB>) {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('sort_order').execute();
}

/** The districts of a known city; an unknown city answers as missing. */
export async function districtsOf(db: Kysely<DB>, cityId: number) {
  const city = await db
    .selectFrom('cities')
    .select('id')
    .where('id', '=', cityId)
    .executeTakeFirst();
  if (!city) throw notFound('İl bulunamadı');
  return db
    .selectFrom('districts')
    .select(['id', 'name'])
    .where('city_id', '=', cityId)
    .orderBy('id')
    .execute();
}
