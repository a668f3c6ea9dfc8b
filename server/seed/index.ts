import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../src/db';
import { ads, bankAccounts, categories, packages, units } from './catalog';
import { legalPages } from './legal';
import { districtsByProvince, provinces } from './locations';
import { bannerSvg, categorySvg, openingAdSvg, renderPng } from './art';

/** Bumped whenever the drawings change, so data folders made before get the new pictures. */
export const ART_VERSION = '3';
const MARKER = '.art-version';

/** Every seed picture by file name, as SVG. */
export function seedDrawings(): { file: string; svg: string }[] {
  return [
    ...categories.map((c) => ({ file: c.picture, svg: categorySvg(c.subject, c.tint) })),
    ...ads.map((a) => ({ file: a.picture, svg: a.banner ? bannerSvg(a.banner) : openingAdSvg() })),
  ];
}

// Drawn once per process: tests start many services, each on a fresh data folder.
let drawn: Map<string, Buffer> | undefined;

/**
 * Writes the seed pictures that are missing, or all of them when the folder holds drawings
 * of an older version; pictures of the current version already on disk are kept.
 */
export function writeSeedPictures(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const marker = path.join(dir, MARKER);
  const current = fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').trim() === ART_VERSION;
  const drawings = seedDrawings();
  const missing = drawings.filter((d) => !current || !fs.existsSync(path.join(dir, d.file)));
  if (missing.length === 0) return;
  drawn ??= new Map();
  for (const d of missing) {
    let png = drawn.get(d.file);
    if (!png) {
      png = renderPng(d.svg);
      drawn.set(d.file, png);
    }
    fs.writeFileSync(path.join(dir, d.file), png);
  }
  fs.writeFileSync(marker, ART_VERSION);
}

/** Fills the reference data of an empty database in one transaction. */
export async function seedDatabase(db: Db): Promise<boolean> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const fill = async (trx: Db) => {
    let order = 0;
    for (const root of categories) {
      const image = `seed/${root.picture}`;
      const { id } = await trx
        .insertInto('categories')
        .values({ parent_id: null, name: root.name, image, sort_order: order++ })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const child of root.children) {
        await trx
          .insertInto('categories')
          .values({ parent_id: id, name: child, image, sort_order: order++ })
          .execute();
      }
    }
    await trx
      .insertInto('units')
      .values(units.map((name, i) => ({ name, sort_order: i })))
      .execute();

    // Made here, not with the module: the Turkish collation tables stay out of every process
    // that never fills a database (the service's workers).
    const collator = new Intl.Collator('tr');
    const sorted = [...provinces].sort(collator.compare);
    await trx
      .insertInto('cities')
      .values(provinces.map((name, i) => ({ id: i + 1, name, sort_order: sorted.indexOf(name) })))
      .execute();
    const districtRows = provinces.flatMap((name, i) =>
      [...(districtsByProvince[name] ?? ['Merkez'])]
        .sort(collator.compare)
        .map((d) => ({ city_id: i + 1, name: d })),
    );
    for (let i = 0; i < districtRows.length; i += 200) {
      await trx
        .insertInto('districts')
        .values(districtRows.slice(i, i + 200))
        .execute();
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
  };
  // Inside a set-up transaction already, the rows join it.
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute(fill);
  return true;
}
