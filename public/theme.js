// Runs in the page's head before the app's bundle. A plain script file: the
// server's content policy runs no inline scripts.
//
// 1. Paints the page in the stored theme, so that a dark start never flashes
//    white. The app keeps "dark" in MMKV, which on the web is localStorage
//    under "ulvena\dark", the value tagged with its type ("b:true").
// 2. Starts the catalog's load, so that it travels while the bundle loads
//    and runs, from the server named by the build in this script tag's
//    data-api. Where the build names the catalog worker (data-catalog-worker)
//    the worker loads it, reads it and the device copy in IndexedDB, and the
//    app takes the worker over with what it has said meanwhile
//    (src/features/catalog/data/catalogWorkerClient.ts). Otherwise, and while
//    localStorage holds a copy from an older build (which a worker cannot
//    read), this script starts the request itself, and the app takes its
//    answer over (src/core/network/earlyRequest.ts) when it asks for the
//    same: the same address and the same If-None-Match, the ETag the app
//    keeps beside its copy: in IndexedDB ("ulvena", store "catalog", records
//    "v1" and "v1.etag"), or, while that holds no copy, "catalog.v1.etag"
//    beside "catalog.v1" in localStorage. Read the same way as the app reads
//    it, so a returning customer's start is one 304.
// 3. Takes "/" to the first location before the router starts, as the index
//    route would (src/core/navigation/firstLocation.ts: "/home" once
//    "ulvena\onboarded" is "b:true", else "/onboarding"), which spares every
//    start the redirect's second drawing of the root stack.
(function () {
  let storage;
  try {
    storage = window.localStorage;
  } catch {
    // No storage (blocked by the browser): the light theme, as in the app.
  }
  const read = (key, tag) => {
    try {
      const value = storage && storage.getItem('ulvena\\' + key);
      return value && value.startsWith(tag) ? value.slice(tag.length) : undefined;
    } catch {
      return undefined;
    }
  };
  const hasCopy = () => {
    try {
      const copy = storage && storage.getItem('ulvena\\catalog.v1');
      return Boolean(copy && copy.startsWith('s:'));
    } catch {
      return false;
    }
  };
  const dark = read('dark', 'b:') === 'true';
  const style = document.documentElement.style;
  style.backgroundColor = dark ? '#0f1512' : '#FAF8F3';
  style.colorScheme = dark ? 'dark' : 'light';

  if (location.pathname === '/') {
    const first = read('onboarded', 'b:') === 'true' ? '/home' : '/onboarding';
    try {
      history.replaceState(history.state, '', first);
    } catch {
      // The index route redirects instead.
    }
  }

  const script = document.currentScript;
  const base = script && script.dataset.api;
  if (!base) return;

  const workerAddress = script.dataset.catalogWorker;
  if (
    workerAddress &&
    typeof Worker === 'function' &&
    typeof indexedDB !== 'undefined' &&
    !hasCopy()
  ) {
    try {
      const worker = new Worker(workerAddress);
      const early = { worker, heard: [], load: 0 };
      worker.onmessage = (event) => early.heard.push(event.data);
      worker.onerror = () => (early.failed = true);
      worker.postMessage({ type: 'open', baseUrl: base });
      worker.postMessage({ type: 'load', id: early.load });
      window.__catalogWorker = early;
      return;
    } catch {
      // No worker after all: the request below.
    }
  }

  if (typeof fetch !== 'function' || typeof AbortController !== 'function') return;
  const url = base.replace(/\/$/, '') + '/v1/catalog';
  const stored = () => (hasCopy() ? read('catalog.v1.etag', 's:') : undefined);
  // The IndexedDB copy's ETag; null when it holds no copy (then localStorage's
  // counts). Never creates the database: an upgrade is aborted.
  const fromIndexedDb = () =>
    new Promise((resolve) => {
      try {
        const open = indexedDB.open('ulvena');
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => resolve(null);
        open.onblocked = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const transaction = db.transaction('catalog', 'readonly');
            const store = transaction.objectStore('catalog');
            const count = store.count('v1');
            const tag = store.get('v1.etag');
            transaction.oncomplete = () => {
              db.close();
              if (count.result === 0) resolve(null);
              else resolve(typeof tag.result === 'string' ? tag.result : undefined);
            };
            transaction.onabort = () => {
              db.close();
              resolve(null);
            };
          } catch {
            db.close();
            resolve(null);
          }
        };
      } catch {
        resolve(null);
      }
    });
  const etag =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(stored())
      : fromIndexedDb().then((tag) => (tag === null ? stored() : tag));
  const controller = new AbortController();
  const response = etag.then((tag) =>
    fetch(url, {
      headers: tag === undefined ? {} : { 'If-None-Match': tag },
      redirect: 'follow',
      signal: controller.signal,
    }),
  );
  // Unhandled until the app takes it; a failure then is the app's to see.
  response.catch(() => undefined);
  window.__earlyCatalog = { url, etag, response, abort: () => controller.abort() };
})();
