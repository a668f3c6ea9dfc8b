/**
 * Client reading: the app's own `Services.offerRequestList` path turning N records into
 * `OfferRequest`s, beside `JSON.parse` of the same body alone. Measured twice: the reading
 * step alone on a body held in memory (decode, parse, envelope, records: what the app does
 * after the bytes have arrived), and the whole call against the running service beside a
 * bare fetch + JSON.parse of the same reply.
 */
import { log, median, startChild, writeResult } from './common';
import { Api, AppConfig, OfferRequest, readReply, Services } from './appModules';
import type { ServeInfo } from './serve';

function timeIt(rounds: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function timeAsync(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  log('client: starting the service');
  const server = await startChild<ServeInfo>('serve.ts', { BENCH_SEED: '1' });
  const info = server.info;
  try {
    AppConfig.setServiceOrigin(info.url);
    const figures = [];
    for (const s of info.sizes) {
      const address = `${info.apiBase}/offer-request-list?category_id=${s.leafId}`;
      const response = await fetch(address, { headers: { Authorization: `Bearer ${s.token}` } });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      const text = new TextDecoder().decode(bytes);
      const rounds = s.n >= 50000 ? 5 : s.n >= 5000 ? 15 : 40;

      // Warm both paths so neither pays for compiling the other's code.
      for (let i = 0; i < 3; i++) {
        JSON.parse(text);
        (readReply(200, contentType, bytes).data as unknown[]).map(OfferRequest.fromJson);
      }
      let count = 0;
      const parseOnly = timeIt(rounds, () => JSON.parse(text));
      const decodeParse = timeIt(rounds, () => JSON.parse(new TextDecoder().decode(bytes)));
      const parseAndMap = timeIt(rounds, () => {
        const body = JSON.parse(text) as { data: unknown[] };
        count = body.data.map(OfferRequest.fromJson).length;
      });
      const readingStep = timeIt(rounds, () => {
        const data = readReply(200, contentType, bytes).data as unknown[];
        count = data.map(OfferRequest.fromJson).length;
      });

      // The whole call: fetch, read, records; beside fetch and JSON.parse of the same reply.
      await Api.setToken(s.token);
      const full = await timeAsync(rounds, async () => {
        count = (await Services.offerRequestList({ categoryId: s.leafId })).length;
      });
      const bareFetch = await timeAsync(rounds, async () => {
        const r = await fetch(address, { headers: { Authorization: `Bearer ${s.token}` } });
        JSON.parse(await r.text());
      });
      if (count !== s.n) throw new Error(`expected ${s.n} records, read ${count}`);
      log(
        `client ${s.n}: parse ${parseOnly.toFixed(1)} ms, parse+records ${parseAndMap.toFixed(1)} ms, full call ${full.toFixed(1)} ms`,
      );
      figures.push({
        n: s.n,
        bytes: bytes.length,
        rounds,
        parseOnly,
        decodeParse,
        parseAndMap,
        readingStep,
        full,
        bareFetch,
      });
    }
    writeResult('client', { figures });
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
