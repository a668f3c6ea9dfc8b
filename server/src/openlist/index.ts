import { ChangeLog, type ListChange, type LoggedChange, recordListChanges } from '../changes';
import { type AppDatabase, sql } from '../db';
import { ByteLru } from './lru';
import {
  type Body,
  bodyOf,
  EMPTY_BODY,
  endsPiece,
  gzipParts,
  itemsOf,
  JOIN_LIMIT,
  makePiece,
  MAX_PIECE_ITEMS,
  type Piece,
  pieceBytes,
  plainParts,
  joinPieces,
  runEnd,
  sameIds,
  Tightener,
} from './pieces';
import { type ItemText, RequestTexts } from './texts';
import {
  type CallerOffer,
  coveredCategories,
  filterOf,
  inSharedList,
  type ListFilter,
  type Narrowing,
  STATUS_OPEN,
  stakeOf,
} from './visibility';

/** Byte budgets of one process's caches (compressed bytes and item references counted). */
export interface CacheBudgets {
  shared: number;
  replies: number;
}

/** The whole service's list caches, in MB, when `LIST_CACHE_MB` does not say. */
const SERVICE_CACHE_MB = 192;

/**
 * One budget for the whole service, divided among its worker processes (each keeps its own
 * caches), two thirds for the shared lists and one third for callers' own replies.
 */
export function cacheBudgets(env: NodeJS.ProcessEnv = process.env): CacheBudgets {
  const total = Number(env.LIST_CACHE_MB) > 0 ? Number(env.LIST_CACHE_MB) : SERVICE_CACHE_MB;
  const workers = Math.max(1, Math.floor(Number(env.WORKERS)) || 1);
  const each = (total * 2 ** 20) / workers;
  return { shared: Math.floor((each * 2) / 3), replies: Math.floor(each / 3) };
}

/** The open requests of one filter as every caller without a stake in them sees them. */
interface SharedList {
  filter: ListFilter;
  body: Body;
  /** The index of each piece's first item in the whole list, and the number of items. */
  starts: number[];
  count: number;
  bytes: number;
}

/** A caller's piece: a shared piece (or none, for a run only the caller sees) with edits. */
interface OwnPiece {
  base: Piece | null;
  signature: string;
  piece: Piece | null;
}

interface Reply {
  /** The shared list it was spliced from; a newer one means splicing again. */
  list: SharedList;
  /** The caller's stake mark when the edits were read (see `stakes`). */
  stake: number;
  edits: Edit[];
  /** A request among the edits changed: read the edits again. */
  dirty: boolean;
  body: Body;
  own: OwnPiece[];
  bytes: number;
}

/**
 * One difference of a caller's list from the shared one: the item with their offer (taking the
 * shared item's place, or added where the shared list lacks it), or, without bytes, the item
 * left out.
 */
interface Edit {
  id: number;
  bytes?: Buffer;
  /** What the edit depends on, for reusing an earlier caller piece. */
  key: string;
}

/** Request ids changed by one application of the log, for lists being built meanwhile. */
interface Applied {
  seq: number;
  ids: number[];
}
const APPLIED_KEPT = 256;

/**
 * Produces the "offer-request-list" reply. The list is long (every open request) and mostly the
 * same for every supplier, so producing its JSON and its gzip dominates the cost.
 * - Per filter, the list of all open requests with null offer members, in compressed pieces. A
 *   caller with no stake in it (no offer, no own open request there) gets exactly that; a caller
 *   with a stake gets it with their items dropped, filled in or added, and only the pieces
 *   holding those items are compressed again.
 * - Whole replies per caller and filter.
 * Each list request first reads the change log (one read of its newest id) and applies what was
 * committed since, by any process: a changed request is read again and put into or taken out of
 * each shared list whose filter admits it, re-cutting only the pieces around it; the replies of
 * callers whose stake changed are built again on their next use. A shared list is read whole
 * only when first needed (or after its entry was dropped), once per filter however many callers
 * wait for it. Both caches are bounded in bytes and drop their least recently used entries first.
 */
