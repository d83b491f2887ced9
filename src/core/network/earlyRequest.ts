import type { FetchFunction } from '@/core/network/api';
import { nextTask } from '@/core/state/nextTask';

/**
 * A request the web page started before the app's bundle ran (public/theme.js
 * starts the catalog's), so that it travels while the bundle loads and runs.
 */
export interface EarlyRequest {
  url: string;
  /** The If-None-Match it was sent with, if any (known once the page has read its copy). */
  etag: Promise<string | undefined> | string | undefined;
  response: Promise<Response>;
  abort(): void;
}

function header(init: RequestInit, name: string): string | undefined {
  const headers = init.headers;
  if (headers === undefined) return undefined;
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    return headers.get(name) ?? undefined;
  }
  if (Array.isArray(headers)) return headers.find(([key]) => key === name)?.[1];
  return (headers as Record<string, string>)[name];
}

/**
 * `fetchImpl`, except that the app's first request for the early request's
 * address takes its answer, when it asks for the same thing (a GET with the
 * same If-None-Match). A first request that asks for something else goes to
 * the network, and the early one is dropped, so it costs no more bytes.
 */
export function withEarlyRequest(
  fetchImpl: FetchFunction,
  early: EarlyRequest | undefined,
): FetchFunction {
  let waiting = early;
  return (input, init) => {
    if (waiting === undefined || input !== waiting.url) return fetchImpl(input, init);
    const taken = waiting;
    waiting = undefined;
    // The caller's time-outs apply to the early request as to its own.
    const signal = init.signal;
    if (signal?.aborted) taken.abort();
    signal?.addEventListener('abort', () => taken.abort(), { once: true });
    return Promise.resolve(taken.etag).then((etag) => {
      const same =
        (init.method ?? 'GET') === 'GET' &&
        init.body == null &&
        header(init, 'If-None-Match') === etag;
      if (same) return taken.response;
      taken.abort();
      return fetchImpl(input, init);
    });
  };
}

/** The request the page left for the app (once: a second call finds none). */
export function takeEarlyRequest(holder: {
  __earlyCatalog?: EarlyRequest;
}): EarlyRequest | undefined {
  const early = holder.__earlyCatalog;
  delete holder.__earlyCatalog;
  return early;
}

/**
 * True when the early request's answer is in already: a 200 of at most
 * `maxBytes` on the wire, so that reading it waits on no network worth the
 * name. Never waits itself; a pending, failed or other answer is false.
 */
export async function answeredWithin(early: EarlyRequest, maxBytes: number): Promise<boolean> {
  // A later task comes after every reaction of an answer already in.
  const response = await Promise.race([early.response, nextTask().then(() => undefined)]).catch(
    () => undefined,
  );
  if (response === undefined) return false;
  const length = Number(response.headers.get('content-length') ?? NaN);
  return response.status === 200 && length <= maxBytes;
}
