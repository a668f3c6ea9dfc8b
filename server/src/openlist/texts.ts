import type { AppDatabase } from '../db';
import { formatDateTime, requestNo } from '../format';
import { ByteLru } from './lru';
import { own } from './pieces';
import type { RequestFacts } from './visibility';

const NO_OFFER = ',"my_offer_id":null,"my_offer_status":null,"my_offer_price":null}';
const BATCH = 500;

/** What the list rules read of a request, and which read it came from. */
export interface RequestText extends RequestFacts {
  /** Which read it came from: a read begun earlier never replaces it. */
  read: number;
}

/** A request's item as JSON, with null offer members. */
export interface ItemText {
  bytes: Buffer;
  /** Length of its members before the offer members (no closing brace). */
  headLength: number;
}

/** Bytes of item texts kept between reads: those of recently changed or offered requests. */
const KEPT_TEXT_BYTES = 2 * 2 ** 20;

/** Where a request's city or district is none. */
const NONE = -1;

/**
 * The facts of every request read, in columns indexed by a slot per request: one object each,
 * with its entry in the map, took about 140 bytes, 7 MB of a worker's heap at 50,000 requests.
 */
export class FactColumns {
  private readonly slotOf = new Map<number, number>();
  private readonly freeSlots: number[] = [];
  private used = 0;
  private status = new Int8Array(0);
  private categoryId = new Int32Array(0);
  private cityId = new Int32Array(0);
  private districtId = new Int32Array(0);
  private ownerId = new Int32Array(0);
  private budget = new Float64Array(0);
  private read = new Float64Array(0);
  /** By slot: few owners share their phone, so no column for it. */
  private readonly phones = new Map<number, string>();

  get(id: number): RequestText | undefined {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return undefined;
    const city = this.cityId[slot]!;
    const district = this.districtId[slot]!;
    return {
      id,
      status: this.status[slot]!,
      categoryId: this.categoryId[slot]!,
      cityId: city === NONE ? null : city,
      districtId: district === NONE ? null : district,
      budget: this.budget[slot]!,
      ownerId: this.ownerId[slot]!,
      sharedPhone: this.phones.get(slot) ?? null,
      read: this.read[slot]!,
    };
  }

  readOf(id: number): number | undefined {
    const slot = this.slotOf.get(id);
    return slot === undefined ? undefined : this.read[slot];
  }

  statusOf(id: number): number | undefined {
    const slot = this.slotOf.get(id);
    return slot === undefined ? undefined : this.status[slot];
  }

  set(f: RequestText): void {
    let slot = this.slotOf.get(f.id);
    if (slot === undefined) {
      slot = this.freeSlots.pop() ?? this.used++;
      if (slot >= this.read.length) this.grow();
      this.slotOf.set(f.id, slot);
    }
    this.status[slot] = f.status;
    this.categoryId[slot] = f.categoryId;
    this.cityId[slot] = f.cityId ?? NONE;
    this.districtId[slot] = f.districtId ?? NONE;
    this.ownerId[slot] = f.ownerId;
    this.budget[slot] = f.budget;
    this.read[slot] = f.read;
    if (f.sharedPhone === null) this.phones.delete(slot);
    else this.phones.set(slot, f.sharedPhone);
  }

  delete(id: number): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.phones.delete(slot);
    this.freeSlots.push(slot);
  }

  clear(): void {
    this.slotOf.clear();
    this.phones.clear();
    this.freeSlots.length = 0;
    this.used = 0;
  }

  private grow(): void {
    const size = Math.max(1024, this.read.length * 2);
    const wider = <T extends Int8Array | Int32Array | Float64Array>(
      old: T,
      make: new (n: number) => T,
    ) => {
      const out = new make(size);
      out.set(old);
      return out;
    };
    this.status = wider(this.status, Int8Array);
    this.categoryId = wider(this.categoryId, Int32Array);
    this.cityId = wider(this.cityId, Int32Array);
    this.districtId = wider(this.districtId, Int32Array);
    this.ownerId = wider(this.ownerId, Int32Array);
    this.budget = wider(this.budget, Float64Array);
    this.read = wider(this.read, Float64Array);
  }
}

/**
 * The facts of each request, kept per process: its status and, while it has no offers, its
 * owner's edits change it (no call changes its owner's names or its category), and every change
 * of the request is told through the change log, upon which it is read again.
 *
 * Item texts are not kept for every request: the lists hold them compressed, in their pieces.
 * A read hands its texts to the caller, and only those of requests read again after a change,
 * or read for a caller's offers, stay a while (`textOf`), for the pieces built next.
 */
export class RequestTexts {
  private readonly facts = new FactColumns();
  private readonly kept: ByteLru<number, ItemText & { read: number }>;
  private reads = 0;
  private inFlight = 0;
  /** Requests found gone by a read, while reads begun before it may still answer. */
  private readonly gone = new Map<number, number>();
  private readonly compiled = new Map<number, ReturnType<RequestTexts['compile']>>();

  constructor(
    private readonly store: AppDatabase,
    keptBytes = KEPT_TEXT_BYTES,
  ) {
    this.kept = new ByteLru(keptBytes);
  }

