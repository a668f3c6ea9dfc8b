/** Writes bench/RESULTS.md from the figures the benchmark steps left in bench/.work/results. */
import fs from 'node:fs';
import path from 'node:path';

import { machineInfo, MB, median, readResult } from './common';
import type { LoadFigure } from './service';

/**
 * A null, undefined or NaN value prints as a dash, so callers may pass figures that were never
 * measured: a missing baseline times 100 is NaN and ends up as "–", not as "NaN" in the report.
 */
const f0 = (n: number | null | undefined) => (n == null || Number.isNaN(n) ? '–' : n.toFixed(0));
const f1 = (n: number | null | undefined) => (n == null || Number.isNaN(n) ? '–' : n.toFixed(1));
/**
 * The test b > 0 turns away a zero, missing or NaN divisor, and isFinite a missing numerator; both
 * give a dash. For instance 150 against 100 prints "1.50×".
 */
const ratio = (a: number, b: number) =>
  b > 0 && Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '–';
const ok = (met: boolean) => (met ? '**met**' : '**missed**');
/**
 * The processes' memory with every physical page counted once, the largest of the runs: from
 * their distinct page frames, or their PSS where the frames could not be read (said so).
 */
const sharedOf = (sp: { runs: LoadFigure[] }) => {
  // Runs without a shared-memory figure are left out; if none has one the result is null, and
  // callers must then fall back on the RSS sum or print a dash.
  const runs = sp.runs.filter((r) => r.sharedMb != null);
  if (runs.length === 0) return null;
  const mb = Math.max(...runs.map((r) => r.sharedMb));
  // One run measured by PSS is enough to label the whole figure PSS, because the largest value is
  // taken over runs of both kinds and the distinct-pages label would claim too much.
  const pages = runs.every((r) => r.sharedSource === 'pages');
  return { mb, text: pages ? `distinct pages ${f0(mb)}` : `PSS ${f0(mb)} (pages unreadable)` };
};
/** A memory verdict on the distinct pages, with what RSS and PSS alone would say beside it. */
const memoryVerdict = (
  sp: { runs: LoadFigure[]; max: Record<string, number> },
  limitMb: number,
) => {
  // With a limit of 1024, 900 MB of distinct pages, an RSS sum of 1300 and a PSS of 950, the cell
  // reads "**met** (on the distinct pages; RSS sum missed, PSS met)". A figure equal to the limit
  // counts as missed.
  const shared = sharedOf(sp);
  const rss = `RSS sum ${sp.max.rssSumMb! < limitMb ? 'met' : 'missed'}`;
  const pss = `PSS ${sp.max.pssSumMb! < limitMb ? 'met' : 'missed'}`;
  // Without any shared figure the verdict itself rests on the RSS sum, which counts shared pages
  // once per process and so is the strictest of the three.
  if (!shared) return `${ok(sp.max.rssSumMb! < limitMb)} (on the RSS sum; ${pss})`;
  // The basis is recognised by the leading "PSS" of the text that sharedOf builds, so rewording
  // that text there means changing this test as well.
  return `${ok(shared.mb < limitMb)} (on the ${shared.text.startsWith('PSS') ? 'PSS, the pages being unreadable' : 'distinct pages'}; ${rss}, ${pss})`;
};
/**
 * The report is collected here in order and written once at the end. The targets table is later
 * inserted by index, so the number of entries pushed before the first section matters.
 */
const out: string[] = [];
const line = (s = '') => out.push(s);

/**
 * The first argument is the duration of the whole bench in milliseconds, handed over by
 * bench/run.mjs. When the report is run on its own it is 0 and the heading says "0 s".
 */
const elapsedMs = Number(process.argv[2] || 0);
const m = machineInfo();
line('# Benchmark results');
line();
// toISOString gives UTC, which is why the label can say so; the first 16 characters keep the time
// down to the minute.
line(
  `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${m.cpu}, ${m.cores} cores, ${m.memoryGb} GB, ${m.os}, Node ${m.node}; \`npm run bench\` took ${f0(elapsedMs / 1000)} s.`,
);
line(
  'The machine is shared and noisy: compare each figure with the reference measured beside it in the same run.',
);
line();

/**
 * Each section depends on its own result: when readResult gives nothing for a step, that section
 * and its target rows are left out and the rest of the report is still written.
 */
const service = readResult<any>('service');
/**
 * Rows of the targets table, filled by the sections below and printed above them. Each row needs
 * seven cells in the order of the table's header: measure, target, this run, reference, load
 * average, memory, verdict.
 */
