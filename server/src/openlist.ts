import zlib from 'node:zlib';

import type { AppDatabase } from './db';
import { formatDateTime, requestNo } from './format';

const STATUS_OPEN = 0;
const MAX_REPLIES = 24;
const HEAD = '{"status":true,"message":"İşlem başarılı","data":[';

interface Reply {
  plain: Buffer;
  gzip?: Buffer;
}

interface Fragment {
  status: number;
  /** The request's members as JSON text, without the closing brace. */
  json: string;
}

/**
 * Produces the "offer-request-list" reply. The list is long (every open request) and mostly the
 * same for every supplier, so producing its JSON dominates the cost. Two caches keep it cheap:
 * - the JSON text of each request, which cannot change while its status stays the same (no call
 *   edits a request, its owner's names or its category), so a query for ids and offers plus
 *   joining ready texts builds a reply;
 * - whole replies per caller and filter, dropped on every write that can change a list
 *   (`invalidate`) and whenever another process commits to the database file.
 */
export class OpenRequestList {
  private readonly fragments = new Map<number, Fragment>();
  private readonly replies = new Map<string, Reply>();
  private seenVersion = -1;

  constructor(private readonly store: AppDatabase) {}

  invalidate(): void {
    this.replies.clear();
  }

  /**
   * The reply body; gzip-compressed when `gzip` is set (the text repeats a lot: 2.4 MB of JSON
   * for 5,000 requests shrinks about twentyfold, which is what a phone on a mobile network feels).
   */
  reply(userId: number, categoryId: number | null, interestOnly: boolean, gzip = false): Buffer {
    const entry = this.entry(userId, categoryId, interestOnly);
    if (!gzip) return entry.plain;
    entry.gzip ??= zlib.gzipSync(entry.plain, { level: 1 });
    return entry.gzip;
  }

  private entry(userId: number, categoryId: number | null, interestOnly: boolean): Reply {
    const version = this.store.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.replies.clear();
    }
    const key = `${userId}:${categoryId ?? ''}:${interestOnly ? 1 : 0}`;
    const cached = this.replies.get(key);
    if (cached) return cached;

    const rows = this.store.rows(this.visible(userId, categoryId, interestOnly));
    const missing: number[] = [];
    for (const row of rows) {
      const f = this.fragments.get(row[0] as number);
      if (!f || f.status !== row[1]) missing.push(row[0] as number);
    }
    for (let i = 0; i < missing.length; i += 500) this.load(missing.slice(i, i + 500));

    const parts = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, , offerId, offerStatus, offerPrice] = rows[i]!;
      parts[i] =
        this.fragments.get(id as number)!.json +
        (offerId === null
          ? ',"my_offer_id":null,"my_offer_status":null,"my_offer_price":null}'
          : `,"my_offer_id":${offerId as number},"my_offer_status":${JSON.stringify(offerStatus)},"my_offer_price":${offerPrice as number}}`);
    }
    const entry: Reply = { plain: Buffer.from(HEAD + parts.join(',') + ']}') };
    if (this.replies.size >= MAX_REPLIES) this.replies.delete(this.replies.keys().next().value!);
    this.replies.set(key, entry);
    return entry;
  }

  /** Ids of the requests the caller sees, newest first, with the caller's own offer on each. */
  private visible(userId: number, categoryId: number | null, interestOnly: boolean) {
    const { db } = this.store;
    let query = db
      .selectFrom('requests as r')
      .innerJoin('categories as c', 'c.id', 'r.category_id')
      .leftJoin('offers as o', (join) => join.onRef('o.request_id', '=', 'r.id').on('o.supplier_id', '=', userId))
      .select(['r.id', 'r.status', 'o.id as offer_id', 'o.status as offer_status', 'o.price as offer_price'])
      .where((eb) => eb.or([eb.and([eb('r.status', '=', STATUS_OPEN), eb('r.user_id', '!=', userId)]), eb('o.id', 'is not', null)]));
    // The category conditions name only r.category_id (the categories are looked up first), so
    // SQLite reads the matching requests through requests_category instead of scanning them all.
    if (categoryId !== null) {
      const inCategory = db
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', categoryId), eb('parent_id', '=', categoryId)]));
      query = query.where('r.category_id', 'in', inCategory);
    }
    if (interestOnly) {
      const mine = db.selectFrom('interests').select('category_id').where('user_id', '=', userId);
      const covered = db
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', 'in', mine), eb('parent_id', 'in', mine)]));
      query = query.where('r.category_id', 'in', covered);
    }
    return query.orderBy('r.id', 'desc').compile();
  }

  private load(ids: number[]): void {
    const query = this.store.db
      .selectFrom('requests as r')
      .innerJoin('categories as c', 'c.id', 'r.category_id')
      .innerJoin('units as u', 'u.id', 'r.unit_id')
      .innerJoin('users as ow', 'ow.id', 'r.user_id')
      .select([
        'r.id',
        'r.status',
        'r.title',
        'r.description',
        'r.budget',
        'r.created_at',
        'c.name as category_name',
        'u.name as unit_name',
        'ow.name as owner_name',
        'ow.surname as owner_surname',
        'ow.company_name as owner_company_name',
      ])
      .where('r.id', 'in', ids)
      .compile();
    for (const r of this.store.all(query)) {
      this.fragments.set(r.id, {
        status: r.status,
        json:
          `{"id":${r.id},"request_no":"${requestNo(r.id)}","title":${JSON.stringify(r.title)},` +
          `"description":${JSON.stringify(r.description)},"budget":${r.budget},` +
          `"created_at":"${formatDateTime(r.created_at)}",` +
          `"category_name":${JSON.stringify(r.category_name)},"unit_name":${JSON.stringify(r.unit_name)},` +
          `"owner_name":${JSON.stringify(r.owner_name)},"owner_surname":${JSON.stringify(r.owner_surname)},` +
          `"owner_company_name":${JSON.stringify(r.owner_company_name)}`,
      });
    }
  }
}
