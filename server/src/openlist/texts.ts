import type { AppDatabase } from '../db';
import { formatDateTime, requestNo } from '../format';
import type { RequestFacts } from './visibility';

const NO_OFFER = ',"my_offer_id":null,"my_offer_status":null,"my_offer_price":null}';
const BATCH = 500;

/** A request's item as JSON, kept beside the facts the list rules read. */
export interface RequestText extends RequestFacts {
  /** The item with null offer members. */
  bytes: Buffer;
  /** Length of its members before the offer members (no closing brace). */
  headLength: number;
  /** Which read it came from: a read begun earlier never replaces it. */
  read: number;
}

/**
 * The JSON text of each request, kept per process: its status and, while it has no offers,
 * its owner's edits change it (no call changes its owner's names or its category), and every
 * change of the request is told through the change log, upon which it is read again.
 */
export class RequestTexts {
  private readonly texts = new Map<number, RequestText>();
  private bytes = 0;
  private reads = 0;
  private inFlight = 0;
  /** Requests found gone by a read, while reads begun before it may still answer. */
  private readonly gone = new Map<number, number>();

  constructor(private readonly store: AppDatabase) {}

  get(id: number): RequestText | undefined {
    return this.texts.get(id);
  }

  /** Reads the given requests again (their current status, or gone). */
  async reload(ids: readonly number[]): Promise<void> {
    await this.load([...new Set(ids)], true);
  }

  /** Reads those of the ids not held yet, or held with another status than `status`. */
  async ensure(ids: readonly number[], status?: (id: number) => number): Promise<void> {
    await this.load(
      ids.filter((id) => {
        const t = this.texts.get(id);
        return !t || (status !== undefined && t.status !== status(id));
      }),
    );
  }

  /** Item texts held now, in bytes (for measurements). */
  get size(): { texts: number; bytes: number } {
    return { texts: this.texts.size, bytes: this.bytes };
  }

  clear(): void {
    this.texts.clear();
    this.gone.clear();
    this.bytes = 0;
  }

  private remove(id: number): void {
    const old = this.texts.get(id);
    if (!old) return;
    this.texts.delete(id);
    this.bytes -= old.bytes.length;
  }

  private async load(ids: readonly number[], again = false): Promise<void> {
    if (ids.length === 0) return;
    // Reads can overlap (a list being built, a change being applied): the one begun last wins.
    const read = ++this.reads;
    this.inFlight++;
    try {
      // One batch at a time: a whole list read at once would hold every row as an object.
      for (let i = 0; i < ids.length; i += BATCH)
        await this.loadBatch(ids.slice(i, i + BATCH), read, again);
    } finally {
      if (--this.inFlight === 0) this.gone.clear();
    }
  }

  private async loadBatch(ids: number[], read: number, again: boolean): Promise<void> {
    const { db } = this.store;
    const query = db
      .selectFrom('requests as r')
      .innerJoin('categories as c', 'c.id', 'r.category_id')
      .innerJoin('units as u', 'u.id', 'r.unit_id')
      .innerJoin('users as ow', 'ow.id', 'r.user_id')
      .leftJoin('cities as ci', 'ci.id', 'r.city_id')
      .leftJoin('districts as di', 'di.id', 'r.district_id')
      .select([
        'r.id',
        'r.status',
        'r.user_id',
        'r.category_id',
        'r.city_id',
        'r.district_id',
        'r.title',
        'r.description',
        'r.budget',
        'r.created_at',
        'c.name as category_name',
        'u.name as unit_name',
        'ow.name as owner_name',
        'ow.surname as owner_surname',
        'ow.company_name as owner_company_name',
        'ow.phone as owner_phone',
        'r.share_phone',
        'ci.name as city_name',
        'di.name as district_name',
      ])
      .where('r.id', 'in', ids)
      .compile();
    const imageQuery = db
      .selectFrom('request_images')
      .select(['request_id', 'path'])
      .where('request_id', 'in', ids)
      .orderBy('id')
      .compile();
    const [imageRows, rows] = await Promise.all([
      this.store.all(imageQuery),
      this.store.all(query),
    ]);
    const images = new Map<number, string[]>();
    for (const { request_id, path } of imageRows) {
      const refs = images.get(request_id);
      if (refs) refs.push(path);
      else images.set(request_id, [path]);
    }
    const found = new Set<number>();
    const made: { r: (typeof rows)[number]; text: string; headLength: number; length: number }[] =
      [];
    let total = 0;
    for (const r of rows) {
      found.add(r.id);
      const held = this.texts.get(r.id)?.read ?? this.gone.get(r.id) ?? 0;
      if (held > read) continue;
      const head =
        `{"id":${r.id},"request_no":"${requestNo(r.id)}","title":${JSON.stringify(r.title)},` +
        `"description":${JSON.stringify(r.description)},"budget":${r.budget},` +
        `"created_at":"${formatDateTime(r.created_at)}",` +
        `"category_name":${JSON.stringify(r.category_name)},"unit_name":${JSON.stringify(r.unit_name)},` +
        `"owner_name":${JSON.stringify(r.owner_name)},"owner_surname":${JSON.stringify(r.owner_surname)},` +
        `"owner_company_name":${JSON.stringify(r.owner_company_name)},` +
        `"city_name":${JSON.stringify(r.city_name ?? '')},"district_name":${JSON.stringify(r.district_name ?? '')},` +
        `"images":${JSON.stringify(images.get(r.id) ?? [])}`;
      const text = head + NO_OFFER;
      const length = Buffer.byteLength(text);
      made.push({ r, text, headLength: Buffer.byteLength(head), length });
      total += length;
    }
    // The batch's texts share one allocation of their exact size: small buffers each taken from
    // the shared pool would keep whole pool slabs alive.
    const arena = Buffer.allocUnsafeSlow(total);
    let at = 0;
    for (const { r, text, headLength, length } of made) {
      arena.write(text, at);
      const bytes = arena.subarray(at, at + length);
      at += length;
      this.remove(r.id);
      this.texts.set(r.id, {
        id: r.id,
        status: r.status,
        categoryId: r.category_id,
        cityId: r.city_id,
        districtId: r.district_id,
        budget: r.budget,
        ownerId: r.user_id,
        sharedPhone: r.share_phone === 1 ? r.owner_phone : null,
        bytes,
        headLength,
        read,
      });
      this.bytes += length;
    }
    if (!again) return;
    for (const id of ids) {
      if (found.has(id) || (this.texts.get(id)?.read ?? 0) > read) continue;
      this.remove(id);
      this.gone.set(id, read);
    }
  }
}
