import type { Writable } from 'node:stream';
import zlib from 'node:zlib';

import { crc32Append, crc32Shift } from '../crc32';

/**
 * A list is cut into pieces compressed on their own, so a caller's offers or a new request only
 * cost the pieces that hold them. A piece ends after an item whose id hashes to a marker (about
 * one in PIECE_ITEMS), so boundaries belong to the items themselves: a request added or gone
 * changes its own piece only, wherever it sits in the list.
 */
export const PIECE_ITEMS = 128;
export const MAX_PIECE_ITEMS = 4 * PIECE_ITEMS;

/** Pieces are first compressed quickly while the caller waits; see `Tightener`. */
const FAST_LEVEL = 1;
const TIGHT_LEVEL = 6;

/**
 * Bodies larger than this are written piece by piece (`writeParts`), not joined: a joined copy
 * per reply of a 5,000 list left some 20 MB a worker with the allocator.
 */
export const JOIN_LIMIT = 1 << 16;
const WRITE_BATCH = 1 << 20;

const HEAD = Buffer.from('{"status":true,"message":"İşlem başarılı","data":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
/** gzip member header: deflate, no name or time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final deflate block, closing a run of sync-flushed pieces. */
const DEFLATE_END = Buffer.from([3, 0]);

/** A run of list items, joined by commas, with its compressed form and CRC. */
export interface Piece {
  ids: number[];
  /**
   * Where each item's text ends in the piece's text (the items joined by commas). The texts
   * themselves are kept only compressed: `itemsOf` inflates them when an edit or a re-cut needs
   * them.
   */
  ends: Uint32Array;
  length: number;
  crc: number;
  /** `crc32Shift` of the length, for joining the piece's CRC to the ones before it. */
  shift: number;
  /** The same two of the piece's text after a comma, as every piece but a body's first comes. */
  joinCrc: number;
  joinShift: number;
  /** Raw deflate, sync-flushed, so pieces can follow each other in one stream. */
  deflated: Buffer;
  /** Whether `deflated` is already the tight form. */
  tight: boolean;
}

/** One list text: its pieces in order, with the CRC and lengths of the whole. */
export interface Body {
  pieces: Piece[];
  plainLength: number;
  crc: number;
}

export const EMPTY_BODY: Body = { pieces: [], plainLength: 0, crc: 0 };

/** Piece texts compressed once, shared by the parts of every gzip reply. */
const HEAD_D = deflate(HEAD, TIGHT_LEVEL);
const TAIL_D = deflate(TAIL, TIGHT_LEVEL);
const COMMA_D = deflate(COMMA, TIGHT_LEVEL);
const HEAD_CRC = zlib.crc32(HEAD);
const TAIL_CRC = zlib.crc32(TAIL);
const COMMA_CRC = zlib.crc32(COMMA);

/** Whether a piece ends after the item with this id (a multiplicative hash of it). */
export function endsPiece(id: number): boolean {
  return Math.imul(id, 0x9e3779b1) >>> 0 < 0x100000000 / PIECE_ITEMS;
}

/**
 * Cuts newest-first ids into runs, each ending on a marker id or at MAX_PIECE_ITEMS; `make`
 * turns a run (and where it starts) into its piece.
 */
export function cutPieces(
  ids: number[],
  make: (run: number[]) => Piece,
): { pieces: Piece[]; starts: number[] } {
  const pieces: Piece[] = [];
  const starts: number[] = [];
  for (let lo = 0; lo < ids.length;) {
    const hi = runEnd(ids, lo);
    pieces.push(make(ids.slice(lo, hi)));
    starts.push(lo);
    lo = hi;
  }
  return { pieces, starts };
}

/** Where the run that starts at `lo` ends (exclusive), by the rule of `cutPieces`. */
export function runEnd(ids: ArrayLike<number>, lo: number): number {
  let hi = lo + 1;
  while (hi < ids.length && hi - lo < MAX_PIECE_ITEMS && !endsPiece(ids[hi - 1]!)) hi++;
  return hi;
}

export function sameIds(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function makePiece(ids: number[], items: readonly Buffer[]): Piece {
  const text = joined(items);
  const ends = new Uint32Array(items.length);
  let at = 0;
  items.forEach((item, i) => {
    at += (i > 0 ? COMMA.length : 0) + item.length;
    ends[i] = at;
  });
  return {
    ids,
    ends,
    length: text.length,
    ...crcsOf(zlib.crc32(text), text.length),
    deflated: deflate(text, FAST_LEVEL),
    tight: false,
  };
}

function crcsOf(crc: number, length: number) {
  const shift = crc32Shift(length);
  return {
    crc,
    shift,
    joinCrc: crc32Append(COMMA_CRC, crc, shift),
    joinShift: crc32Shift(length + COMMA.length),
  };
}

/**
 * A piece of `first`'s items followed by `second`'s. Both streams are sync-flushed, so they are
 * joined as they are, with a compressed comma between: nothing is inflated or compressed again.
 */
export function joinPieces(first: Piece, second: Piece): Piece {
  const count = first.ids.length;
  const ends = new Uint32Array(count + second.ends.length);
  ends.set(first.ends);
  const offset = first.length + COMMA.length;
  for (let i = 0; i < second.ends.length; i++) ends[count + i] = second.ends[i]! + offset;
  const length = offset + second.length;
  return {
    ids: [...first.ids, ...second.ids],
    ends,
    length,
    ...crcsOf(crc32Append(first.crc, second.joinCrc, second.joinShift), length),
    deflated: own(Buffer.concat([first.deflated, COMMA_D, second.deflated])),
    tight: false,
  };
}

/** What a piece costs in a cache: its compressed bytes and a reference per item. */
export function pieceBytes(piece: Piece): number {
  return piece.deflated.length + 16 * piece.ids.length;
}

/** The piece's text (its items joined by commas), inflated from its compressed form. */
export function textOf(piece: Piece): Buffer {
  return zlib.inflateRawSync(piece.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

/** The piece's item texts, as views of one inflated text. */
export function itemsOf(piece: Piece): Buffer[] {
  const text = textOf(piece);
  const items: Buffer[] = [];
  let start = 0;
  for (const end of piece.ends) {
    items.push(text.subarray(start, end));
    start = end + COMMA.length;
  }
  return items;
}

function joined(items: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  return Buffer.concat(parts);
}

/** The envelope around the pieces, with the CRC and length of the whole text. */
export function bodyOf(pieces: Piece[]): Body {
  let crc = HEAD_CRC;
  let plainLength = HEAD.length;
  pieces.forEach((p, i) => {
    if (i > 0) {
      crc = crc32Append(crc, p.joinCrc, p.joinShift);
      plainLength += COMMA.length;
    } else crc = crc32Append(crc, p.crc, p.shift);
    plainLength += p.length;
  });
  crc = crc32Append(crc, TAIL_CRC, crc32Shift(TAIL.length));
  plainLength += TAIL.length;
  return { pieces, plainLength, crc };
}

/** The plain text's parts: every piece inflated (a client that takes no compressed reply). */
export function plainParts(body: Body): Buffer[] {
  const parts: Buffer[] = [HEAD];
  body.pieces.forEach((p, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(textOf(p));
  });
  parts.push(TAIL);
  return parts;
}

/** One gzip member: header, the sync-flushed pieces, an empty final block, CRC and length. */
export function gzipParts(body: Body): Buffer[] {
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

/**
 * Writes the parts to the response and ends it. The parts are the cached pieces themselves: they
 * go out in corked batches (one gathered write each), waiting for the socket to drain between
 * batches, so a long reply is never copied whole, or in runs, per caller.
 */
export function writeParts(res: Writable, parts: readonly Buffer[]): void {
  let next = 0;
  const pump = () => {
    while (next < parts.length) {
      if (res.destroyed) return;
      res.cork();
      let size = 0;
      let ready = true;
      while (next < parts.length && size < WRITE_BATCH) {
        size += parts[next]!.length;
        ready = res.write(parts[next++]!);
      }
      res.uncork();
      if (!ready) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

/** Raw deflate without a final block, ending byte-aligned, so pieces can follow each other. */
function deflate(bytes: Buffer, level: number): Buffer {
  return own(zlib.deflateRawSync(bytes, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH }));
}

/**
 * The bytes in an allocation of their own size. A short output of zlib is a view of its whole
 * output chunk (16 kB), which a cached piece would otherwise keep alive.
 */
export function own(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.length === bytes.buffer.byteLength) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/**
 * Pieces of shared lists, which many replies and later versions reuse, are compressed again more
 * tightly on the thread pool, a few at a time (each holds its input and a compressor's state); a
 * caller's own pieces are not (their reply is soon out of date).
 */
export class Tightener {
  private readonly queue: Piece[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly jobs = 2) {}

  add(piece: Piece): Piece {
    this.queue.push(piece);
    this.pump();
    return piece;
  }

  /** Resolves once the compressions started so far are in place. */
  async settled(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private pump(): void {
    while (this.running < this.jobs && this.queue.length > 0) {
      const piece = this.queue.shift()!;
      this.running++;
      const done = () => {
        this.running--;
        this.pump();
        if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
      };
      // Both steps on the thread pool: a write that re-cuts a piece does not wait for either.
      zlib.inflateRaw(piece.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH }, (err, text) => {
        if (err) return done();
        zlib.deflateRaw(
          text,
          { level: TIGHT_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH },
          (failed, tight) => {
            // Caches still count the fast form's bytes; the tight one is smaller.
            if (!failed) {
              piece.deflated = own(tight);
              piece.tight = true;
            }
            done();
          },
        );
      });
    }
  }
}
