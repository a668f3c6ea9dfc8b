import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { type Config, uploadDirOf } from './config';
import type { Fields } from './context';
import { ApiError, bad, Messages } from './http';
import { sniffImage } from './images';
import { randomName } from './security';

export interface SavedPhoto {
  /** Media reference, relative to the data folder: "uploads/<random>.jpg". */
  ref: string;
  file: string;
}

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

/**
 * Watches the raw body for the closing delimiter of the form. The parser never ends a file
 * part whose body stops without it, so a request that ends (or is cut) before the delimiter
 * arrived aborts the upload in progress instead of waiting for ever.
 */
function watchBody(
  req: FastifyRequest,
  boundary: string,
  abort: (reason: Error) => void,
): () => boolean {
  const closing = Buffer.from(`--${boundary}--`);
  let tail = Buffer.alloc(0);
  let closed = false;
  const raw = req.raw;
  const onData = (chunk: Buffer) => {
    if (closed) return;
    const window = Buffer.concat([tail, chunk]);
    if (window.includes(closing)) closed = true;
    else tail = window.subarray(Math.max(0, window.length - closing.length + 1));
  };
  const onEnd = () => {
    if (!closed) abort(bad(Messages.incompleteForm));
  };
  const onClose = () => {
    if (!raw.complete) abort(bad(Messages.incompleteForm));
  };
  raw.on('data', onData);
  raw.once('end', onEnd);
  raw.once('close', onClose);
  return () => {
    raw.off('data', onData);
    raw.off('end', onEnd);
    raw.off('close', onClose);
    return closed;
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
  const stopWatching = watchBody(req, boundary, abort);
  try {
    for (let step = await next; !step.done; step = await (next = parts.next())) {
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
      const tmp = path.join(dir, '.part-' + randomName(''));
      partial = tmp;
      let head = Buffer.alloc(0);
      const sniff = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          done(null, chunk);
        },
      });
      await pipeline(part.file, sniff, fs.createWriteStream(tmp, { flags: 'wx' }), {
        signal: controller.signal,
      });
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
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new ApiError(413, 'Form çok fazla alan içeriyor');
    throw err;
  }
  return { fields, photos };
}
