import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

import { InputError } from './cli.ts';
import { openDatabase, schemaVersion } from './db.ts';

const lockName = 'server.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a running server that holds `data`, or null. */
export function serverHolding(data: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(data, lockName), 'utf8').trim());
  } catch {
    return null;
  }
  // A file left by a server that was killed names a process that is gone.
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/** Marks `data` as held by this process while the server runs; returns the release. */
export function holdDataFolder(data: string): () => void {
  const file = join(data, lockName);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file);
    } catch {
      // Already gone.
    }
  };
}

// One step copies every page inside a single read transaction, so the copy
// is one consistent moment even while the server keeps writing (in WAL mode
// the server's writers do not wait for it). Smaller steps would restart
// whenever an order came in between two of them.
const allPages = 2 ** 31 - 1;

/**
 * Writes a consistent copy of the database of `data` to `file` while a
 * server may be running on it. The copy appears under its name only when
 * complete.
 */
export async function backupDatabase(data: string, file: string): Promise<void> {
  const db = new DatabaseSync(join(data, 'shop.sqlite'), { readOnly: true, timeout: 5000 });
  const partial = join(dirname(file), `.${basename(file)}.partial`);
  try {
    rmSync(partial, { force: true });
    writeFileSync(partial, '', { mode: 0o600 });
    await backup(db, partial, { rate: allPages });
    // One self-contained file: without this the copy would be opened in WAL
    // mode and grow -wal and -shm files beside it.
    const copy = new DatabaseSync(partial);
    copy.exec('PRAGMA journal_mode = DELETE');
    copy.close();
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** Opens a backup read-only and throws InputError unless it is a sound database of this shop. */
export function checkBackup(file: string): void {
  if (!existsSync(file)) throw new InputError(`no backup at ${file}`);
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(file, { readOnly: true });
  } catch (error) {
    throw new InputError(`${file} is not a database: ${(error as Error).message}`);
  }
  try {
    const check = db.prepare('PRAGMA integrity_check').get() as Record<string, string>;
    if (Object.values(check)[0] !== 'ok') {
      throw new InputError(`${file} is damaged: ${Object.values(check)[0]}`);
    }
    const version = (db.prepare('PRAGMA user_version').get() as { user_version: number })
      .user_version;
    const hasOrders = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'orders'")
      .get();
    if (!hasOrders || version < 1) throw new InputError(`${file} is not a backup of the shop`);
    if (version > schemaVersion) {
      throw new InputError(`${file} comes from a newer version of the server`);
    }
  } catch (error) {
    if (error instanceof InputError) throw error;
    throw new InputError(`${file} is not a database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Replaces the database of `data` with a backup. Refuses while a server
 * holds the folder. The replaced database is kept beside it, as
 * `shop-before-restore-<time>.sqlite`; returns that name (or null for a
 * folder without a database).
 */
export async function restoreDatabase(data: string, file: string, time: number) {
  const holder = serverHolding(data);
  if (holder !== null) {
    throw new InputError(`a server (process ${holder}) runs on ${data}: stop it first`);
  }
  checkBackup(file);
  const current = join(data, 'shop.sqlite');
  const incoming = join(data, '.restore.partial');
  const source = new DatabaseSync(file, { readOnly: true });
  try {
    rmSync(incoming, { force: true });
    writeFileSync(incoming, '', { mode: 0o600 });
    await backup(source, incoming, { rate: allPages });
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  } finally {
    source.close();
  }
  let kept: string | null = null;
  if (existsSync(current)) {
    // Folds the write-ahead log into the file, so the kept copy is whole and
    // no old log is left to be applied to the restored database.
    openDatabase(data).close();
    kept = `shop-before-restore-${new Date(time).toISOString().replace(/[:.]/g, '-')}.sqlite`;
    renameSync(current, join(data, kept));
    for (const extra of ['-wal', '-shm']) rmSync(current + extra, { force: true });
  }
  renameSync(incoming, current);
  // Brings an older backup up to the current schema.
  openDatabase(data).close();
  return kept;
}
