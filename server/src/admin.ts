/*
 * Runs one operator command against the database named by the service's own configuration. `main`
 * opens the store, dispatches on the first argument and returns an exit code: 0 for success, 1 for
 * a refused operation, 2 for wrong usage or a backup asked of PostgreSQL. The store is closed on
 * every path before the process exits, and the commands that change records do so inside a
 * transaction.
 */
import fs from 'node:fs';
import path from 'node:path';

import { databaseSettings } from './app';
import { recordListChanges } from './changes';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { formatDate } from './format';
import { confirmTransfer, transfers } from './market/packages';
import { completeRequest } from './market/requests';

const USAGE = `Kullanım:
  npm run server:admin -- list-transfers
  npm run server:admin -- confirm-transfer <id>
  npm run server:admin -- complete-request <id>
  npm run server:admin -- backup <dosya>`;

async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  const config = loadConfig();
  const store = openDatabase(databaseSettings(config));
  try {
    // The seeding callback does nothing here, so this tool does not insert the reference data; the
    // service passes `seedDatabase` in its place.
    await store.setup(config.now(), async () => undefined);
    const { db } = store;
    if (command === 'list-transfers') {
      const rows = await transfers(db);
      for (const r of rows)
        console.log(
          `${r.id}\t${r.status}\t${r.name}\t${r.amount} TL\t${r.phone}\t${formatDate(r.created_at)}`,
        );
      if (rows.length === 0) console.log('Havale bildirimi yok.');
      return 0;
    }
    if (command === 'backup') {
      if (!arg) {
        console.error(USAGE);
        return 2;
      }
      if (!store.sqlite) {
        console.error(
          'Veritabanı PostgreSQL üzerinde: yedek için pg_dump kullanın (server/README.md, Yedekleme).',
        );
        return 2;
      }
      const file = path.resolve(arg);
      // An existing file is refused up front, so an earlier backup is not written over.
      if (fs.existsSync(file)) {
        console.error(`${file} zaten var; yedek başka bir dosyaya yazılmalı.`);
        return 1;
      }
      // SQLite's online backup: a consistent copy while the service keeps running and writing.
      await store.sqlite.backup(file);
      console.log(`Yedek yazıldı: ${file}`);
      return 0;
    }
    const target = Number(arg);
    // The remaining commands need a positive whole id: a missing argument, '12abc', '1.5' and '0'
    // all end in the usage text. An unknown command without a valid id stops here too; with one it
    // falls through to the end.
    if (!arg || !Number.isInteger(target) || target <= 0) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'confirm-transfer') {
      const now = config.now();
      // A refusal comes back as a message, not an exception; an empty result means the transfer
      // was confirmed.
      const result = await db.transaction().execute((trx) => confirmTransfer(trx, target, now));
      if (result) {
        console.error(result);
        return 1;
      }
      console.log(`Havale bildirimi ${target} onaylandı; paket aktifleştirildi.`);
      return 0;
    }
    if (command === 'complete-request') {
      const done = await db.transaction().execute(async (trx) => {
        // Completion and change record share one transaction, so neither is committed without the
        // other. A falsy result records nothing and leads to exit code 1.
        const completed = await completeRequest(trx, target);
        // The running service's list caches learn of it with the commit.
        if (completed) await recordListChanges(trx, [{ kind: 'request', requestId: target }]);
        return completed;
      });
      if (!done) {
        console.error(`Talep ${target} bulunamadı ya da anlaşma aşamasında değil.`);
        return 1;
      }
      console.log(`Talep ${target} tamamlandı olarak işaretlendi.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await store.close();
  }
}

// Exiting only after `main` settles lets its `finally` close the store first. Anything thrown is
// printed as its message alone, with exit code 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('Komut başarısız:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
