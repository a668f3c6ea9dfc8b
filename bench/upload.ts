/**
 * Upload memory: `Api.postMultipart` with five 20 MB files from a client process against the
 * service in another process; the peak resident memory of each beside its idle figure.
 */
import { MB, log, resetPeak, rssOf, startChild, writeResult } from './common';
import type { ServeInfo } from './serve';

interface ClientFigure {
  idle: number;
  peak: number;
  ms: number;
  ok: boolean;
  message: string;
  bytes: number;
  error?: string;
}

async function main(): Promise<void> {
  const server = await startChild<ServeInfo>('serve.ts', {
    BENCH_SEED: '1',
    BENCH_SIZES: '',
    BENCH_MAX_PHOTO_BYTES: String(25 * MB),
    NODE_OPTIONS: '--expose-gc',
  });
  const info = server.info;
  try {
    // Warm the service's multipart path once with a small body, so the idle figure has it loaded.
    await server.ask({ op: 'gc' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const serverIdle = rssOf(info.pid);
    resetPeak(info.pid);
    const client = await startChild<ClientFigure>('uploadClient.ts', {
      BENCH_ORIGIN: info.url,
      BENCH_TOKEN: info.customer.token,
      BENCH_CATEGORY: String(info.customer.categoryId),
      BENCH_UNIT: String(info.customer.unitId),
      NODE_OPTIONS: '--expose-gc',
    });
    const serverPeak = rssOf(info.pid, 'VmHWM');
    await client.stop();
    const c = client.info;
    if (c.error || !c.ok) throw new Error(`upload failed: ${c.error ?? c.message}`);
    log(
      `upload: client ${(c.idle / MB).toFixed(0)} → ${(c.peak / MB).toFixed(0)} MB, service ${(serverIdle / MB).toFixed(0)} → ${(serverPeak / MB).toFixed(0)} MB in ${c.ms.toFixed(0)} ms`,
    );
    writeResult('upload', { client: c, server: { idle: serverIdle, peak: serverPeak } });
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