export class OpenRequestList {
  private readonly texts: RequestTexts;
  private readonly log: ChangeLog;
  private readonly shared: ByteLru<string, SharedList>;
  private readonly replies: ByteLru<string, Reply>;
  private readonly tightener = new Tightener();
  private readonly building = new Map<string, Promise<SharedList>>();
  /** Resolved filters by the caller's parameters (interest filters per caller). */
  private readonly filters = new Map<string, ListFilter>();
  /** A mark per caller, moved when their offers, own requests or interests change. */
  private readonly stakes = new Map<number, number>();
  private clock = 0;
  /** Moves when everything is dropped; work started before it is not kept. */
  private epoch = 0;
  private seq = 0;
  private readonly applied: Applied[] = [];
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** The log's id up to which every entry is applied (-1 before the first reading). */
  private upTo = -1;

  constructor(
    private readonly store: AppDatabase,
    budgets: CacheBudgets = cacheBudgets(),
  ) {
    this.texts = new RequestTexts(store);
    this.log = new ChangeLog(store);
    this.shared = new ByteLru(budgets.shared, (_key, list) => this.released(list));
    this.replies = new ByteLru(budgets.replies);
  }

  /**
   * Called after a write of this process committed: logs what it changed (when the write did not
   * in its own transaction with `recordListChanges`) and brings this process's caches up to it.
   */
  async invalidate(...changes: ListChange[]): Promise<void> {
    await recordListChanges(this.store.db, changes);
    await this.sync();
  }

  /**
   * The reply, gzip-compressed when `gzip` is set (what a phone asks for): one buffer, or for
   * long lists the parts to write one after another (`writeParts`), so a large reply is never
   * copied whole per caller. `seen` is the change log's newest id from a read the caller began
   * after its request arrived (with its session): when everything up to it is applied, the log
   * is not read again.
   */
  async reply(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
    gzip = false,
    narrowing: Narrowing = {},
    seen?: number,
  ): Promise<{ data: Buffer; length: number } | { parts: Buffer[]; length: number }> {
    const parts = await this.body(userId, categoryId, interestOnly, gzip, narrowing, seen);
    const length = parts.reduce((sum, p) => sum + p.length, 0);
    return length <= JOIN_LIMIT
      ? { data: Buffer.concat(parts, length), length }
      : { parts, length };
  }

  /** The reply as the buffers to send one after another. */
  async body(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
    gzip = false,
    narrowing: Narrowing = {},
    seen?: number,
  ): Promise<Buffer[]> {
    await this.sync(seen);
    const epoch = this.epoch;
    const stake = this.stakes.get(userId) ?? 0;
    const filter = await this.filterFor(userId, categoryId, interestOnly, narrowing);
    const key = `${userId}:${filter.key}`;
    const list = await this.sharedList(filter);
    let reply = this.replies.get(key);
    if (!reply || reply.list !== list || reply.stake !== stake || reply.dirty) {
      const previous = reply;
      const edits =
        previous && previous.stake === stake && !previous.dirty
          ? previous.edits
          : await this.editsOf(userId, filter);
      reply =
        edits.length === 0
          ? { list, stake, edits, dirty: false, body: list.body, own: [], bytes: 64 }
          : this.splice(list, edits, stake, previous);
      // Work begun before everything was dropped describes data that may be gone.
      if (epoch === this.epoch) this.replies.set(key, reply, reply.bytes);
    }
    return gzip ? gzipParts(reply.body) : plainParts(reply.body);
  }

  /** Bytes the caches hold now (for measurements). */
  cacheSize(): {
    sharedBytes: number;
    sharedLists: number;
    replyBytes: number;
    replies: number;
    textBytes: number;
  } {
    return {
      sharedBytes: this.shared.bytes,
      sharedLists: this.shared.size,
      replyBytes: this.replies.bytes,
      replies: this.replies.size,
      textBytes: this.texts.size.bytes,
    };
  }

  /** Resolves once the tighter compressions started so far are in place. */
  settled(): Promise<void> {
    return this.tightener.settled();
  }

