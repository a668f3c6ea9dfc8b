import fsp from 'node:fs/promises';
import path from 'node:path';

import { type Config, uploadDirOf } from './config';
import { pruneChangeLog } from './changes';
import type { AppDatabase } from './db';
import { IDEMPOTENCY_KEEP_MS } from './idempotency';
import { sweepPhoneCodes } from './market/phoneCodes';

export interface SweepResult {
  files: number;
  bytes: number;
  rows: number;
}

const BATCH = 500;

/**
 * Removes what a crash or plain age leaves behind: partial uploads and photos that no request
 * references, once older than the grace period (a photo is written before its row, and another
 * process may be writing one right now), sessions past their lifetime, old sign-in attempts,
 * idempotency keys and SMS codes. Safe to run from several processes at once.
 */
export async function sweep(config: Config, store: AppDatabase): Promise<SweepResult> {
  const result: SweepResult = { files: 0, bytes: 0, rows: 0 };
  const dir = uploadDirOf(config);
  // File ages are judged by the file system's clock, not the service's.
  const cutoff = Date.now() - config.uploadGraceMs;
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    names = [];
  }
  const old: { name: string; size: number }[] = [];
  for (const name of names) {
    const stat = await fsp.lstat(path.join(dir, name)).catch(() => null);
    if (stat && stat.isFile() && stat.mtimeMs < cutoff) old.push({ name, size: stat.size });
  }
  for (let i = 0; i < old.length; i += BATCH) {
    const batch = old.slice(i, i + BATCH);
    const photos = batch
      .filter((f) => !f.name.startsWith('.part-'))
      .map((f) => `uploads/${f.name}`);
    const kept = new Set(
      photos.length === 0
        ? []
        : (
            await store.db
              .selectFrom('request_images')
              .select('path')
              .where('path', 'in', photos)
              .execute()
          ).map((r) => r.path),
    );
    for (const f of batch) {
      if (kept.has(`uploads/${f.name}`)) continue;
      const removed = await fsp.rm(path.join(dir, f.name), { force: true }).then(
        () => true,
        () => false,
      );
      if (removed) {
        result.files++;
        result.bytes += f.size;
      }
    }
  }
  const now = config.now();
  const { db } = store;
  const counts = await Promise.all([
    db
      .deleteFrom('tokens')
      .where('last_used_at', '<=', now - config.sessionIdleMs)
      .executeTakeFirst(),
    db
      .deleteFrom('login_attempts')
      .where('attempted_at', '<=', now - config.loginWindowMs)
      .executeTakeFirst(),
    db
      .deleteFrom('login_addresses')
      .where('signed_in_at', '<=', now - config.sessionIdleMs)
      .executeTakeFirst(),
    db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS)
      .executeTakeFirst(),
  ]);
  for (const c of counts) result.rows += Number(c.numDeletedRows);
  result.rows += await pruneChangeLog(store);
  result.rows += await sweepPhoneCodes(db, now);
  return result;
}