const targets: string[][] = [];
if (service) {
  const bare: LoadFigure = service.bare;
  // Prints a summary as median (min–max): a median of 120 over runs from 110 to 135 becomes "120
  // (110–135)". The key must exist in all three of median, min and max, otherwise its place shows
  // a dash.
  const range = (sp: any, key: string, f = f0) =>
    `${f(sp.median[key])} (${f(sp.min[key])}–${f(sp.max[key])})`;
  line(`## 1. Service: "offer-request-list" under a realistic mix`);
  line();
  line(
    `${service.workers} workers; load from ${service.loadWorkers} generator processes (bench/loadgen.mjs: keep-alive connections, replies read to their end, bodies only counted); ${service.runs} runs of ${service.duration} s per case, median and (min–max). Load average of the machine before / after the step: ${service.loadBefore.map((x: number) => x.toFixed(1)).join(' ')} / ${service.loadAfter.map((x: number) => x.toFixed(1)).join(' ')}.`,
  );
  line(
    'The mix: 80 requests cycled per connection, 64 suppliers with 1 to 5 offers each among the listed requests (each needs its own reply) and 16 without, three in four on the leaf category and one in four on its root (another shared list), all with `accept-encoding: gzip`; a request or an offer written through the API every 500 ms during every run. Texts come from a seeded generator (several hundred words, 12 cities), so replies compress about six times, not twentyfold.',
  );
  line(
    "The naive handler (`/bench/naive`: one query with the same joins, `reply.send(rows)`, gzip on the way out) runs in a second service of the same build and workers over the same file, so its memory is not counted against the measured one. The service runs compiled, as \`npm run server\` runs it (server/build.mjs). CPU is the service's processes' (primary and workers, from /proc), in cores; RSS the peak of their sum and of the largest one; PSS near the same moment, the pages the processes share (Node's own code, for one) divided among those that map them; \"every page once\" the distinct physical pages the service's processes hold together, read from /proc/<pid>/pagemap (the sum of PSS, said so, where the pages cannot be read) as each run ends, not while the load runs (the kernel's walk of the page tables slowed the service), the largest of the runs.",
  );
  line();
  line(
    `Reference: bare JSON route of the same service: ${f0(bare.rps)} req/s, p99 ${f1(bare.p99)} ms.`,
  );
  line();
  line(
    '| N | connections | handler | req/s | p50 ms | p99 ms | errors | service cores | RSS sum / largest MB (PSS sum; every page once) | generator cores | writes | req/s vs naive |',
  );
  line('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const c of service.cases) {
    for (const [label, sp] of [
      ['list', c.ours],
      ['naive', c.naive],
    ] as const) {
      // A case may have been run without the naive handler; it then gets its list row only, and
      // the comparison cell of that row stays empty.
      if (!sp) continue;
      // Inside this loop m is the median of the case and hides the machine information of the same
      // name, which the upload section still reads further down.
      const m = sp.median;
      const vs = label === 'list' && c.naive ? ratio(m.rps, c.naive.median.rps) : '';
      // The cells combine the runs differently: speed, latency and cores are medians, failures are
      // the sum of errors and non-2xx replies over all runs, and memory is the largest seen, since
      // a peak in one run is what the machine must hold.
      line(
        `| ${c.n} | ${c.connections} | ${label}${m.generatorBound ? ' (generator-bound)' : ''} | ${range(sp, 'rps')} | ${f1(m.p50)} | ${range(sp, 'p99')} | ${sp.runs.reduce((n: number, r: LoadFigure) => n + r.errors + r.non2xx, 0)} | ${f1(m.serviceCores)} | ${f0(sp.max.rssSumMb)} / ${f0(sp.max.rssMaxMb)} (PSS ${f0(sp.max.pssSumMb)}; ${sharedOf(sp)?.text ?? '–'}) | ${f1(m.generatorCores)} | ${f0(m.writes)} | ${vs} |`,
      );
    }
  }
  // The note appears once if any case lacks a naive figure. Its wording names one fixed case, so
  // it has to be changed together with the cases the service step leaves out.
  if (service.cases.some((c: any) => !c.naive))
    line(
      '\nThe naive handler is not run with 50,000 requests at 64 connections: it holds each 50,000-row reply as objects and text, gigabytes at once on a shared machine.',
    );
  line();
  line('Throughput from one worker to all (5,000 mix, 64 connections, writes on):');
  line();
  line(
    '| workers | req/s | p99 ms | service cores | RSS sum MB (PSS; every page once) | generator cores | vs 1 worker | target (0.6 × workers) |',
  );
  line('|---|---|---|---|---|---|---|---|');
  // The single-worker median is the base of the whole scaling table. If that run is absent, the
  // comparison column shows dashes and the rows with more workers are judged missed, because there
  // is nothing to prove the target with.
  const one = service.scaling.find((x: any) => x.workers === 1)?.figure.median;
  for (const sc of service.scaling) {
    const m = sc.figure.median;
    // The target asks for 0.6 of perfect scaling: if one worker serves 1000 req/s, four must reach
    // 0.6 × 4 × 1000 = 2400. The row with one worker is the base itself and gets no verdict.
    line(
      `| ${sc.workers} | ${range(sc.figure, 'rps')} | ${range(sc.figure, 'p99')} | ${f1(m.serviceCores)} | ${f0(sc.figure.max.rssSumMb)} (PSS ${f0(sc.figure.max.pssSumMb)}; ${sharedOf(sc.figure)?.text ?? '–'}) | ${f1(m.generatorCores)} | ${one ? ratio(m.rps, one.rps) : '–'} | ${sc.workers === 1 ? '' : ok(!!one && m.rps >= 0.6 * sc.workers * one.rps)} |`,
    );
  }
  const single = service.single50k;
  if (single)
    line(
      `\nOne worker (\`WORKERS=1\`), 50,000 mix at 64 connections: ${range(single, 'rps')} req/s, p99 ${range(single, 'p99')} ms, RSS ${f0(single.max.rssMaxMb)} MB (with its primary: PSS ${f0(single.max.pssSumMb)} MB, ${sharedOf(single)?.text ?? '–'} MB).`,
    );
  line();

  // Matches the size and the connection count exactly and gives undefined for a case that was not
  // run; p99Row relies on that to leave out its row.
  const find = (n: number, conns: number) =>
    service.cases.find((c: any) => c.n === n && c.connections === conns);
  // Gives the span of the machine's load average over the runs, skipping runs where it was not
  // recorded. The length check is needed because Math.min of no arguments is Infinity.
  const loads = (sp: any) => {
    const l = sp.runs.map((r: LoadFigure) => r.load1).filter((x: number | undefined) => x != null);
    return l.length ? `${f0(Math.min(...l))}–${f0(Math.max(...l))}` : '–';
  };
  // Describes the run whose RSS sum was highest, for example "RSS 90 + 210 + 200 = 500 MB". The
  // per-process values and the PSS come from that same run so that they belong together, while the
  // shared figure is the largest over all runs and may come from another one.
  const rssOf = (sp: any) => {
    // The runs are copied before sorting, since sort works in place and would otherwise reorder
    // the result that the other helpers read.
    const peak = [...sp.runs].sort(
      (x: LoadFigure, y: LoadFigure) => y.rssSumMb - x.rssSumMb,
    )[0] as LoadFigure;
    const each = peak.rssPerProcessMb ?? [];
    const pss = peak.pssSumMb ? `; PSS ${f0(peak.pssSumMb)} MB` : '';
    const shared = sharedOf(sp);
    return `RSS ${each.map((x) => f0(x)).join(' + ')} = ${f0(peak.rssSumMb)} MB${pss}${shared ? `; ${shared.text} MB` : ''}`;
  };
  // Adds one latency row to the targets, or none if the case was not run. The verdict compares the
  // median p99 of the runs with the limit, and strictly: with a limit of 50, exactly 50 ms is a
  // miss. The range beside it shows how far single runs strayed.
  const p99Row = (n: number, conns: number, target: number) => {
    const c = find(n, conns);
    if (!c) return;
    targets.push([
      `list p99, ${n.toLocaleString('en')}, realistic mix, ${conns} connections (${service.workers} workers)`,
      `< ${target} ms`,
      `${range(c.ours, 'p99')} ms; ${range(c.ours, 'rps')} req/s`,
      c.naive
        ? `naive handler p99 ${f0(c.naive.median.p99)} ms, ${f1(c.naive.median.rps)} req/s`
        : '–',
      loads(c.ours),
      rssOf(c.ours),
      ok(c.ours.median.p99 < target),
    ]);
  };
  p99Row(5000, 16, 50);
  p99Row(5000, 64, 100);
  p99Row(50000, 16, 250);
  p99Row(50000, 64, 500);
  for (const n of [5000, 50000]) {
    const cs = service.cases.filter((c: any) => c.n === n);
    // Besides avoiding an empty row, this guards the reduce below, which has no starting value and
    // would throw on an empty list.
    if (cs.length === 0) continue;
    // Cases are ranked by distinct pages where these were read and by the RSS sum otherwise, the
    // same fallback as in memoryVerdict, so the case picked is the one the verdict will judge
    // hardest.
    const heaviest = (c: any) => sharedOf(c.ours)?.mb ?? c.ours.max.rssSumMb;
    const worst = cs.reduce((a: any, b: any) => (heaviest(a) >= heaviest(b) ? a : b));
    // Only the size of 50,000 has a memory limit, 1024 MB; the row for 5,000 is there for
    // information and has a dash as target and an empty verdict.
    targets.push([
      `all service processes together, ${n.toLocaleString('en')} requests, realistic mix (${service.workers} workers, peak of the ${cs.map((c: any) => c.connections).join(' and ')}-connection runs)`,
      n === 50000 ? '< 1 GB in all' : '–',
      rssOf(worst.ours),
      worst.naive ? `naive handler's service ${f0(worst.naive.max.rssSumMb)} MB` : '–',
      loads(worst.ours),
      `largest ${f0(worst.ours.max.rssMaxMb)} MB`,
      n === 50000 ? memoryVerdict(worst.ours, 1024) : '',
    ]);
  }
  // This figure comes from a separate run with the default number of workers, so its row names
  // that number itself instead of using the one the cases ran with. It is judged against the same
  // 1024 MB.
  const atDefault = service.atDefault;
  if (atDefault) {
    targets.push([
      `all service processes together, 50,000 requests, realistic mix, 64 connections, with the default \`WORKERS\` (${atDefault.workers}: what \`MEMORY_BUDGET_MB\`, 1024, holds)`,
      '< 1 GB in all',
      rssOf(atDefault.figure),
      `p99 ${range(atDefault.figure, 'p99')} ms; ${range(atDefault.figure, 'rps')} req/s`,
      loads(atDefault.figure),
      `largest ${f0(atDefault.figure.max.rssMaxMb)} MB`,
      memoryVerdict(atDefault.figure, 1024),
    ]);
  }
  // Only the entry for 50,000 is held to a target, on its rebuild time after a write; the table of
  // build costs further down shows each size measured.
  const big = service.build.find((x: any) => x.n === 50000);
  if (big)
    targets.push([
      'a write at 50,000: one process absorbs a new request and answers a supplier with offers again',
      '< 5 ms per worker',
      `${f1(big.rebuildMs)} ms (median of 9)`,
      `re-reading the open ids of the root filter, as every write made each worker do before: ${f1(big.rereadRootMs)} ms`,
      '–',
      '–',
      ok(big.rebuildMs < 5),
    ]);
  // The create route is set beside a route that receives the same body and drops it, so the p99
  // ratio shows what the handler's own work adds to the plain cost of reading the upload.
  line(
    `"customer-request-create" with 3 photos of 2 MB (body ${f1(service.createBodyBytes / MB)} MB): ${f1(service.create.rps)} req/s, p50 ${service.create.p50} ms, p99 ${service.create.p99} ms, ${service.create.errors + service.create.non2xx} failures; beside a route of the same service that reads and drops the same multipart body: ${f1(service.sink.rps)} req/s, p50 ${service.sink.p50} ms, p99 ${service.sink.p99} ms (p99 ${ratio(service.create.p99, service.sink.p99)}).`,
  );
  line();
  line(
    'In-process cost of one gzip reply for a supplier with offers (median of several), beside `JSON.stringify` of the same records:',
  );
  line();
  line(
    '| N | JSON bytes | gzip bytes | cold build ms | after a write ms | another supplier, same list ms | JSON.stringify ms |',
  );
  line('|---|---|---|---|---|---|---|');
  for (const x of service.build)
    line(
      `| ${x.n} | ${x.bytes} | ${x.gzipBytes} | ${f1(x.coldMs)} | ${f1(x.rebuildMs)} | ${f1(x.otherMs)} | ${f1(x.stringifyMs)} |`,
    );
  line();
  line('Query plans (EXPLAIN QUERY PLAN) of the list queries:');
  line();
  // The fence, the SQL and the plan rows are indented by two spaces so that Markdown keeps the
  // code block inside its list item.
  for (const p of service.plans) {
    line(`- ${p.label}`);
    line();
    line('  ```');
    line(`  ${p.sql}`);
    for (const d of p.plan) line(`  ${d}`);
    line('  ```');
  }
  line();
}