  /**
   * Applies what the log holds since the last time. A call waits for a reading of the log that
   * began after it was made (one already running may have missed a write that answered just
   * before the call), shared by every call that arrives meanwhile. A call that brings `seen`, a
   * newest id it read itself after it was made, needs no reading when every entry up to it is
   * applied and no earlier id may still commit.
   */
  private sync(seen?: number): Promise<void> {
    if (seen !== undefined && seen <= this.upTo && !this.log.awaitingLateCommits)
      return Promise.resolve();
    if (!this.running) {
      this.running = this.catchUp().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running.then(
      () => {
        this.queued = null;
        return this.sync();
      },
      () => {
        this.queued = null;
        return this.sync();
      },
    );
    return this.queued;
  }

  private async catchUp(): Promise<void> {
    const entries = await this.log.next();
    const upTo = this.log.position ?? -1;
    if (entries === null || entries.some((e) => e.kind === 'all')) this.reset();
    else if (entries.length > 0) await this.apply(entries);
    this.upTo = Math.max(this.upTo, upTo);
  }

  private reset(): void {
    this.epoch++;
    this.shared.clear();
    this.replies.clear();
    this.texts.clear();
    this.filters.clear();
    this.stakes.clear();
    this.applied.length = 0;
  }

  private async apply(entries: LoggedChange[]): Promise<void> {
    const requests: number[] = [];
    const touched = new Set<number>();
    for (const e of entries) {
      if (e.kind === 'request') {
        requests.push(e.requestId);
        const owner = this.texts.get(e.requestId)?.ownerId;
        if (owner !== undefined) touched.add(owner);
        if (e.userId !== undefined) touched.add(e.userId);
      } else if (e.kind === 'offer') touched.add(e.userId);
      else if (e.kind === 'interests') {
        touched.add(e.userId);
        for (const k of this.filters.keys())
          if (k.startsWith(`${e.userId}:`)) this.filters.delete(k);
      }
    }
    let fresh = new Map<number, ItemText>();
    if (requests.length > 0) {
      fresh = await this.texts.reload(requests);
      for (const id of requests) {
        const owner = this.texts.get(id)?.ownerId;
        if (owner !== undefined) touched.add(owner);
      }
    }
    this.clock++;
    for (const user of touched) this.stakes.set(user, this.clock);
    if (requests.length === 0) return;

    this.seq++;
    this.applied.push({ seq: this.seq, ids: requests });
    if (this.applied.length > APPLIED_KEPT) this.applied.shift();
    for (const [key, list] of [...this.shared.entries()]) {
      const next = this.withChanges(list, requests, fresh);
      if (next === list) continue;
      this.released(list);
      // Every changed request still listed has its text just read; were one missing, the list
      // is read again when next asked for rather than kept behind.
      if (next === null) this.shared.delete(key);
      else this.shared.set(key, next, next.bytes);
    }
    // A caller with an offer on a changed request (its state, or the request's) reads theirs again.
    const changed = new Set(requests);
    for (const [, reply] of this.replies.entries()) {
      if (!reply.dirty && reply.edits.some((e) => changed.has(e.id))) reply.dirty = true;
    }
  }

  /**
   * Replies spliced from a list that was replaced keep only their own pieces (for the caller's
   * next reply to reuse): the shared pieces they point to would otherwise stay in memory,
   * uncounted, for callers who do not come back.
   */
  private released(list: SharedList): void {
    for (const [key, reply] of [...this.replies.entries()]) {
      if (reply.list !== list) continue;
      if (reply.own.length === 0) this.replies.delete(key);
      else reply.body = EMPTY_BODY;
    }
  }

  private async filterFor(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
    narrowing: Narrowing,
  ): Promise<ListFilter> {
    const n = narrowing;
    const key = `${interestOnly ? userId : ''}:${categoryId ?? ''}:${n.cityId ?? ''}:${n.districtId ?? ''}:${n.budgetMin ?? ''}:${n.budgetMax ?? ''}`;
    const known = this.filters.get(key);
    if (known) return known;
    const epoch = this.epoch;
    const stake = this.stakes.get(userId);
    const { db } = this.store;
    let all: { id: number; parentId: number | null }[] = [];
    if (categoryId !== null || interestOnly) {
      const query = db.selectFrom('categories').select(['id', 'parent_id']).compile();
      all = (await this.store.all(query)).map((c) => ({ id: c.id, parentId: c.parent_id }));
    }
    let interests: number[] | null = null;
    if (interestOnly) {
      const query = db
        .selectFrom('interests')
        .select('category_id')
        .where('user_id', '=', userId)
        .compile();
      interests = (await this.store.all(query)).map((r) => r.category_id);
    }
    const filter = filterOf(coveredCategories(all, categoryId, interests), narrowing);
    // Interests saved while they were read resolve again next time.
    if (epoch === this.epoch && stake === this.stakes.get(userId)) this.filters.set(key, filter);
    return filter;
  }

  private sharedList(filter: ListFilter): Promise<SharedList> {
    const cached = this.shared.get(filter.key);
    if (cached) return Promise.resolve(cached);
    let pending = this.building.get(filter.key);
    if (!pending) {
      pending = this.build(filter).finally(() => this.building.delete(filter.key));
      this.building.set(filter.key, pending);
    }
    return pending;
  }

  /** Reads a filter's whole list: its ids, then the texts not held yet. */
  private async build(filter: ListFilter): Promise<SharedList> {
    for (;;) {
      const epoch = this.epoch;
      const seq = this.seq;
      let ids: number[] = [];
      if (filter.categories === null || filter.categories.length > 0) {
        let query = this.store.db.selectFrom('requests').select('id');
        // With several categories SQLite prefers the status index and walks every open request
        // (a root filter at 50,000: 100 ms against 5 ms for a leaf); "+status" is the same
        // condition on both engines but keeps SQLite on the category index.
        if (filter.categories === null) query = query.where('status', '=', STATUS_OPEN);
        else
          query = query
            .where(sql<number>`+${sql.ref('status')}`, '=', STATUS_OPEN)
            .where('category_id', 'in', filter.categories);
        const { cityId, districtId, budgetMin, budgetMax } = filter.narrowing;
        if (cityId !== null) query = query.where('city_id', '=', cityId);
        if (districtId !== null) query = query.where('district_id', '=', districtId);
        if (budgetMin !== null) query = query.where('budget', '>=', budgetMin);
        if (budgetMax !== null) query = query.where('budget', '<=', budgetMax);
        ids = (await this.store.all(query.orderBy('id', 'desc').compile())).map((r) => r.id);
      }
      // Pieces are made as the texts come in, a batch at a time, and the texts let go: a whole
      // list's texts at once would be the largest thing the process ever held.
      const listed: number[] = [];
      const pieces: Piece[] = [];
      let pending: number[] = [];
      let items: Buffer[] = [];
      const cut = (last: boolean) => {
        let lo = 0;
        while (lo < pending.length) {
          const hi = runEnd(pending, lo);
          const closed =
            hi < pending.length || endsPiece(pending[hi - 1]!) || hi - lo === MAX_PIECE_ITEMS;
          if (!closed && !last) break;
          pieces.push(this.tightener.add(makePiece(pending.slice(lo, hi), items.slice(lo, hi))));
          lo = hi;
        }
        pending = pending.slice(lo);
        items = items.slice(lo);
      };
      await this.texts.read(ids, (texts) => {
        for (const [id, text] of texts) {
          // A request another process changed between the two reads stays out, or comes in,
          // with the log's entry for it.
          const t = this.texts.get(id);
          if (t === undefined || !inSharedList(t, filter)) continue;
          listed.push(id);
          pending.push(id);
          items.push(text.bytes);
        }
        cut(false);
      });
      if (epoch !== this.epoch) continue;
      cut(true);
      const made = assemble(filter, pieces);
      const missed = this.changedSince(seq);
      if (missed === null) continue;
      // Changes applied meanwhile take the texts their application read, while they are kept.
      const list = missed.length > 0 ? this.withChanges(made, missed) : made;
      if (list === null) continue;
      this.shared.set(filter.key, list, list.bytes);
      return list;
    }
  }

  /** Request ids changed by applications of the log after `seq`; null when no longer known. */
  private changedSince(seq: number): number[] | null {
    if (seq === this.seq) return [];
    if (this.applied.length === 0 || this.applied[0]!.seq > seq + 1) return null;
    return this.applied.filter((a) => a.seq > seq).flatMap((a) => a.ids);
  }

  /**
   * The list with each of the changed requests in or out as its facts now say; null when a
   * listed one's text is neither in `fresh` nor kept any longer.
   *
   * Only the pieces around the changes are cut again (by the rule of `runEnd`, until a run ends
   * where an old piece ended); every other piece is taken as it is, without being looked at, so
   * a write costs the pieces it touches, not the length of the list. Item texts come from
   * `fresh` or, for changed requests, from those kept with their current facts; the others' from
   * the old pieces (inflated once each). A run that is the same as an old piece is that piece;
   * a run that is new items before an old piece left whole (a new request at the head of its
   * piece: the common write) compresses only the new items and joins the old piece's stream.
   */
  private withChanges(
    list: SharedList,
    changed: number[],
    fresh?: ReadonlyMap<number, ItemText>,
  ): SharedList | null {
    const old = list.body.pieces;
    const count = list.count;
    const added = new Set<number>();
    const dropped = new Set<number>();
    // Old pieces a change falls in: its own; for an added one those on both sides of its place.
    const touched = new Set<number>();
    for (const id of new Set(changed)) {
      const t = this.texts.get(id);
      const wanted = t !== undefined && inSharedList(t, list.filter);
      const { at, present } = find(list, id);
      if (wanted === present) {
        // The owner edited a listed request: same ids, but its piece must take the new text.
        if (present) touched.add(pieceAt(list.starts, at));
        continue;
      }
      if (present) {
        dropped.add(id);
        touched.add(pieceAt(list.starts, at));
      } else {
        added.add(id);
        if (at > 0) touched.add(pieceAt(list.starts, at - 1));
        if (at < count) touched.add(pieceAt(list.starts, at));
      }
    }
    if (touched.size === 0 && added.size === 0) return list;

    const isChanged = new Set(changed);
    const newestFirst = [...isChanged].sort((a, b) => b - a);
    const spansChange = (piece: Piece) => {
      const at = position(newestFirst, piece.ids[0]!);
      return at < newestFirst.length && newestFirst[at]! >= piece.ids[piece.ids.length - 1]!;
    };
    const inflated = new Map<Piece, Buffer[]>();
    const oldItems = (piece: Piece) => {
      let items = inflated.get(piece);
      if (!items) inflated.set(piece, (items = itemsOf(piece)));
      return items;
    };
    const textOf = (id: number): Buffer | undefined => {
      // A changed request's text is the one read with its current facts when that is kept.
      if (isChanged.has(id)) return (this.texts.textOf(id) ?? fresh?.get(id))?.bytes;
      const got = fresh?.get(id);
      if (got) return got.bytes;
      const { at, present } = find(list, id);
      if (!present) return undefined;
      const k = pieceAt(list.starts, at);
      return oldItems(old[k]!)[at - list.starts[k]!];
    };
    const addedNewestFirst = [...added].sort((a, b) => b - a);
    /**
     * Old piece `k`'s ids with the changes: without those dropped, with those added from its
     * first id (or the top, for the first piece) down to the next piece's first.
     */
    const idsOf = (k: number): number[] => {
      const from = k <= 0 ? 0 : position(addedNewestFirst, old[k]!.ids[0]!);
      const to = k + 1 < old.length ? position(addedNewestFirst, old[k + 1]!.ids[0]!) : added.size;
      const adds = addedNewestFirst.slice(from, to);
      const ids: number[] = [];
      let a = 0;
      for (const id of old[k]?.ids ?? []) {
        while (a < adds.length && adds[a]! > id) ids.push(adds[a++]!);
        if (!dropped.has(id)) ids.push(id);
      }
      while (a < adds.length) ids.push(adds[a++]!);
      return ids;
    };

    const pieces: Piece[] = [];
    const regions = [...touched].sort((a, b) => a - b);
    if (old.length === 0) regions.push(-1);
    let next = old.length === 0 ? -1 : 0;
    for (let r = 0; r < regions.length; r++) {
      let k = regions[r]!;
      if (k < next) continue;
      // Untouched pieces before the region, as they are.
      for (let j = next; j < k; j++) pieces.push(old[j]!);
      // The region's ids: its old pieces' with the changes applied (an empty list: those added).
      const ids: number[] = k === -1 ? idsOf(-1) : [];
      const tails = new Map<number, Piece>();
      const sameSpan = new Map<number, Piece>();
      let lo = 0;
      for (;;) {
        const piece = old[k];
        if (piece) {
          ids.push(...idsOf(k));
          (spansChange(piece) ? sameSpan : tails).set(piece.ids.at(-1)!, piece);
        }
        k++;
        // Cut what is there; a last run that does not end where a run must end takes in the
        // next old piece (whose run it now continues).
        while (lo < ids.length) {
          const hi = runEnd(ids, lo);
          const closed =
            hi < ids.length ||
            endsPiece(ids[hi - 1]!) ||
            hi - lo === MAX_PIECE_ITEMS ||
            k >= old.length;
          if (!closed) break;
          const run = ids.slice(lo, hi);
          const last = run.at(-1)!;
          const made = this.runPiece(
            run,
            tails.get(last),
            sameSpan.get(last),
            isChanged,
            textOf,
            oldItems,
          );
          if (made === null) return null;
          pieces.push(made);
          lo = hi;
        }
        if (lo === ids.length) break;
      }
      next = k;
    }
    for (let j = next; j < old.length; j++) pieces.push(old[j]!);
    return assemble(list.filter, pieces);
  }

  /**
   * The piece of one run of a re-cut: the old piece it ends with when that is the whole run (or
   * the run only differs in texts that came out the same), or that piece's stream after the new
   * items; otherwise the run compressed anew. Null when a text is not at hand.
   */
  private runPiece(
    run: number[],
    tail: Piece | undefined,
    same: Piece | undefined,
    isChanged: ReadonlySet<number>,
    textOf: (id: number) => Buffer | undefined,
    oldItems: (piece: Piece) => Buffer[],
  ): Piece | null {
    const from = tail && run.length >= tail.ids.length ? run.length - tail.ids.length : -1;
    const whole = tail !== undefined && from >= 0 && sameIds(tail.ids, run.slice(from));
    if (whole && from === 0) return tail;
    const head = whole ? run.slice(0, from) : run;
    const items: Buffer[] = [];
    for (const id of head) {
      const text = textOf(id);
      if (!text) return null;
      items.push(text);
    }
    if (whole) return this.tightener.add(joinPieces(makePiece(head, items), tail));
    // A changed request whose text came out the same (its offers changed, say) keeps its piece.
    if (
      same &&
      sameIds(same.ids, run) &&
      run.every((id, i) => !isChanged.has(id) || items[i]!.equals(oldItems(same)[i]!))
    )
      return same;
    return this.tightener.add(makePiece(run, items));
  }

  /**
   * How the caller's list differs from the shared one (see `stakeOf`). Both lookups name only
   * the caller (indexes offers_supplier and requests_user) and the filter is applied here: with
   * a category condition in the query SQLite would rather walk the category's requests, which
   * grows with the list instead of with the caller.
   */
  private async editsOf(userId: number, filter: ListFilter): Promise<Edit[]> {
    if (filter.categories !== null && filter.categories.length === 0) return [];
    const { db } = this.store;
    const offersQuery = db
      .selectFrom('offers as o')
      .innerJoin('requests as r', 'r.id', 'o.request_id')
      .select([
        'o.request_id',
        'r.status as request_status',
        'r.category_id',
        'r.city_id',
        'r.district_id',
        'r.budget',
        'o.id',
        'o.status',
        'o.price',
      ])
      .where('o.supplier_id', '=', userId)
      .compile();
    const ownQuery = db
      .selectFrom('requests')
      .select(['id', 'status', 'category_id', 'city_id', 'district_id', 'budget'])
      .where('user_id', '=', userId)
      .compile();
    const placed = (r: {
      category_id: number;
      city_id: number | null;
      district_id: number | null;
      budget: number;
    }) => ({
      categoryId: r.category_id,
      cityId: r.city_id,
      districtId: r.district_id,
      budget: r.budget,
    });
    const [offerRows, ownRows] = await Promise.all([
      this.store.all(offersQuery),
      this.store.all(ownQuery),
    ]);
    const offered = offerRows.filter((o) => filter.admits(placed(o)));
    const owned = ownRows
      .filter((r) => r.status === STATUS_OPEN)
      .map((r) => ({ id: r.id, ...placed(r) }));
    if (offered.length === 0 && owned.every((r) => !filter.admits(r))) return [];

    const statusOf = new Map(offered.map((o) => [o.request_id, o.request_status]));
    const texts = await this.texts.texts(
      offered.map((o) => o.request_id),
      (id) => statusOf.get(id)!,
    );
    const offers: CallerOffer[] = [];
    for (const o of offered) {
      const t = this.texts.get(o.request_id);
      if (!t || !texts.has(o.request_id)) continue;
      offers.push({
        requestId: o.request_id,
        ...placed(o),
        id: o.id,
        status: o.status,
        price: o.price,
        sharedPhone: t.sharedPhone,
      });
    }
    return stakeOf(offers, owned, filter).map(({ id, offer }) => {
      if (!offer) return { id, key: `-${id}` };
      const t = texts.get(id)!;
      const phone = offer.phone === null ? '' : `,"owner_phone":${JSON.stringify(offer.phone)}`;
      const members = `${phone},"my_offer_id":${offer.id},"my_offer_status":${JSON.stringify(offer.status)},"my_offer_price":${offer.price}}`;
      return {
        id,
        bytes: Buffer.concat([t.bytes.subarray(0, t.headLength), Buffer.from(members)]),
        key: `${id}${members}`,
      };
    });
  }

  /**
   * The shared list with the caller's edits applied, piece by piece. A piece whose base and
   * edits are those of the caller's previous reply is taken from it as it is.
   */
  private splice(
    list: SharedList,
    edits: Edit[],
    stake: number,
    previous: Reply | undefined,
  ): Reply {
    const reusable = new Map<string, OwnPiece>();
    for (const own of previous?.own ?? []) reusable.set(own.signature, own);
    const count = list.body.pieces.length;
    // Which shared piece each edit falls in: a listed item's own piece; an added one the piece
    // holding the item before it (the first piece when it comes first).
    const groups = new Map<number, Edit[]>();
    for (const edit of edits) {
      const { at, present: listed } = find(list, edit.id);
      if (!listed && !edit.bytes) continue;
      const k = count === 0 ? -1 : pieceAt(list.starts, listed ? at : Math.max(0, at - 1));
      const group = groups.get(k) ?? [];
      group.push(edit);
      groups.set(k, group);
    }

    const pieces: Piece[] = [];
    const own: OwnPiece[] = [];
    let bytes = 0;
    const apply = (base: Piece | null, group: Edit[]) => {
      const signature = `${base?.ids[0] ?? ''}/${base?.ids.length ?? 0}|${group.map((e) => e.key).join('|')}`;
      let made = reusable.get(signature);
      if (!made || made.base !== base) made = { base, signature, piece: edited(base, group) };
      own.push(made);
      if (made.piece) {
        pieces.push(made.piece);
        bytes += pieceBytes(made.piece);
      }
    };
    if (groups.has(-1)) apply(null, groups.get(-1)!);
    for (let k = 0; k < count; k++) {
      const base = list.body.pieces[k]!;
      const group = groups.get(k);
      if (group) apply(base, group);
      else pieces.push(base);
    }
    return {
      list,
      stake,
      edits,
      dirty: false,
      body: bodyOf(pieces),
      own,
      bytes: bytes + 16 * pieces.length,
    };
  }
}

/** A shared list of the given pieces, in order. */
function assemble(filter: ListFilter, pieces: Piece[]): SharedList {
  const starts = new Array<number>(pieces.length);
  let bytes = 0;
  let at = 0;
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k]!;
    starts[k] = at;
    at += piece.ids.length;
    // Pieces tightened since they were made count as they are now.
    bytes += pieceBytes(piece);
  }
  return { filter, body: bodyOf(pieces), starts, count: at, bytes };
}

