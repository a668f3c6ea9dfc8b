import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../src/db';
import { ads, bankAccounts, categories, packages, units } from './catalog';
import { legalPages } from './legal';
import { districtsByProvince, provinces } from './locations';
import { drawPicture } from './png';

const collator = new Intl.Collator('tr');

/** Draws the seed pictures that are missing; pictures already on disk are kept. */
export function writeSeedPictures(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const jobs: { file: string; draw: () => Buffer }[] = [
    ...categories.map((c, i) => ({
      file: c.picture,
      draw: () =>
        drawPicture({
          width: 480,
          height: 356,
          from: c.colours[0],
          to: c.colours[1],
          circles: [[0.78, 0.3, 0.22 + (i % 3) * 0.05]],
          bars: [[0.08, 0.62 - (i % 4) * 0.06, 0.35 + (i % 2) * 0.2, 0.12]],
        }),
    })),
    ...ads.map((a) => ({
      file: a.picture,
      draw: () =>
        drawPicture({
          width: a.size[0],
          height: a.size[1],
          from: a.colours[0],
          to: a.colours[1],
          circles: [[0.85, 0.2, 0.35]],
          bars: [
            [0.06, 0.3, 0.5, 0.12],
            [0.06, 0.5, 0.32, 0.08],
          ],
        }),
    })),
  ];
  for (const job of jobs) {
    const target = path.join(dir, job.file);
    if (!fs.existsSync(target)) fs.writeFileSync(target, job.draw());
  }
}

/** Fills the reference data of an empty database in one transaction. */
export async function seedDatabase(db: Db): Promise<boolean> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    let order = 0;
    for (const root of categories) {
      const image = `seed/${root.picture}`;
      const { id } = await trx
        .insertInto('categories')
        .values({ parent_id: null, name: root.name, image, sort_order: order++ })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const child of root.children) {
        await trx.insertInto('categories').values({ parent_id: id, name: child, image, sort_order: order++ }).execute();
      }
    }
    await trx
      .insertInto('units')
      .values(units.map((name, i) => ({ name, sort_order: i })))
      .execute();

    const sorted = [...provinces].sort(collator.compare);
    await trx
      .insertInto('cities')
      .values(provinces.map((name, i) => ({ id: i + 1, name, sort_order: sorted.indexOf(name) })))
      .execute();
    const districtRows = provinces.flatMap((name, i) =>
      [...(districtsByProvince[name] ?? ['Merkez'])].sort(collator.compare).map((d) => ({ city_id: i + 1, name: d })),
    );
    for (let i = 0; i < districtRows.length; i += 200) {
      await trx.insertInto('districts').values(districtRows.slice(i, i + 200)).execute();
    }

    await trx
      .insertInto('packages')
      .values(packages.map((p, i) => ({ ...p, sort_order: i })))
      .execute();
    await trx
      .insertInto('bank_accounts')
      .values(bankAccounts.map((b, i) => ({ ...b, sort_order: i })))
      .execute();
    await trx.insertInto('legal_pages').values(legalPages).execute();
    await trx
      .insertInto('ads')
      .values(
        ads.map((a, i) => ({
          placement: a.placement,
          title: a.title,
          image: `seed/${a.picture}`,
          button_text: a.button_text,
          closable: a.closable,
          sort_order: i,
        })),
      )
      .execute();
  });
  return true;
}