const client = readResult<any>('client');
if (client) {
  line('## 2. Client reading (`Services.offerRequestList` path under Node, tsx)');
  line();
  line(
    '| N | JSON.parse ms | parse + OfferRequest.fromJson ms | ratio | readReply (decode, parse, envelope) + records ms | vs TextDecoder + JSON.parse | full call over HTTP ms | vs fetch + JSON.parse ms |',
  );
  line('|---|---|---|---|---|---|---|---|');
  for (const c of client.figures) {
    // Each ratio compares a step with the plain way of doing the same work: mapping with parsing
    // alone, the app's reading step with TextDecoder and JSON.parse, the full call with a bare
    // fetch.
    line(
      `| ${c.n} | ${f1(c.parseOnly)} | ${f1(c.parseAndMap)} | ${ratio(c.parseAndMap, c.parseOnly)} | ${f1(c.readingStep)} | ${ratio(c.readingStep, c.decodeParse)} | ${f1(c.full)} | ${f1(c.bareFetch)} (${ratio(c.full, c.bareFetch)}) |`,
    );
  }
  // The slowest size decides, not the average. The verdict uses the unrounded ratio, so 1.504
  // prints as 1.50× and is still a miss.
  const worst = Math.max(...client.figures.map((c: any) => c.parseAndMap / c.parseOnly));
  line();
  line(`Target, within 1.5× of JSON.parse: worst ratio ${worst.toFixed(2)}× ${ok(worst <= 1.5)}.`);
  targets.push([
    'client reading, parse + records',
    '≤ 1.5 × `JSON.parse`',
    `worst ${worst.toFixed(2)}×`,
    '`JSON.parse` alone',
    '–',
    '–',
    ok(worst <= 1.5),
  ]);
  line();
}