/** Where `id` is, or would go, in the list's order (its index), and whether it is there. */
function find(list: SharedList, id: number): { at: number; present: boolean } {
  const pieces = list.body.pieces;
  // The last piece whose first item is not older than `id`.
  let lo = 0;
  let hi = pieces.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pieces[mid]!.ids[0]! >= id) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return { at: 0, present: false };
  const ids = pieces[lo - 1]!.ids;
  const i = position(ids, id);
  return { at: list.starts[lo - 1]! + i, present: ids[i] === id };
}

/** A shared piece (or nothing) with a caller's edits; null when nothing is left of it. */
function edited(base: Piece | null, edits: Edit[]): Piece | null {
  const baseItems = base ? itemsOf(base) : [];
  const ids: number[] = [];
  const items: Buffer[] = [];
  let e = 0;
  const emitInserts = (before: number) => {
    // An edit newer than the next shared item has no item of its own there: it is added.
    while (e < edits.length && edits[e]!.id > before) {
      ids.push(edits[e]!.id);
      items.push(edits[e]!.bytes!);
      e++;
    }
  };
  for (let i = 0; i < (base?.ids.length ?? 0); i++) {
    const id = base!.ids[i]!;
    emitInserts(id);
    const edit = edits[e];
    if (edit && edit.id === id) {
      e++;
      if (!edit.bytes) continue;
      ids.push(id);
      items.push(edit.bytes!);
    } else {
      ids.push(id);
      items.push(baseItems[i]!);
    }
  }
  emitInserts(-Infinity);
  return ids.length === 0 ? null : makePiece(ids, items);
}

/** Index of the first id not newer than `id` in a newest-first list. */
function position(ids: readonly number[], id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid]! > id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The piece holding item `at`, given the index of each piece's first item. */
function pieceAt(starts: number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
