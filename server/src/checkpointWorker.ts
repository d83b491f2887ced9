// Copies the write-ahead log into the database file, away from the server's
// event loop: a checkpoint waits for the disk twice (see flushOffTheLoop).
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

const db = new DatabaseSync(workerData as string, { timeout: 5000 });
// The log is synced before its pages are copied, and the database file after.
db.exec('PRAGMA synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

parentPort!.on('message', (message: 'checkpoint' | 'close') => {
  if (message === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const { busy, log, checkpointed } = checkpoint.get() as {
      busy: number;
      log: number;
      checkpointed: number;
    };
    parentPort!.postMessage({ busy, log, checkpointed });
  } catch (error) {
    parentPort!.postMessage({ error: (error as Error).message });
  }
});