const browser = readResult<any>('browser');
if (browser) {
  // Figures that share variant, size and row count give the same text, and the Set keeps it once.
  // Figures without a row count are dropped; if none has one, the sentence below says "not
  // recorded".
  const inView = [
    ...new Set(
      (browser.figures as { n: number; variant: string; visibleRows?: number }[])
        .filter((f) => f.visibleRows !== undefined)
        .map((f) => `${f.variant} ${f.n}: ${f.visibleRows}`),
    ),
  ];
  const rowsInView = `rows in view: ${inView.join(', ') || 'not recorded'}`;
  line(
    `## 3. Browser list (Chromium, 390×844 phone viewport, a search of ${browser.keys} keys typed key by key: ${browser.search})`,
  );
  line();
  line(
    "FlatList = the app's OfferListScreen reached through the welcome screen, login and the dashboard tile; ScrollView = the same cards, filter and reading path on the reference page (bench/web) without virtualisation.",
  );
  line(
    `Key → list paint: for each key that changes the rows on screen (the request numbers of every card that begins above the list's lower edge, at most four, worked out from the list the service sends and the screen's search rule; ${rowsInView}), keydown to the frame after the one whose document first shows exactly those rows (or the empty text); keys that leave the rows on screen as they were are not counted. The app's list: 3 measured passes of the search at 1× and 3 at 4× CPU (\`Emulation.setCPUThrottlingRate\`), p95 of each pass, median and range over the passes; the ScrollView page: one pass.`,
  );
  line();
  line(
    '| N | list | first card ms | key→list paint p50 / p95 ms | keys that changed the list | same at 4× CPU p50 / p95 ms | heap before / after MB | heap growth MB | reached the last card |',
  );
  line('|---|---|---|---|---|---|---|---|---|');
  for (const b of browser.figures) {
    // The scroll time is printed whether or not the last card was reached, because the heap growth
    // in the row covers just the part that was scrolled. A run without throttled figures shows a
    // single dash for the pair.
    line(
      `| ${b.n} | ${b.variant} | ${f0(b.firstCardMs)} | ${f0(b.keyPaintP50)} / ${f0(b.keyPaintP95)} | ${b.keysChangingList} of ${browser.keys} | ${b.throttledP95 == null ? '–' : `${f0(b.throttledP50)} / ${f0(b.throttledP95)}`} | ${f1(b.heapBeforeMb)} / ${f1(b.heapAfterMb)} | ${f1(b.heapGrowthMb)} | ${b.reachedEnd ? `yes, ${f1(b.scrollMs / 1000)} s` : `no (stopped after ${f1(b.scrollMs / 1000)} s)`} |`,
    );
  }
  if (browser.skippedPlain?.length)
    line(
      `\nScrollView with ${browser.skippedPlain.join(', ')} requests not run (BENCH_PLAIN_SIZES=500,5000,50000 adds it; it takes minutes).`,
    );
  line();
  // The targets are set at 5,000 requests on the app's own list, so without that figure no browser
  // row is added. The ScrollView figure of the same size is merely the reference and may be
  // absent.
  const f5 = browser.figures.find((b: any) => b.variant === 'FlatList' && b.n === 5000);
  const s5 = browser.figures.find((b: any) => b.variant === 'ScrollView' && b.n === 5000);
  if (f5) {
    // If scrolling stopped before the end, the verdict is still given, but the sentence adds that
    // the heap was read partway, since the remaining cards could have raised it.
    line(
      `At 5,000: heap growth under 30 MB: ${f1(f5.heapGrowthMb)} MB ${ok(f5.heapGrowthMb < 30)}${f5.reachedEnd ? '' : ' (the end was not reached within the time limit, so this is the heap as far as scrolling got)'}.`,
    );
    if (s5)
      line(
        `Beside the ScrollView: first card ${ratio(f5.firstCardMs, s5.firstCardMs)}, key→list paint p95 ${ratio(f5.keyPaintP95, s5.keyPaintP95)}, heap growth ${ratio(f5.heapGrowthMb, s5.heapGrowthMb)}.`,
      );
    // Shows the spread of the passes, or a dash when they were not recorded or the list is empty.
    const spanOf = (runs: number[] | null | undefined) =>
      runs?.length ? `${f0(Math.min(...runs))}–${f0(Math.max(...runs))}` : '–';
    // Both limits must hold for the verdict. The null check on the throttled p95 is needed because
    // null < 100 is true in JavaScript, so a pass at 4× CPU that was never measured would
    // otherwise count as met.
    targets.push([
      `browser keystroke → the frame that paints the filtered list, 5,000 requests, p95 (${f5.keysChangingList} of ${browser.keys} keys change the rows on screen)`,
      '< 50 ms, and < 100 ms at 4× CPU',
      `${f0(f5.keyPaintP95)} (${spanOf(f5.keyPaintP95Runs)}) ms; at 4× ${f0(f5.throttledP95)} (${spanOf(f5.throttledP95Runs)}) ms`,
      s5 ? `ScrollView page: ${f0(s5.keyPaintP95)} ms` : '–',
      f1(f5.load1),
      '–',
      ok(f5.keyPaintP95 < 50 && f5.throttledP95 != null && f5.throttledP95 < 100),
    ]);
  }
  line();
}

