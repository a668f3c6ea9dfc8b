import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { type ChangeFeed, DatabaseChangeFeed } from './changes';
import { crc32Combine } from './crc32';
import type { AppDatabase } from './db';
import { formatDateTime, requestNo } from './format';
import { RequestStatus } from './market/status';

const STATUS_OPEN = RequestStatus.open;

/**
 * A shared list is cut into pieces compressed on their own, so a caller's offers or a new
 * request only cost the pieces that hold them. A piece ends after an item whose id hashes to
 * a marker (about one in PIECE_ITEMS), so boundaries belong to the items themselves: a request
 * added or gone changes its own piece only, wherever it sits in the list.
 */
const PIECE_ITEMS = 128;
const MAX_PIECE_ITEMS = 4 * PIECE_ITEMS;

/** Byte budgets of the caches (compressed bytes and item references counted, not entries). */
export interface CacheBudgets {
  shared: number;
  replies: number;
}
const BUDGETS: CacheBudgets = { shared: 96 * 2 ** 20, replies: 48 * 2 ** 20 };

/**
 * Pieces are first compressed quickly (level 1) while the caller waits. Pieces of shared
 * lists, which many replies and later versions reuse, are compressed again more tightly on the
 * thread pool; a caller's own pieces are not (their reply is soon out of date).
 */
const FAST_LEVEL = 1;
const TIGHT_LEVEL = 6;
/** Tight compressions running at once: each holds its input and a compressor's state. */
const TIGHT_JOBS = 2;

/** Bodies larger than this are streamed in runs of about STREAM_RUN bytes, not joined. */
const JOIN_LIMIT = 1 << 20;
const STREAM_RUN = 256 * 1024;

