/*
 * Serves picture files from the two media folders through one GET route. The route passes the raw
 * `file` query value to `sendMedia`, which has `mediaPath` turn it into a path, checks the real
 * file behind that path, and works out a content tag before it answers 304 or streams the file.
 * Tags stay in a module-wide map shared by all requests, so an unchanged file need not be hashed
 * for each one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Config, uploadDirOf } from '../config';
import type { AppContext } from '../context';
import { notFound } from '../http';
import { mimeOf } from '../images';

/** Content tags by file, size and time: the same picture gets the same tag on every host. */
const tags = new Map<string, { size: number; mtimeMs: number; tag: string }>();
/**
 * Reaching this count empties the whole map. That costs only fresh hashing, since an entry is
 * derived from its file and can be rebuilt.
 */
const MAX_TAGS = 10_000;

async function etagOf(file: string, stat: fs.Stats): Promise<string> {
  const known = tags.get(file);
  // Both size and modification time must match the remembered ones; a file that changed in either
  // is hashed again and its entry replaced.
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.tag;
  const hash = crypto.createHash('sha256');
  // Hashing chunk by chunk keeps a large picture from being held in memory whole.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  // 27 base64url characters carry 162 of the hash's 256 bits. The double quotes are part of an
  // ETag's syntax, and they stay in the stored value because `sendMedia` compares it with the
  // header text as it is.
  const tag = `"${hash.digest('base64url').slice(0, 27)}"`;
  if (tags.size >= MAX_TAGS) tags.clear();
  tags.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, tag });
  return tag;
}

const EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.heic']);

/**
 * Maps a media reference such as "uploads/ab.png" or "seed/beton.png" to a file inside one of
 * the two media folders, or null. Anything that could leave those folders is refused outright
 * rather than normalised.
 */
export function mediaPath(
  dataDir: string,
  file: unknown,
  uploadDir = path.join(dataDir, 'uploads'),
): string | null {
  if (typeof file !== 'string' || file.length === 0 || file.length > 300) return null;
  if (file.includes('\0') || file.includes('\\') || file.startsWith('/') || path.isAbsolute(file))
    return null;
  // Exactly one slash is accepted: "uploads/ab.png" gives two segments, while "ab.png" gives one
  // and "uploads/x/ab.png" three, and both of those return null.
  const segments = file.split('/');
  if (segments.length !== 2) return null;
  const [folder, name] = segments as [string, string];
  if (folder !== 'uploads' && folder !== 'seed') return null;
  if (name === '' || name === '.' || name === '..' || name.startsWith('.')) return null;
  if (!EXTENSIONS.has(path.extname(name).toLowerCase())) return null;
  const root = folder === 'uploads' ? path.resolve(uploadDir) : path.join(dataDir, folder);
  // Last check after the name rules: the resolved file must sit directly in `root`. `root` has to
  // be absolute for this to hold, because `path.resolve` always yields an absolute path.
  const resolved = path.resolve(root, name);
  return path.dirname(resolved) === root ? resolved : null;
}

async function sendMedia(
  reply: FastifyReply,
  config: Config,
  file: unknown,
  ifNoneMatch: string | undefined,
) {
  const target = mediaPath(config.dataDir, file, uploadDirOf(config));
  if (!target) throw notFound('Dosya bulunamadı');
  let real: string;
  let stat: fs.Stats;
  try {
    // Links are followed first, so the stat, the tag, the type and the stream below all concern
    // the real file and not the link's name.
    real = await fsp.realpath(target);
    stat = await fsp.stat(real);
  } catch {
    throw notFound('Dosya bulunamadı');
  }
  // A link placed inside a media folder must not lead out of it.
  if (path.dirname(real) !== (await fsp.realpath(path.dirname(target))) || !stat.isFile())
    throw notFound('Dosya bulunamadı');
  const etag = await etagOf(real, stat);
  reply.header('Cache-Control', 'public, max-age=86400');
  reply.header('ETag', etag);
  reply.header('X-Content-Type-Options', 'nosniff');
  // The header may list several tags separated by commas. Base64url has no comma, so the split
  // cannot cut one of these tags in two.
  if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag)) {
    return reply.code(304).send();
  }
  // The type is chosen from the extension together with the first 16 bytes. The buffer starts
  // zeroed, so a shorter file leaves zeros at its end.
  const head = Buffer.alloc(16);
  const handle = await fsp.open(real, 'r');
  try {
    await handle.read(head, 0, 16, 0);
  } finally {
    await handle.close();
  }
  reply.header('Content-Type', mimeOf(path.extname(real), head));
  reply.header('Content-Length', stat.size);
  return reply.send(fs.createReadStream(real));
}

export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/building/public/media.php', async (req, reply) =>
    sendMedia(
      reply,
      ctx.config,
      (req.query as Record<string, unknown>).file,
      req.headers['if-none-match'],
    ),
  );
}
