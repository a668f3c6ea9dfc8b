import './threadpool';
import cluster from 'node:cluster';
import path from 'node:path';

import { loadConfig, workerCount, workerRuntime } from './config';

// The workers share the port (the primary hands out connections) and the database (one SQLite
// file in WAL mode, or PostgreSQL); each keeps its own caches, which follow the others' commits.
// The primary only hands out connections and replaces workers: the service's modules are loaded
// where they run (imported on use), and the database is prepared by a process of its own that
// ends when done, so none of it stays in the primary's memory.

async function serve(announce: boolean): Promise<void> {
  const { buildServer } = await import('./app');
  const config = loadConfig();
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  if (announce) printAddress(address, config.dataDir, config.freeMode);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function printAddress(address: string, dataDir: string, freeMode: boolean, workers = 1): void {
  const shown = address.replace('://0.0.0.0', '://127.0.0.1');
  console.log(`Durvek Molvira servisi çalışıyor: ${shown}`);
  console.log(`Veri klasörü: ${dataDir}${freeMode ? ' (ücretsiz mod açık)' : ''}`);
  if (workers > 1) console.log(`İşçi süreç sayısı: ${workers}`);
}

/** Migrates and fills the database and draws the seed pictures (the set-up process). */
async function setUp(): Promise<void> {
  const [
    { seedDatabase, writeSeedPictures },
    { databaseSettings },
    { openDatabase, setupWhenReachable },
  ] = await Promise.all([import('../seed'), import('./app'), import('./db')]);
  const config = loadConfig();
  const store = openDatabase(databaseSettings(config));
  await setupWhenReachable(store, config.now, seedDatabase, () =>
    console.error('Veritabanına ulaşılamıyor; yeniden deneniyor'),
  );
  await store.close();
  writeSeedPictures(path.join(config.dataDir, 'seed'));
}

/** Prepares the database once (in a process of its own), then starts the workers and replaces any that dies. */
async function primary(workers: number): Promise<void> {
  const config = loadConfig();
  // Workers run this same file, compiled or through the TypeScript loader alike.
  const runtime = workerRuntime();
  cluster.setupPrimary({ exec: __filename, execArgv: runtime.execArgv });
  const preparing = cluster.fork({ DURVEK_ROLE: 'setup' });
  const code = await new Promise<number | null>((resolve) =>
    preparing.once('exit', (exitCode) => resolve(exitCode)),
  );
  if (code !== 0) throw new Error('veritabanı hazırlanamadı');

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  // Each worker's share of the one cache budget follows from the count.
  const fork = () => cluster.fork({ ...runtime.env, WORKERS: String(workers) });
  // Announced once every worker listens, so whoever waits for the line finds all of them up.
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < workers) return;
    announced = true;
    const host = address.address && address.address !== '::' ? address.address : config.host;
    printAddress(`http://${host}:${address.port}`, config.dataDir, config.freeMode, workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`İşçi süreç durdu (${signal ?? code}); yenisi başlatılıyor`);
    setTimeout(fork, 1000);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const w of running) w?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i++) fork();
}

async function main(): Promise<void> {
  if (cluster.isWorker && process.env.DURVEK_ROLE === 'setup') {
    await setUp();
    process.exit(0);
  }
  if (cluster.isWorker) return serve(false);
  const workers = workerCount();
  if (workers === 1) return serve(true);
  return primary(workers);
}

main().catch((err: unknown) => {
  console.error('Servis başlatılamadı:', err instanceof Error ? err.message : err);
  process.exit(1);
});