const upload = readResult<any>('upload');
if (upload) {
  const c = upload.client;
  const s = upload.server;
  line(
    '## 4. Upload memory (`Api.postMultipart`, 5 files of 20 MB, client and service in separate processes)',
  );
  line();
  line('| process | idle RSS MB | peak RSS MB | growth MB | target |');
  line('|---|---|---|---|---|');
  line(
    `| client (Node ${m.node} fetch, file-backed blobs; no target: the app never uses Node's fetch) | ${f0(c.idle / MB)} | ${f0(c.peak / MB)} | ${f0((c.peak - c.idle) / MB)} | – |`,
  );
  // The service is judged on growth, peak minus idle, so its base size does not count: going from
  // 120 to 170 MB is 50 and met. The five files come to 100 MB, more than the 64 MB allowed, so a
  // service that kept them all in memory would miss.
  line(
    `| service | ${f0(s.idle / MB)} | ${f0(s.peak / MB)} | ${f0((s.peak - s.idle) / MB)} | ${ok(s.peak - s.idle < 64 * MB)} |`,
  );
  line();
  line(`Upload of ${f0(c.bytes / MB)} MB took ${f0(c.ms)} ms.`);
  line();
}

const startup = readResult<any>('startup');
if (startup) {
  // Figures of the build before the start-up work (bench/startup-baseline.json), measured the same way.
  const basePath = path.join(__dirname, 'startup-baseline.json');
  // The baseline file is optional. Without it base is null, the optional chaining below yields
  // undefined, the arithmetic turns that into NaN, and f0 prints dashes in the "before" column.
  const base = fs.existsSync(basePath) ? JSON.parse(fs.readFileSync(basePath, 'utf8')) : null;
  line('## 5. Start-up');
  line();
  line(
    `- Navigation to the splash's first frame ("Uygulamaya bağlanıyor..."): median ${f0(startup.splashMs)} ms of ${startup.splashRuns.length} loads; reference, first frame of a script-less reply of the same service: ${f0(startup.blankFrameMs)} ms (${ratio(startup.splashMs, startup.blankFrameMs)}).`,
  );
  line(
    `- Scripts the app needs before its first frame (index.html's; the service's start page requests them once the page's own splash is on screen): ${startup.sizes.scripts.join(', ')}; loaded later on demand: ${startup.sizes.lazy.count} chunks, ${f0(startup.sizes.lazy.raw / 1024)} kB raw, ${f0(startup.sizes.lazy.gzip / 1024)} kB gzip.`,
  );
  line(
    `- Fonts the build ships: ${startup.sizes.fonts.map((f: { file: string; bytes: number }) => `${f.file} ${f0(f.bytes / 1024)} kB`).join(', ')}.`,
  );
  const lh = startup.lighthouse;
  // A failed Lighthouse run leaves just this line: the measures table, the long tasks and the
  // start-up rows of the targets are all built in the else branch.
  if (lh.error) line(`- Lighthouse failed: ${lh.error}`);
  else {
    // The replace cuts the scheme and host off the final address, leaving the path of the screen
    // reached. Lighthouse scores run from 0 to 1, hence the factor of 100: 0.93 prints as 93.
    line(
      `- Lighthouse 12.2.3, mobile preset (simulated slow 4G, 4× CPU slow-down), of the welcome screen (the service runs without an opening advertisement, so the splash hands over to ${lh.finalUrl.replace(/^https?:\/\/[^/]+/, '')}): ${lh.runs} runs, performance ${lh.performanceRuns.map((p: number) => f0(p * 100)).join(' / ')}; the median run below.${lh.failedA11y.length ? ` Failed accessibility audits: ${lh.failedA11y.join(', ')}.` : ''}`,
    );
    line();
    const bl = base?.lighthouse;
    // Each row holds name, target, before, now and whether the target is met. Rows with a dash as
    // target carry true only to fill the type; the loop that prints them leaves their verdict
    // empty.
    const rows: [string, string, string, string, boolean][] = [
      [
        'Lighthouse performance',
        '≥ 90 (≥ 80 at the very least)',
        f0(bl?.performance * 100),
        f0(lh.performance * 100),
        lh.performance >= 0.9,
      ],
      ['FCP (simulated)', '–', `${f0(bl?.fcpMs)} ms`, `${f0(lh.fcpMs)} ms`, true],
      ['LCP (simulated)', '< 2.5 s', `${f0(bl?.lcpMs)} ms`, `${f0(lh.lcpMs)} ms`, lh.lcpMs < 2500],
      ['TBT (simulated)', '< 200 ms', `${f0(bl?.tbtMs)} ms`, `${f0(lh.tbtMs)} ms`, lh.tbtMs < 200],
      ['CLS', '< 0.1', bl?.cls == null ? '–' : bl.cls.toFixed(3), lh.cls.toFixed(3), lh.cls < 0.1],
      [
        'JavaScript before the first frame, gzip',
        '< 250 kB',
        `${f0(base?.sizes.gzip / 1024)} kB`,
        `${f0(startup.sizes.gzip / 1024)} kB`,
        startup.sizes.gzip < 250 * 1024,
      ],
      [
        'JavaScript before the first frame, raw',
        '–',
        `${f0(base?.sizes.raw / 1024)} kB`,
        `${f0(startup.sizes.raw / 1024)} kB`,
        true,
      ],
      [
        'accessibility',
        'stays 100',
        f0(bl?.accessibility * 100),
        f0(lh.accessibility * 100),
        lh.accessibility === 1,
      ],
    ];
    line(
      `| measure | target | before (${base ? 'bench/startup-baseline.json' : 'not measured'}) | this run | verdict |`,
    );
    line('|---|---|---|---|---|');
    for (const [name, target, before, now, met] of rows)
      line(`| ${name} | ${target} | ${before} | ${now} | ${target === '–' ? '' : ok(met)} |`);
    line();
    const ad = startup.lighthouseWithAd;
    // Adds a Lighthouse row for one setting of the advertisement. An error is tested before the
    // medians are read, prints its message in place of the scores and counts as missed whatever
    // the caller passed as met.
    const lhRow = (label: string, r: any, met: boolean) =>
      targets.push([
        label,
        '≥ 90',
        r.error
          ? `failed: ${r.error}`
          : `${f0(r.medians.performance * 100)} (${r.performanceRuns.map((p: number) => f0(p * 100)).join(', ')}); FCP ${f1(r.medians.fcpMs / 1000)} s, LCP ${f1(r.medians.lcpMs / 1000)} s, TBT ${f0(r.medians.tbtMs)} ms`,
        `before: ${f0((bl?.performance ?? NaN) * 100)} (welcome screen, ad off)`,
        startup.loadBefore == null
          ? f1(startup.load1)
          : `${f1(startup.loadBefore)}–${f1(startup.load1)}`,
        '–',
        r.error ? ok(false) : ok(met),
      ]);
    // The verdict is worked out before lhRow is entered, so the error has to be tested here too: a
    // failed result may have no medians, and && stops before reading them.
    if (ad)
      lhRow(
        'Lighthouse mobile on `/` with the opening advertisement on (as the seed has it), median of 3',
        ad,
        !ad.error && ad.medians.performance >= 0.9,
      );
    lhRow(
      'Lighthouse mobile on `/` with the opening advertisement off, median of 3',
      lh,
      lh.medians.performance >= 0.9,
    );
    const tasks: { longestMs: number; count: number; blockingMs: number }[] | undefined =
      startup.startTasks;
    // The verdict takes the longest task of each run and then the median of those: 48, 45 and 70
    // ms give 48 and are met. The cell lists the single runs beside it, so an outlier stays
    // visible.
    if (tasks?.length)
      targets.push([
        "the start's long tasks, navigation to the welcome screen at 4× CPU (ad off), 3 runs",
        'each < 50 ms',
        `longest ${f0(median(tasks.map((t) => t.longestMs)))} (${tasks.map((t) => f0(t.longestMs)).join(', ')}) ms; ${f0(median(tasks.map((t) => t.count)))} tasks over 50 ms, ${f0(median(tasks.map((t) => t.blockingMs)))} ms beyond 50 in all`,
        'before: 16 long tasks, the longest 399 ms (Lighthouse trace)',
        startup.loadBefore == null ? '–' : f1(startup.loadBefore),
        '–',
        ok(median(tasks.map((t) => t.longestMs)) < 50),
      ]);
    // The headline limit is 200 × 1024 bytes, while the measures table above holds the same size
    // to 250 × 1024; at 220 kB the two verdicts differ.
    targets.push([
      'JavaScript before the first frame, gzip',
      '< 200 kB',
      `${f0(startup.sizes.gzip / 1024)} kB (${startup.sizes.scripts.length} scripts)`,
      `before: ${f0(base?.sizes.gzip / 1024)} kB`,
      '–',
      '–',
      ok(startup.sizes.gzip < 200 * 1024),
    ]);
    line(
      'Fonts and icons before the first frame: none blocking. The root draws at once; the page declares its Roboto faces with `font-display: swap` (regular and bold preloaded) and the icon font loads in the background.',
    );
    line();
    // This paragraph is fixed text. Its timings and sizes are typed in, not read from the result,
    // so they stay as they are when the tables around them change.
    line(
      "Trace of the start (DevTools trace with the CPU profile, 4× CPU, mapped through the build's source maps; 21 December 2026). Before: the app's script ran as soon as it arrived, often before the page's own splash had been painted, so the largest paint was the app's copy of the splash logo (LCP 3.6–4.0 s simulated instead of the first frame's 0.9 s); its first task (the script and every module of the start) took 267 ms at 4×, then four more of 150–240 ms: the root's modules (the theme, Paper), the navigation's, and a second render of the whole tree in one task because the safe-area provider drew nothing on its first render and rendered the app again once its effect had measured the insets. After: the start page requests the scripts once its first frame is on screen; the app waits for the splash picture's frame, makes the first screens' modules ready one per task (src/startSlices.web.ts), renders its root as a transition (React yields every 5 ms) and gives the safe-area provider the page's insets at once. What remains over 50 ms at 4×: the root module with the Paper theme (50–120 ms), the first commit with the splash's effects (the query cache's first fetch, 70–90 ms) and the welcome screen's mount after the advertisement (65–180 ms: React Navigation applies a screen change synchronously, a transition around it does not slice it). Second round: the page's first script now draws the splash alone with the core components (src/startRoot.web.tsx, about 140 kB gzip with React DOM and react-native-web); navigation, Paper, the query cache and every screen come in one chunk requested from the first slice and made ready a slice at a time behind the splash (the web export puts any module two later chunks share into a chunk the page loads at once, so the screens are not split further; the legal texts' HTML renderer and the photo viewer stay chunks of their own). Screens' modules run when the stack first draws them, and the splash's start-up steps, the first read of app-config and the advertisement's hand-over run in tasks of their own. The page watches for the welcome screen itself: the browser driver's element queries had been long tasks of their own at 4×, counted as the app's. What remains over 50 ms at 4× on the shared machine: the page's own first tasks before any script (its HTML and first layout), single large modules (React DOM), and each screen change of the start inside React Navigation (splash → advertisement → welcome).",
    );
    line();
    line(
      "With the opening advertisement the poster is the largest paint, drawn by the app after the splash, and Lighthouse counts every request finished before that paint: the app's scripts (about 340 kB gzip), the fonts and the poster, about 550 kB at the simulated 1.6 Mbit/s, hence LCP about 4.1 s whatever the main thread does. Reaching 90 there needs the first script near 200 kB (splitting it behind the splash) or the page drawing the poster itself before the script is fetched.",
    );
    if (tasks?.length)
      line(
        `The start at 4× CPU (Chromium's own throttling, the service without an opening advertisement), navigation to the welcome screen's first frames, per run: ${tasks.map((t) => `${t.count} long tasks, the longest ${f0(t.longestMs)} ms, ${f0(t.blockingMs)} ms beyond 50 ms`).join('; ')}.`,
      );
  }
  line();
}

