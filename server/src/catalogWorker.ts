// The catalog's byte work off the server's event loop (see CatalogBytes);
// answers go back in the order of the messages.
import { parentPort } from 'node:worker_threads';

import type { ToWorker } from './catalogBytes.ts';
import { CatalogBytes } from './catalogBytes.ts';

const bytes = new CatalogBytes();

parentPort!.on('message', (message: ToWorker) => {
  const answer = bytes.handle(message);
  if (answer) parentPort!.postMessage(answer, [answer.body.buffer as ArrayBuffer]);
});