const HEAD = Buffer.from('{"status":true,"message":"İşlem başarılı","data":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
const NO_OFFER = Buffer.from(',"my_offer_id":null,"my_offer_status":null,"my_offer_price":null}');
/** gzip member header: deflate, no name or time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final deflate block, closing a run of sync-flushed pieces. */
const DEFLATE_END = Buffer.from([3, 0]);

interface Fragment {
  status: number;
  /** The request's edit count when the text was made: an edit makes it old. */
  revision: number;
  /** The request as JSON with null offer members. */
  bytes: Buffer;
  /** Length of its members before the offer members (no closing brace). */
  headLength: number;
  /** The owner's phone when they agreed to share it with suppliers who offer; never in `bytes`. */
  sharedPhone: string | null;
}

/** A run of list items, joined by commas, with its compressed form and CRC. */
interface Piece {
  ids: number[];
  /** Item texts; the piece's text is them joined by commas. */
  items: Buffer[];
  length: number;
  crc: number;
  /** Raw deflate, sync-flushed, so pieces can follow each other in one stream. */
  deflated: Buffer;
  /** Whether `deflated` is already the tight form. */
  tight: boolean;
}

/** One list text: its pieces in order, with the CRC and lengths of the whole. */
interface Body {
  pieces: Piece[];
  plainLength: number;
  crc: number;
}

/** The open requests of one filter as every caller without a stake in them sees them. */
interface SharedList {
  version: string;
  body: Body;
  /** Piece by the id of its first item, to find what a newer version can reuse. */
  byFirst: Map<number, Piece>;
  /** All ids, newest first, and the index of each piece's first item in them. */
  ids: number[];
  starts: number[];
  bytes: number;
}

/** A caller's piece: a shared piece (or none, for a run only the caller sees) with edits. */
interface OwnPiece {
  base: Piece | null;
  signature: string;
  piece: Piece | null;
}

interface Reply {
  version: string;
  body: Body;
  own: OwnPiece[];
  bytes: number;
}

/**
 * One difference of a caller's list from the shared one: the item with their offer (taking
 * the shared item's place, or added where the shared list lacks it), or, without bytes, the
 * item left out.
 */
interface Edit {
  id: number;
  bytes?: Buffer;
  /** What the edit depends on, for reusing an earlier caller piece. */
  key: string;
}

const EMPTY_BODY: Body = { pieces: [], plainLength: 0, crc: 0 };

/** Piece texts compressed once, shared by the parts of every gzip reply. */
const HEAD_D = deflate(HEAD, TIGHT_LEVEL);
const TAIL_D = deflate(TAIL, TIGHT_LEVEL);
const COMMA_D = deflate(COMMA, TIGHT_LEVEL);
const HEAD_CRC = zlib.crc32(HEAD);
const TAIL_CRC = zlib.crc32(TAIL);
const COMMA_CRC = zlib.crc32(COMMA);

/**
 * Produces the "offer-request-list" reply. The list is long (every open request) and mostly the
 * same for every supplier, so producing its JSON and its gzip dominates the cost.
 * - The JSON text of each request is kept while its status and revision (its owner's edits)
 *   stay the same (no call changes its owner's names or its category).
 * - Per filter (the set of categories it resolves to), the list of all open requests with null
 *   offer members, in compressed pieces. A caller with no offer and no own open request in those
 *   categories gets exactly that; a caller with a stake gets it with their items dropped,
 *   filled in or added, and only the pieces holding those items are compressed again.
 * - Whole replies per caller and filter for callers with a stake.
 * Every cache entry carries the data version it was built at (see `ChangeFeed`). After a write
 * an entry is rebuilt on its next use from whatever of it is still valid: pieces whose items
 * are the same, a caller's pieces whose base and edits are the same. Both caches are bounded in
 * bytes and drop their least recently used entries first.
 */
export class OpenRequestList {
  private readonly fragments = new Map<number, Fragment>();
  private readonly shared = new Map<string, SharedList>();
  private readonly replies = new Map<string, Reply>();
  private sharedBytes = 0;
  private replyBytes = 0;
  private readonly toTighten: Piece[] = [];
  private tightening = 0;
  private readonly waiting: (() => void)[] = [];
  private lastVersion = '';

  constructor(
    private readonly store: AppDatabase,
    readonly changes: ChangeFeed = new DatabaseChangeFeed(store),
    private readonly budgets: CacheBudgets = BUDGETS,
  ) {}

  /** Called after every write of this process that can change a list. */
  async invalidate(): Promise<void> {
    await this.changes.wrote();
  }

  /**
   * The reply and its length, gzip-compressed when `gzip` is set (what a phone asks for): a
   * buffer, or for long lists a stream of the pieces, so a large reply is never copied whole
   * per caller.
   */
  async reply(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
    gzip = false,
  ): Promise<{ data: Buffer | Readable; length: number }> {
    const parts = await this.body(userId, categoryId, interestOnly, gzip);
    const length = parts.reduce((sum, p) => sum + p.length, 0);
    return { data: length <= JOIN_LIMIT ? Buffer.concat(parts, length) : streamOf(parts), length };
  }

  /** The reply as the buffers to send one after another. */
  async body(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
    gzip = false,
  ): Promise<Buffer[]> {
    // Read before anything else: every entry built from the reads below is at least this new.
    const version = await this.changes.version();
    if (version !== this.lastVersion) {
      this.lastVersion = version;
      this.forgetStale(version);
    }
    const key = `${userId}:${categoryId ?? ''}:${interestOnly ? 1 : 0}`;
    let reply = this.replies.get(key);
    if (reply && reply.version === version) {
      touch(this.replies, key, reply);
      return gzip ? gzipParts(reply.body) : plainParts(reply.body);
    }

    const categories = await this.categories(userId, categoryId, interestOnly);
    const list = await this.sharedList(categories, version);
    const edits = await this.editsOf(userId, categories);
    // A caller without a stake is remembered too (as the shared body), so their next call
    // at the same version skips the lookups.
    reply =
      edits.length === 0
        ? { version, body: list.body, own: [], bytes: 64 }
        : this.splice(list, edits, version, reply);
    this.putReply(key, reply);
    return gzip ? gzipParts(reply.body) : plainParts(reply.body);
  }

  /** The categories the filter covers, ascending; null for all of them. */
  private async categories(
    userId: number,
    categoryId: number | null,
    interestOnly: boolean,
  ): Promise<number[] | null> {
    const { db } = this.store;
    let chosen: number[] | null = null;
    if (categoryId !== null) {
      const query = db
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', categoryId), eb('parent_id', '=', categoryId)]))
        .compile();
      chosen = (await this.store.rows(query)).map((r) => r[0] as number);
    }
    if (interestOnly) {
      // An interest in a root category covers its sub-categories.
      const mine = db.selectFrom('interests').select('category_id').where('user_id', '=', userId);
      const query = db
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', 'in', mine), eb('parent_id', 'in', mine)]))
        .compile();
      const covered = (await this.store.rows(query)).map((r) => r[0] as number);
      if (chosen === null) chosen = covered;
      else {
        const keep = new Set(covered);
        chosen = chosen.filter((c) => keep.has(c));
      }
    }
    return chosen === null ? null : [...new Set(chosen)].sort((a, b) => a - b);
  }

  private async sharedList(categories: number[] | null, version: string): Promise<SharedList> {
    const key = categories === null ? '*' : categories.join(',');
    const old = this.shared.get(key);
    if (old && old.version === version) {
      touch(this.shared, key, old);
      return old;
    }

    let ids: number[] = [];
    const revisions = new Map<number, number>();
    if (categories === null || categories.length > 0) {
      let query = this.store.db
        .selectFrom('requests')
        .select(['id', 'revision'])
        .where('status', '=', STATUS_OPEN);
      if (categories !== null) query = query.where('category_id', 'in', categories);
      for (const [id, revision] of await this.store.rows(query.orderBy('id', 'desc').compile())) {
        ids.push(id as number);
        revisions.set(id as number, revision as number);
      }
    }
    await this.ensureFragments(
      ids.filter((id) => {
        const f = this.fragments.get(id);
        return f === undefined || f.status !== STATUS_OPEN || f.revision !== revisions.get(id);
      }),
    );
    // A request another process changed between the two reads stays out; its commit moves
    // the version, so the next call builds the list again.
    ids = ids.filter((id) => this.fragments.get(id)?.status === STATUS_OPEN);

    const pieces: Piece[] = [];
    const starts: number[] = [];
    const byFirst = new Map<number, Piece>();
    let bytes = 0;
    for (let lo = 0; lo < ids.length;) {
      let hi = lo + 1;
      while (hi < ids.length && hi - lo < MAX_PIECE_ITEMS && !endsPiece(ids[hi - 1]!)) hi++;
      const run = ids.slice(lo, hi);
      const reused = old?.byFirst.get(run[0]!);
      const piece =
        reused && sameIds(reused.ids, run) && sameTexts(reused, this.fragments)
          ? reused
          : this.tighten(
              makePiece(
                run,
                run.map((id) => this.fragments.get(id)!.bytes),
              ),
            );
      pieces.push(piece);
      starts.push(lo);
      byFirst.set(piece.ids[0]!, piece);
      bytes += pieceBytes(piece);
      lo = hi;
    }
    const list: SharedList = { version, body: bodyOf(pieces), byFirst, ids, starts, bytes };
    if (old) this.dropShared(key, old);
    this.shared.set(key, list);
    this.sharedBytes += list.bytes;
    for (const [k, l] of this.shared) {
      if (this.sharedBytes <= this.budgets.shared || l === list) break;
      this.dropShared(k, l);
    }
    return list;
  }

  /**
   * How the caller's list differs from the shared one: their own open requests leave it, and
   * every request they offered on (whatever its state) carries their offer.
   * Both lookups name only the caller (indexes offers_supplier and requests_user) and the
   * categories are checked here: with a category condition in the query SQLite would rather
   * walk the category's requests, which grows with the list instead of with the caller.
   */
  private async editsOf(userId: number, categories: number[] | null): Promise<Edit[]> {
    if (categories !== null && categories.length === 0) return [];
    const { db } = this.store;
    const inFilter =
      categories === null ? () => true : (c: unknown) => categories.includes(c as number);
    const offersQuery = db
      .selectFrom('offers as o')
      .innerJoin('requests as r', 'r.id', 'o.request_id')
      .select([
        'o.request_id',
        'r.status as request_status',
        'o.id',
        'o.status',
        'o.price',
        'r.category_id',
        'r.revision',
      ])
      .where('o.supplier_id', '=', userId)
      .compile();
    const ownQuery = db
      .selectFrom('requests')
      .select(['id', 'status', 'category_id'])
      .where('user_id', '=', userId)
      .compile();
    const [offerRows, ownRows] = await Promise.all([
      this.store.rows(offersQuery),
      this.store.rows(ownQuery),
    ]);
    const offered = offerRows.filter((r) => inFilter(r[5]));
    const owned = ownRows.filter((r) => r[1] === STATUS_OPEN && inFilter(r[2]));
    if (offered.length === 0 && owned.length === 0) return [];

    await this.ensureFragments(
      offered
        .filter(([requestId, status, , , , , revision]) => {
          const f = this.fragments.get(requestId as number);
          return f === undefined || f.status !== status || f.revision !== revision;
        })
        .map((r) => r[0] as number),
    );
    const byId = new Map<number, Edit>();
    for (const [requestId, , offerId, offerStatus, price] of offered) {
      const id = requestId as number;
      const f = this.fragments.get(id);
      if (!f) continue;
      // Only a supplier with an offer on the request learns the phone, and only with consent.
      const phone = f.sharedPhone === null ? '' : `,"owner_phone":${JSON.stringify(f.sharedPhone)}`;
      const members = `${phone},"my_offer_id":${offerId as number},"my_offer_status":${JSON.stringify(offerStatus)},"my_offer_price":${price as number}}`;
      byId.set(id, {
        id,
        bytes: Buffer.concat([f.bytes.subarray(0, f.headLength), Buffer.from(members)]),
        key: `${id}${members}`,
      });
    }
    for (const [requestId] of owned) {
      const id = requestId as number;
      if (!byId.has(id)) byId.set(id, { id, key: `-${id}` });
    }
    // Newest first, which is also list order.
    return [...byId.values()].sort((a, b) => b.id - a.id);
  }

  /**
   * The shared list with the caller's edits applied, piece by piece. A piece whose base and
   * edits are those of the caller's previous reply is taken from it as it is.
   */
  private splice(
    list: SharedList,
    edits: Edit[],
    version: string,
    previous: Reply | undefined,
  ): Reply {
    const reusable = new Map<string, OwnPiece>();
    for (const own of previous?.own ?? []) reusable.set(own.signature, own);
    const ids = list.ids;
    const count = list.body.pieces.length;
    // Which shared piece each edit falls in: a listed item's own piece; an added one the
    // piece holding the item before it (the first piece when it comes first).
    const groups = new Map<number, Edit[]>();
    for (const edit of edits) {
      const at = position(ids, edit.id);
      const listed = ids[at] === edit.id;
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
    return { version, body: bodyOf(pieces), own, bytes: bytes + 16 * pieces.length };
  }

  /**
   * Replies of an older version keep only their own pieces (for the caller's next reply to
   * reuse): the shared pieces they point to would otherwise stay in memory, uncounted, for
   * callers who do not come back.
   */
  private forgetStale(version: string): void {
    for (const [key, reply] of this.replies) {
      if (reply.version === version) continue;
      if (reply.own.length === 0) this.dropReply(key, reply);
      else reply.body = EMPTY_BODY;
    }
  }

  private putReply(key: string, reply: Reply): void {
    const old = this.replies.get(key);
    if (old) this.dropReply(key, old);
    this.replies.set(key, reply);
    this.replyBytes += reply.bytes;
    for (const [k, r] of this.replies) {
      if (this.replyBytes <= this.budgets.replies || r === reply) break;
      this.dropReply(k, r);
    }
  }

  private dropReply(key: string, reply: Reply): void {
    this.replies.delete(key);
    this.replyBytes -= reply.bytes;
  }

  private dropShared(key: string, list: SharedList): void {
    this.shared.delete(key);
    this.sharedBytes -= list.bytes;
  }

  /** Bytes the caches hold now (for measurements). */
  cacheSize(): { sharedBytes: number; sharedLists: number; replyBytes: number; replies: number } {
    return {
      sharedBytes: this.sharedBytes,
      sharedLists: this.shared.size,
      replyBytes: this.replyBytes,
      replies: this.replies.size,
    };
  }

  /** Compresses a shared piece again, tighter, on the thread pool; swaps it in when done. */
  private tighten(piece: Piece): Piece {
    this.toTighten.push(piece);
    this.pump();
    return piece;
  }

  private pump(): void {
    while (this.tightening < TIGHT_JOBS && this.toTighten.length > 0) {
      const piece = this.toTighten.shift()!;
      this.tightening++;
      zlib.deflateRaw(
        joined(piece),
        { level: TIGHT_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH },
        (err, tight) => {
          this.tightening--;
          // Lists built since still count the fast form's bytes; the tight one is smaller.
          if (!err) {
            piece.deflated = tight;
            piece.tight = true;
          }
          this.pump();
          if (this.tightening === 0) for (const resolve of this.waiting.splice(0)) resolve();
        },
      );
    }
  }

  /** Resolves once the tighter compressions started so far are in place. */
  async settled(): Promise<void> {
    if (this.tightening === 0 && this.toTighten.length === 0) return;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private async ensureFragments(ids: number[]): Promise<void> {
    const loads: Promise<void>[] = [];
    for (let i = 0; i < ids.length; i += 500) loads.push(this.load(ids.slice(i, i + 500)));
    await Promise.all(loads);
  }

  private async load(ids: number[]): Promise<void> {
    const query = this.store.db
      .selectFrom('requests as r')
      .innerJoin('categories as c', 'c.id', 'r.category_id')
      .innerJoin('units as u', 'u.id', 'r.unit_id')
      .innerJoin('users as ow', 'ow.id', 'r.user_id')
      .leftJoin('cities as ci', 'ci.id', 'r.city_id')
      .leftJoin('districts as di', 'di.id', 'r.district_id')
      .select([
        'r.id',
        'r.status',
        'r.revision',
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
    const imageQuery = this.store.db
      .selectFrom('request_images')
      .select(['request_id', 'path'])
      .where('request_id', 'in', ids)
      .orderBy('id')
      .compile();
    const images = new Map<number, string[]>();
    for (const [requestId, ref] of await this.store.rows(imageQuery)) {
      const refs = images.get(requestId as number);
      if (refs) refs.push(ref as string);
      else images.set(requestId as number, [ref as string]);
    }
    for (const r of await this.store.all(query)) {
      const head =
        `{"id":${r.id},"request_no":"${requestNo(r.id)}","title":${JSON.stringify(r.title)},` +
        `"description":${JSON.stringify(r.description)},"budget":${r.budget},` +
        `"created_at":"${formatDateTime(r.created_at)}",` +
        `"category_name":${JSON.stringify(r.category_name)},"unit_name":${JSON.stringify(r.unit_name)},` +
        `"owner_name":${JSON.stringify(r.owner_name)},"owner_surname":${JSON.stringify(r.owner_surname)},` +
        `"owner_company_name":${JSON.stringify(r.owner_company_name)},` +
        `"city_name":${JSON.stringify(r.city_name ?? '')},"district_name":${JSON.stringify(r.district_name ?? '')},` +
        `"images":${JSON.stringify(images.get(r.id) ?? [])}`;
      const headBytes = Buffer.from(head);
      this.fragments.set(r.id, {
        status: r.status,
        revision: r.revision,
        bytes: Buffer.concat([headBytes, NO_OFFER]),
        headLength: headBytes.length,
        sharedPhone: r.share_phone === 1 ? r.owner_phone : null,
      });
    }
  }
}

/** Whether a piece ends after the item with this id (a multiplicative hash of it). */
function endsPiece(id: number): boolean {
  return Math.imul(id, 0x9e3779b1) >>> 0 < 0x100000000 / PIECE_ITEMS;
}

function sameIds(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether a shared piece still holds the current text of each of its items. */
function sameTexts(piece: Piece, fragments: Map<number, Fragment>): boolean {
  for (let i = 0; i < piece.ids.length; i++)
    if (fragments.get(piece.ids[i]!)?.bytes !== piece.items[i]) return false;
  return true;
}

function makePiece(ids: number[], items: Buffer[]): Piece {
  const piece: Piece = { ids, items, length: 0, crc: 0, deflated: Buffer.alloc(0), tight: false };
  const text = joined(piece);
  piece.length = text.length;
  piece.crc = zlib.crc32(text);
  piece.deflated = deflate(text, FAST_LEVEL);
  return piece;
}

/** A shared piece (or nothing) with a caller's edits; null when nothing is left of it. */
function edited(base: Piece | null, edits: Edit[]): Piece | null {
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
      items.push(base!.items[i]!);
    }
  }
  emitInserts(-Infinity);
  return ids.length === 0 ? null : makePiece(ids, items);
}

function joined(piece: Pick<Piece, 'items'>): Buffer {
  const parts: Buffer[] = [];
  piece.items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  return Buffer.concat(parts);
}

function pieceBytes(piece: Piece): number {
  return piece.deflated.length + 16 * piece.ids.length;
}

function bodyOf(pieces: Piece[]): Body {
  let crc = HEAD_CRC;
  let plainLength = HEAD.length;
  pieces.forEach((p, i) => {
    if (i > 0) {
      crc = crc32Combine(crc, COMMA_CRC, COMMA.length);
      plainLength += COMMA.length;
    }
    crc = crc32Combine(crc, p.crc, p.length);
    plainLength += p.length;
  });
  crc = crc32Combine(crc, TAIL_CRC, TAIL.length);
  plainLength += TAIL.length;
  return { pieces, plainLength, crc };
}

function plainParts(body: Body): Buffer[] {
  const parts: Buffer[] = [HEAD];
  body.pieces.forEach((p, i) => {
    if (i > 0) parts.push(COMMA);
    p.items.forEach((item, j) => {
      if (j > 0) parts.push(COMMA);
      parts.push(item);
    });
  });
  parts.push(TAIL);
  return parts;
}

function gzipParts(body: Body): Buffer[] {
  const parts: Buffer[] = [GZIP_HEADER, HEAD_D];
  body.pieces.forEach((p, i) => {
    if (i > 0) parts.push(COMMA_D);
    parts.push(p.deflated);
  });
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(body.crc, 0);
  trailer.writeUInt32LE(body.plainLength % 2 ** 32, 4);
  parts.push(TAIL_D, DEFLATE_END, trailer);
  return parts;
}

/** Sends the parts in runs of about STREAM_RUN bytes. */
function streamOf(parts: Buffer[]): Readable {
  let next = 0;
  return new Readable({
    read() {
      const run: Buffer[] = [];
      let size = 0;
      while (next < parts.length && size < STREAM_RUN) {
        size += parts[next]!.length;
        run.push(parts[next++]!);
      }
      this.push(run.length > 0 ? Buffer.concat(run, size) : null);
    },
  });
}

/** Raw deflate without a final block, ending byte-aligned, so pieces can follow each other. */
function deflate(bytes: Buffer, level: number): Buffer {
  return zlib.deflateRawSync(bytes, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

/** Marks an entry as just used: maps keep insertion order, so the oldest come first. */
function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
}

/** Index of the first id not newer than `id` in a newest-first list. */
function position(ids: number[], id: number): number {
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
