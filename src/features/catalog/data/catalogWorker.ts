// The web build's catalog worker (bundled apart by scripts/build-web.mjs and
// started by the page's head script, public/theme.js): loads the catalog and
// reads the device copy off the page's thread, which meanwhile runs the
// app's bundle and draws.
import { ApiClient } from '@/core/network/api';

import { noCopy } from './catalogCopy';
import { HttpCatalogRepository } from './catalogRepository';
import { CatalogWorkerCore, type FromWorker, type ToWorker } from './catalogWorkerCore';
import { IndexedDbCatalogCopy } from './indexedDbCatalogCopy';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
};

// The page's head script starts the worker only while localStorage holds no
// copy from an older build, which a worker cannot read.
const core = new CatalogWorkerCore(
  (baseUrl) =>
    new HttpCatalogRepository(
      new ApiClient({ baseUrl }),
      new IndexedDbCatalogCopy(indexedDB, noCopy),
    ),
  (message) => scope.postMessage(message),
);
scope.onmessage = (event) => void core.handle(event.data);