const engines = readResult<any>('engines');
if (engines) {
  // The filter keeps the first appearance of each process count, so figures for 1, 2, 1 and 2
  // processes give "1 and 2" in the heading.
  line(
    `## 6. SQLite and PostgreSQL, ${engines.figures
      .map((e: any) => e.processes)
      .filter((p: number, i: number, a: number[]) => a.indexOf(p) === i)
      .join(' and ')} service processes`,
  );
  line();
  line(
    `${engines.open.toLocaleString('en')} open requests, ${engines.suppliers} rotating suppliers with 1–5 offers each, a request or an offer written every ${engines.writeEveryMs} ms, gzip, ${engines.connections} connections from 4 generator processes spread over the service processes (each on its own port, as behind a balancer), ${engines.runs} runs of ${engines.duration} s after a warm-up; median of the runs, p99 over every reply of a run (bench/loadgen.mjs, the service compiled as in production). SQLite: the processes share one file; PostgreSQL: a local server with its default (durable) settings, every process with its own data folder.`,
  );
  line();
  line(
    '| engine | processes | req/s | p50 ms | p99 ms | p99 spread ms | errors | RSS of all processes MB |',
  );
  line('|---|---|---|---|---|---|---|---|');
  for (const e of engines.figures)
    line(
      `| ${e.engine} | ${e.processes} | ${f0(e.rps)} | ${f0(e.p50)} | ${f0(e.p99)} | ${f0(e.p99Spread[0])}–${f0(e.p99Spread[1])} | ${e.errors} | ${f0(e.rssMb)} |`,
    );
  if (engines.skipped) line(`\nPostgreSQL skipped: ${engines.skipped}.`);
  // Each PostgreSQL figure is paired with the SQLite figure of the same process count, so the
  // ratio compares engines and not numbers of processes. If PostgreSQL was skipped, the loop adds
  // no rows.
  for (const pgFigure of engines.figures.filter((e: any) => e.engine === 'PostgreSQL')) {
    const lite = engines.figures.find(
      (e: any) => e.engine === 'SQLite' && e.processes === pgFigure.processes,
    );
    // The verdict needs a SQLite partner, at least half its throughput and a p99 under 150 ms:
    // against 1000 req/s, 500 is enough. Without a partner it is a miss. The load average is a
    // list here, unlike the single number in the other results.
    targets.push([
      `list on PostgreSQL, ${engines.open.toLocaleString('en')}, ${engines.connections} connections, ${pgFigure.processes} process${pgFigure.processes > 1 ? 'es' : ''}`,
      "≥ 0.5 × SQLite's throughput, p99 < 150 ms",
      `${f0(pgFigure.rps)} req/s, p99 ${f0(pgFigure.p99)} (${f0(pgFigure.p99Spread[0])}–${f0(pgFigure.p99Spread[1])}) ms`,
      lite
        ? `SQLite: ${f0(lite.rps)} req/s, p99 ${f0(lite.p99)} ms (${ratio(pgFigure.rps, lite.rps)})`
        : '–',
      pgFigure.load1 ? pgFigure.load1.map((x: number) => f0(x)).join(', ') : '–',
      `${f0(pgFigure.rssMb)} MB in all, largest ${f0(pgFigure.rssLargestMb)} MB`,
      ok(!!lite && pgFigure.rps >= 0.5 * lite.rps && pgFigure.p99 < 150),
    ]);
  }
  line();
}
const feed = readResult<any>('changefeed');
if (feed) {
  // This line and the next are one sentence. Markdown joins them into a paragraph as long as no
  // blank line comes between.
  line(
    'How another process learns of a write on PostgreSQL (`bench/changefeed.ts`): reading the newest id of the change log costs',
  );
  line(
    `p50 ${feed.counterReadMs.p50} ms, p99 ${feed.counterReadMs.p99} ms per list request (16 at once: p50 ${feed.counterReadUnderLoadMs.p50} ms, p99 ${feed.counterReadUnderLoadMs.p99} ms); a NOTIFY reached a listening connection p50 ${feed.notifyAfterWriterAnsweredMs.p50} ms, p99 ${feed.notifyAfterWriterAnsweredMs.p99} ms, at worst ${feed.notifyAfterWriterAnsweredMs.max} ms after the writer had its answer, a window in which another process would still serve the old list. The service reads the log.`,
  );
  if (feed.writesPerSecond)
    line(
      `16 writers committing one mark per transaction: ${feed.writesPerSecond.log} per second appending to the change log, ${feed.writesPerSecond.counter} per second updating the one counter row every write updated before.`,
    );
  line();
}

