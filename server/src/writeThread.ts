// The first process's quote and order writes (see cluster.ts), on a thread of
// their own: a batch of writes and its commit hold this thread, so the first
// process's event loop stays free for the rate limits, the connections and
// the catalog that every server process waits on.
import { parentPort, workerData } from 'node:worker_threads';

import type { Answer } from './clusterProtocol.ts';
import { errorAnswer } from './clusterProtocol.ts';
import { flushOffTheLoop, openDatabase } from './db.ts';
import type { WriteJob } from './shopWrites.ts';
import { batchedWrites } from './shopWrites.ts';

const data = workerData as string;
const db = openDatabase(data);
const flusher = await flushOffTheLoop(db, data);
const writes = batchedWrites(db);
const post = (answer: Answer) => parentPort!.postMessage(answer);

async function run(job: WriteJob): Promise<unknown> {
  if (job.what === 'saveQuote') return writes.saveQuote(job.quote);
  const placed = await writes.placeOrder(job.order);
  // An order is confirmed once it is on the disk.
  await flusher.flushed();
  return placed;
}

parentPort!.on('message', (message: { id: number; job: WriteJob } | 'close') => {
  if (message === 'close') {
    // The last jobs were answered before their caller asked to close.
    void flusher.close().finally(() => {
      db.close();
      parentPort!.close();
    });
    return;
  }
  run(message.job).then(
    (value) => post({ kind: 'answer', id: message.id, value }),
    (error: unknown) => post(errorAnswer(message.id, error)),
  );
});
parentPort!.postMessage('ready');
