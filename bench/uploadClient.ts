/**
 * The client side of the upload benchmark, alone in its process so its memory is its own:
 * `Services.createRequest` with five 20 MB photos through `Api.postMultipart`, whose file
 * parts are file-backed blobs read while sending.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetPeak, rssOf } from './common';
import { Api, AppConfig, Services } from './appModules';

const FILES = Number(process.env.BENCH_FILES || 5);
const FILE_BYTES = Number(process.env.BENCH_FILE_MB || 20) * 1024 * 1024;

async function main(): Promise<void> {
  const origin = process.env.BENCH_ORIGIN!;
  const token = process.env.BENCH_TOKEN!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-upload-'));
  const files: string[] = [];
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  for (let i = 0; i < FILES; i++) {
    const file = path.join(dir, `photo-${i}.jpg`);
    const fd = fs.openSync(file, 'w');
    fs.writeSync(fd, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    for (let written = 4; written < FILE_BYTES; written += chunk.length) {
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, FILE_BYTES - written));
    }
    fs.closeSync(fd);
    files.push(file);
  }
  AppConfig.setServiceOrigin(origin);
  await Api.setToken(token);
  // One small call first, so the idle figure already includes the loaded HTTP client.
  await Services.categories();
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const idle = rssOf(process.pid);
  resetPeak(process.pid);
  const t = performance.now();
  const result = await Services.createRequest(
    {
      category_id: Number(process.env.BENCH_CATEGORY),
      unit_id: Number(process.env.BENCH_UNIT),
      title: 'Büyük fotoğraflı talep',
      budget: '2500',
      description: '',
      city_id: 0,
      district_id: 0,
      share_phone: 0,
    },
    files,
  );
  const ms = performance.now() - t;
  const peak = rssOf(process.pid, 'VmHWM');
  fs.rmSync(dir, { recursive: true, force: true });
  process.stdout.write(
    JSON.stringify({
      idle,
      peak,
      ms,
      ok: result.ok,
      message: result.message,
      bytes: FILES * FILE_BYTES,
    }) + '\n',
  );
}

main().catch((e: unknown) => {
  process.stdout.write(JSON.stringify({ error: String(e) }) + '\n');
  process.exit(1);
});