// The targets first, each beside its reference, after the run's heading.
if (targets.length > 0) {
  // The cells are joined with the column separator, so a cell text must not contain a bare pipe.
  // The empty strings put blank lines around the table, which keep it apart from the text before
  // and the section after.
  const table = [
    '## Targets',
    '',
    "Median and (range) of the runs; the load average of the machine (one minute) at the end of each run. Memory is given three ways: RSS of each process at the peak of their sum, and that sum, which counts a page the processes share (Node's own code, the shared libraries) once in every process; PSS, the same moment with each shared page divided among the processes that map it, also processes outside the service; and every page once, the distinct physical pages the service's processes hold together (from /proc/<pid>/pagemap, as root, read as each run ends), which is what they take from the machine. The memory verdicts rest on the distinct pages; the verdict cell says what the RSS sum and PSS would give.",
    '',
    '| measure | target | this run | reference | load average | memory (RSS, PSS, every page once) | verdict |',
    '|---|---|---|---|---|---|---|',
    ...targets.map((t) => `| ${t.join(' | ')} |`),
    '',
  ];
  // Exactly five entries come before the first section: title, blank, run line, note, blank. Index
  // 5 therefore falls right after the heading, and this number must change if a line is added or
  // removed there.
  out.splice(5, 0, ...table);
}
// The file is written only after all sections are built, so an error in any of them leaves the
// previous RESULTS.md as it was.
fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), out.join('\n') + '\n');
console.log('wrote bench/RESULTS.md');
