import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { type Config, uploadDirOf } from './config';
import { type Fields, refuseNul } from './context';
import { ApiError, bad, Messages } from './http';
import { sniffImage } from './images';
import { randomName } from './security';

export interface SavedPhoto {
  /** Media reference, relative to the data folder: "uploads/<random>.jpg". */
  ref: string;
  file: string;
}

/** Text fields a form may have; the multipart parser is configured with the same bound. */
export const FORM_FIELDS = 30;

export const photoTooLarge = (config: Config) =>
  new ApiError(
    413,
    `Her fotoğraf en fazla ${Math.floor(config.maxPhotoBytes / (1024 * 1024)) || 1} MB olabilir`,
  );
export const tooManyPhotos = (config: Config) =>
  new ApiError(413, `En fazla ${config.maxPhotos} fotoğraf yükleyebilirsiniz`);
const notAnImage = () => bad('Yalnızca JPEG, PNG, WebP veya HEIC fotoğraf yükleyebilirsiniz');

/** The file of a stored reference "uploads/<name>". */
export function uploadedFile(config: Pick<Config, 'dataDir' | 'uploadDir'>, ref: string): string {
  return path.join(uploadDirOf(config), path.basename(ref));
}

export async function removePhotos(photos: SavedPhoto[]): Promise<void> {
  await Promise.all(photos.map((p) => fsp.rm(p.file, { force: true }).catch(() => undefined)));
}

/** The boundary parameter of a multipart content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** How long the parser may keep the service waiting once the whole body has arrived. */
const STALL_AFTER_END_MS = 1000;

interface BodyWatch {
  /** Stops watching; true when the closing delimiter arrived. */
  stop(): boolean;
  /** The parser moved on: a stall is timed from here. */
  progress(): void;
  /**
   * Waits for the parser's next step (with `file`: a photo's bytes, written to `file`). Only
   * such waits count towards a stall: the time the service takes to store a photo is its own.
   */
  waitFor<T>(step: Promise<T>, file?: fs.WriteStream): Promise<T>;
  /** The parser has handed over everything of the part being waited for. */
  delivered(): void;
}

/**
 * Watches the raw body for the closing delimiter of the form, which counts only at the start of
 * a line (bytes of a photo may contain it anywhere else). The parser never ends a file part
 * whose body stops without it, so a request that ends (or is cut) before the delimiter arrived
 * aborts the upload in progress instead of waiting for ever; so does a parser that keeps the
 * service waiting once the whole body is in (it drops a part past one of its limits that way).
 */
function watchBody(
  req: FastifyRequest,
  boundary: string,
  abort: (reason: Error) => void,
  stalled: () => Error,
): BodyWatch {
  const closing = Buffer.from(`\r\n--${boundary}--`);
  const atStart = Buffer.from(`--${boundary}--`);
  let tail: Buffer | null = null;
  let closed = false;
  let ended = false;
  let waiting = false;
  let writing: fs.WriteStream | null = null;
  let moves = 0;
  let stall: NodeJS.Timeout | null = null;
  const raw = req.raw;
  const onData = (chunk: Buffer) => {
    if (closed) return;
    // A form without parts is its closing delimiter alone, at the very start of the body.
    const window = tail
      ? Buffer.concat([tail, chunk])
      : Buffer.concat([Buffer.from('\r\n'), chunk]);
    if (
      window.includes(closing) ||
      (tail === null && chunk.subarray(0, atStart.length).equals(atStart))
    )
      closed = true;
    else tail = window.subarray(Math.max(0, window.length - closing.length + 1));
  };
  const armStall = () => {
    if (stall) clearTimeout(stall);
    stall = null;
    if (!ended || !waiting) return;
    const seen = moves;
    stall = setTimeout(() => {
      // Callbacks of finished reads and writes run before an immediate: a process that was not
      // scheduled for a while sees the progress it made meanwhile before judging the parser.
      setImmediate(() => {
        if (!waiting) return;
        const storing = writing !== null && (writing.pending || writing.writableLength > 0);
        if (moves !== seen || storing) armStall();
        else abort(stalled());
      });
    }, STALL_AFTER_END_MS);
    stall.unref();
  };
  const onEnd = () => {
    if (!closed) abort(bad(Messages.incompleteForm));
    else {
      ended = true;
      armStall();
    }
  };
  const onClose = () => {
    if (!raw.complete) abort(bad(Messages.incompleteForm));
  };
  raw.on('data', onData);
  raw.once('end', onEnd);
  raw.once('close', onClose);
  return {
    stop() {
      waiting = false;
      if (stall) clearTimeout(stall);
      stall = null;
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      return closed;
    },
    progress() {
      moves++;
      armStall();
    },
    waitFor(step, file) {
      waiting = true;
      writing = file ?? null;
      armStall();
      return step.finally(() => {
        waiting = false;
        writing = null;
        armStall();
      });
    },
    delivered() {
      waiting = false;
      armStall();
    },
  };
}

