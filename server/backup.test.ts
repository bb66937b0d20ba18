import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupDatabase, BackupError } from './backup';
import { openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-backup-'));
  dirs.push(d);
  return d;
};

describe('a backup of the running service', () => {
  it('holds what is still in the WAL, is whole, and only its owner may read it', async () => {
    const dataDir = tempDir();
    const live = openDatabase(dataDir);
    live.prepare(`INSERT INTO users (username, password_hash) VALUES ('kept@x.test', 'h')`).run();
    // what the service wrote sits in the WAL while it runs: a plain copy of the file would miss it
    expect(fs.statSync(path.join(dataDir, 'vemo.sqlite-wal')).size).toBeGreaterThan(0);
    const dest = path.join(tempDir(), 'copy.sqlite');

    await backupDatabase(dataDir, dest);
    live.prepare(`INSERT INTO users (username, password_hash) VALUES ('later@x.test', 'h')`).run();

    const copy = new Database(dest, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT username FROM users').pluck().all()).toEqual(['kept@x.test']);
    expect(copy.pragma('user_version', { simple: true })).toBe(live.pragma('user_version', { simple: true }));
    copy.close();
    live.close();
    expect(fs.statSync(dest).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${dest}.partial`)).toBe(false);
  });

  it.each([
    ['there is no database', (dir: string) => path.join(dir, 'copy.sqlite'), false, 'no database at'],
    [
      'the copy would replace the database',
      (dir: string) => path.join(dir, 'vemo.sqlite'),
      true,
      'cannot replace',
    ],
  ])('is refused when %s', async (_name, destIn, withDatabase, message) => {
    const dataDir = tempDir();
    if (withDatabase) openDatabase(dataDir).close();
    await expect(backupDatabase(dataDir, destIn(dataDir))).rejects.toThrow(BackupError);
    await expect(backupDatabase(dataDir, destIn(dataDir))).rejects.toThrow(message);
  });
});