  get(id: number): RequestText | undefined {
    return this.facts.get(id);
  }

  /** The item text kept from the read of the request's current facts, if it is still kept. */
  textOf(id: number): ItemText | undefined {
    const kept = this.kept.peek(id);
    return kept && kept.read === this.facts.readOf(id) ? kept : undefined;
  }

  /** Reads the given requests again (their current status, or gone), keeping their texts. */
  async reload(ids: readonly number[]): Promise<Map<number, ItemText>> {
    return this.load([...new Set(ids)], true, true);
  }

  /**
   * Reads the given requests and hands over their texts a batch at a time, in the order of
   * `ids`, keeping none of them (but those already kept, which follow the read).
   */
  async read(
    ids: readonly number[],
    each: (texts: ReadonlyMap<number, ItemText>) => void,
  ): Promise<void> {
    await this.load(ids, false, false, each);
  }

  /**
   * The texts of the given requests, read again where not kept or kept with another status than
   * `status` says.
   */
  async texts(
    ids: readonly number[],
    status: (id: number) => number,
  ): Promise<Map<number, ItemText>> {
    const out = new Map<number, ItemText>();
    const missing: number[] = [];
    for (const id of ids) {
      const t = this.textOf(id);
      if (t && this.facts.statusOf(id) === status(id)) out.set(id, t);
      else missing.push(id);
    }
    for (const [id, t] of await this.load(missing, false, true)) out.set(id, t);
    return out;
  }

  /** Item texts kept now, in bytes (for measurements). */
  get size(): { texts: number; bytes: number } {
    return { texts: this.kept.size, bytes: this.kept.bytes };
  }

  clear(): void {
    this.facts.clear();
    this.kept.clear();
    this.gone.clear();
  }

  private async load(
    ids: readonly number[],
    again: boolean,
    keep: boolean,
    each?: (texts: ReadonlyMap<number, ItemText>) => void,
  ): Promise<Map<number, ItemText>> {
    const out = new Map<number, ItemText>();
    if (ids.length === 0) return out;
    // Reads can overlap (a list being built, a change being applied): the one begun last wins.
    const read = ++this.reads;
    this.inFlight++;
    try {
      // One batch at a time: a whole list read at once would hold every row as an object.
      for (let i = 0; i < ids.length; i += BATCH) {
        const batch = ids.slice(i, i + BATCH);
        if (!each) {
          await this.loadBatch(batch, read, again, keep, out);
          continue;
        }
        const texts = new Map<number, ItemText>();
        await this.loadBatch(batch, read, again, keep, texts);
        // In the order asked for (the rows come in the database's order).
        const ordered = new Map<number, ItemText>();
        for (const id of batch) {
          const text = texts.get(id);
          if (text) ordered.set(id, text);
        }
        each(ordered);
      }
    } finally {
      if (--this.inFlight === 0) this.gone.clear();
    }
    return out;
  }

  /**
   * The two queries of a batch, for its ids (their only parameters). Those of a few ids (a
   * write's reads) and of a whole batch (a list's) are built once per length.
   */
  private queriesFor(ids: number[]) {
    const kept = ids.length <= 16 || ids.length === BATCH;
    const known = kept ? this.compiled.get(ids.length) : undefined;
    if (known) {
      return {
        query: { ...known.query, parameters: ids },
        imageQuery: { ...known.imageQuery, parameters: ids },
      };
    }
    const made = this.compile(ids);
    if (kept) this.compiled.set(ids.length, made);
    return made;
  }

  private compile(ids: number[]) {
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
    return { query, imageQuery };
  }

  private async loadBatch(
    ids: number[],
    read: number,
    again: boolean,
    keep: boolean,
    out: Map<number, ItemText>,
  ): Promise<void> {
    const { query, imageQuery } = this.queriesFor(ids);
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
    // the shared pool would keep whole pool slabs alive. Texts kept for later get their own.
    const arena = Buffer.allocUnsafeSlow(total);
    let at = 0;
    for (const { r, text, headLength, length } of made) {
      arena.write(text, at);
      const bytes = arena.subarray(at, at + length);
      at += length;
      // The caller gets the text it read; the facts only move forward.
      out.set(r.id, { bytes, headLength });
      const held = this.facts.readOf(r.id) ?? this.gone.get(r.id) ?? 0;
      if (held > read) continue;
      this.facts.set({
        id: r.id,
        status: r.status,
        categoryId: r.category_id,
        cityId: r.city_id,
        districtId: r.district_id,
        budget: r.budget,
        ownerId: r.user_id,
        sharedPhone: r.share_phone === 1 ? r.owner_phone : null,
        read,
      });
      // A kept text always goes with the facts held.
      if (keep || this.kept.peek(r.id))
        this.kept.set(r.id, { bytes: own(bytes), headLength, read }, length);
    }
    if (!again) return;
    for (const id of ids) {
      if (found.has(id) || (this.facts.readOf(id) ?? 0) > read) continue;
      this.facts.delete(id);
      this.kept.delete(id);
      this.gone.set(id, read);
    }
  }
}
