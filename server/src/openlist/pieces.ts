import { Readable } from 'node:stream';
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

/** Bodies larger than this are streamed in runs of about STREAM_RUN bytes, not joined. */
export const JOIN_LIMIT = 1 << 20;
const STREAM_RUN = 256 * 1024;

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
  /** Item texts; the piece's text is them joined by commas. */
  items: Buffer[];
  length: number;
  crc: number;
  /** `crc32Shift` of the length, for joining the piece's CRC to the ones before it. */
  shift: number;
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
const COMMA_SHIFT = crc32Shift(COMMA.length);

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
export function runEnd(ids: number[], lo: number): number {
  let hi = lo + 1;
  while (hi < ids.length && hi - lo < MAX_PIECE_ITEMS && !endsPiece(ids[hi - 1]!)) hi++;
  return hi;
}

export function sameIds(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function makePiece(ids: number[], items: Buffer[]): Piece {
  const piece: Piece = {
    ids,
    items,
    length: 0,
    crc: 0,
    shift: 0,
    deflated: Buffer.alloc(0),
    tight: false,
  };
  const text = joined(piece);
  piece.length = text.length;
  piece.crc = zlib.crc32(text);
  piece.shift = crc32Shift(text.length);
  piece.deflated = deflate(text, FAST_LEVEL);
  return piece;
}

/** What a piece costs in a cache: its compressed bytes and a reference per item. */
export function pieceBytes(piece: Piece): number {
  return piece.deflated.length + 16 * piece.ids.length;
}

function joined(piece: Pick<Piece, 'items'>): Buffer {
  const parts: Buffer[] = [];
  piece.items.forEach((item, i) => {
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
      crc = crc32Append(crc, COMMA_CRC, COMMA_SHIFT);
      plainLength += COMMA.length;
    }
    crc = crc32Append(crc, p.crc, p.shift);
    plainLength += p.length;
  });
  crc = crc32Append(crc, TAIL_CRC, crc32Shift(TAIL.length));
  plainLength += TAIL.length;
  return { pieces, plainLength, crc };
}

export function plainParts(body: Body): Buffer[] {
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

/** Sends the parts in runs of about STREAM_RUN bytes. */
export function streamOf(parts: Buffer[]): Readable {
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
      zlib.deflateRaw(
        joined(piece),
        { level: TIGHT_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH },
        (err, tight) => {
          this.running--;
          // Caches still count the fast form's bytes; the tight one is smaller.
          if (!err) {
            piece.deflated = tight;
            piece.tight = true;
          }
          this.pump();
          if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
        },
      );
    }
  }
}