/**
 * Reads a multipart request: text fields into a record, every "images[]" part streamed to a
 * file of its own generated name. The client's file name and type are ignored; the first bytes
 * decide. On any refusal, a cut connection or a form that ends early, the files written so far
 * are removed before the error leaves.
 */
export async function readMultipart(
  req: FastifyRequest,
  config: Config,
): Promise<{ fields: Fields; photos: SavedPhoto[] }> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) throw bad(Messages.badBody);
  const fields: Fields = Object.create(null);
  const photos: SavedPhoto[] = [];
  const dir = uploadDirOf(config);
  await fsp.mkdir(dir, { recursive: true });
  let partial: string | null = null;
  const controller = new AbortController();
  let abortedWith: Error | null = null;
  const abort = (reason: Error) => {
    if (abortedWith) return;
    abortedWith = reason;
    controller.abort(reason);
  };
  const parts = req.parts()[Symbol.asyncIterator]();
  // The first step starts the parser, which starts the body flowing; the watcher must be in
  // place before the first chunk, which arrives at the earliest on a later tick.
  let next = parts.next();
  const tooManyFields = () => new ApiError(413, 'Form çok fazla alan içeriyor');
  // A parser that stops past its field limit (the next part was dropped) is refused as such.
  const watch = watchBody(req, boundary, abort, () =>
    Object.keys(fields).length >= FORM_FIELDS ? tooManyFields() : bad(Messages.incompleteForm),
  );
  const stopWatching = () => watch.stop();
  try {
    for (
      let step = await watch.waitFor(next);
      !step.done;
      step = await watch.waitFor((next = parts.next()))
    ) {
      const part = step.value;
      if (abortedWith) throw abortedWith;
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw bad('Form alanı okunamadı');
        // A repeated field becomes an array, which the field readers refuse.
        const prev = fields[part.fieldname];
        fields[part.fieldname] =
          prev === undefined ? part.value : ([] as unknown[]).concat(prev, part.value);
        continue;
      }
      if (part.fieldname !== 'images[]' && part.fieldname !== 'images') {
        part.file.resume();
        throw bad('Beklenmeyen dosya alanı');
      }
      if (photos.length >= config.maxPhotos) {
        part.file.resume();
        throw tooManyPhotos(config);
      }
      // The parser drops the part after one past its limits: refused at once, not waited on.
      if (part.file.destroyed)
        throw Object.keys(fields).length >= FORM_FIELDS
          ? tooManyFields()
          : bad(Messages.incompleteForm);
      const tmp = path.join(dir, '.part-' + randomName(''));
      partial = tmp;
      let head = Buffer.alloc(0);
      const sniff = new Transform({
        transform(chunk: Buffer, _enc, done) {
          watch.progress();
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          done(null, chunk);
        },
        flush(done) {
          watch.delivered();
          done();
        },
      });
      const out = fs.createWriteStream(tmp, { flags: 'wx' });
      await watch.waitFor(pipeline(part.file, sniff, out, { signal: controller.signal }), out);
      if (part.file.truncated) throw photoTooLarge(config);
      const kind = sniffImage(head);
      if (!kind) throw notAnImage();
      const name = randomName(kind.ext);
      const file = path.join(dir, name);
      await fsp.rename(tmp, file);
      partial = null;
      photos.push({ ref: `uploads/${name}`, file });
    }
    if (abortedWith) throw abortedWith;
    refuseNul(fields);
    // The parser also ends quietly on a body that stops short of the closing delimiter.
    if (!stopWatching()) throw bad(Messages.incompleteForm);
  } catch (err) {
    stopWatching();
    // Whatever the parser still holds is dropped, so no stream waits on it.
    void parts.return?.(undefined).catch(() => undefined);
    if (partial) await fsp.rm(partial, { force: true }).catch(() => undefined);
    await removePhotos(photos);
    if (abortedWith) throw abortedWith;
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw tooManyPhotos(config);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge(config);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw tooManyFields();
    throw err;
  }
  return { fields, photos };
}
