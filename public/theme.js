// Runs in the page's head before the app's bundle. A plain script file: the
// server's content policy runs no inline scripts.
//
// 1. Paints the page in the stored theme, so that a dark start never flashes
//    white. The app keeps "dark" in MMKV, which on the web is localStorage
//    under "ulvena\dark", the value tagged with its type ("b:true").
// 2. Starts the catalog request, so that it travels while the bundle loads
//    and runs; the app takes its answer over (src/core/network/earlyRequest.ts)
//    when it asks for the same: the same address (the server named by the
//    build in this script tag's data-api) and the same If-None-Match, the
//    ETag the app keeps beside its copy ("catalog.v1.etag", sent only with
//    the copy "catalog.v1" there).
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

  const script = document.currentScript;
  const base = script && script.dataset.api;
  if (!base || typeof fetch !== 'function' || typeof AbortController !== 'function') return;
  const url = base.replace(/\/$/, '') + '/v1/catalog';
  const etag = hasCopy() ? read('catalog.v1.etag', 's:') : undefined;
  const controller = new AbortController();
  const headers = etag === undefined ? {} : { 'If-None-Match': etag };
  const response = fetch(url, { headers, redirect: 'follow', signal: controller.signal });
  // Unhandled until the app takes it; a failure then is the app's to see.
  response.catch(() => undefined);
  window.__earlyCatalog = { url, etag, response, abort: () => controller.abort() };
})();
