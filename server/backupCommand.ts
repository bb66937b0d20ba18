// `npm run backup -- FILE`: a consistent copy of the running service's database.
import path from 'node:path';
import { backupDatabase, BackupError } from './backup';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<number> {
  const dest = process.argv[2];
  if (!dest || process.argv.length > 3) {
    console.error('usage: npm run backup -- FILE');
    return 2;
  }
  try {
    const { DATA_DIR, DATABASE_URL } = loadConfig();
    if (DATABASE_URL)
      throw new BackupError(
        'the service keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump',
      );
    if (DATA_DIR === ':memory:') throw new BackupError('DATA_DIR is :memory:, there is no file to copy');
    const started = Date.now();
    const { pages } = await backupDatabase(DATA_DIR, dest);
    console.log(
      `${path.resolve(dest)}: backup of ${path.resolve(DATA_DIR)} (${pages} pages, ${Date.now() - started} ms)`,
    );
    return 0;
  } catch (e) {
    if (e instanceof BackupError || e instanceof ConfigError) console.error(`backup failed: ${e.message}`);
    else console.error('backup failed:', e);
    return 1;
  }
}

process.exitCode = await main();
