import { AppConfig, isConfiguredBaseUrl } from '@/core/config/appConfig';
import {
  decodeJson,
  decodeJsonWithPauses,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import { nextTask } from '@/core/state/nextTask';

export type ApiFailureKind =
  'configuration' | 'auth' | 'conflict' | 'validation' | 'network' | 'server';

/** What a refusal told beyond its kind; only 422 and 429 answers are read for it. */
export interface FailureDetails {
  /** The HTTP status, when there was an answer. */
  readonly status?: number;
  /** The JSON object of a 422 or 429 answer (a 422's "fields" and "messages"). */
  readonly answer?: JsonObject;
  /** How long a 429 asks to wait: its "retryAfterSeconds", else its Retry-After header. */
  readonly retryAfterSeconds?: number;
}

/** The one failure of server access. */
export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  readonly status: number | undefined;
  readonly answer: JsonObject | undefined;
  readonly retryAfterSeconds: number | undefined;

  constructor(kind: ApiFailureKind, details: FailureDetails = {}) {
    super(`ApiFailure(${kind})`);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = details.status;
    this.answer = details.answer;
    this.retryAfterSeconds = details.retryAfterSeconds;
  }
}

// Refusals whose answer explains itself: the fields a 422 names, the wait of a 429.
const EXPLAINED = new Set([422, 429]);

/** A wait in whole seconds from a 429: the body's number, else the header's delta-seconds. */
function waitOf(body: JsonValue | string | undefined, header: string | null): number | undefined {
  const fromBody = isJsonObject(body) ? body.retryAfterSeconds : undefined;
  if (typeof fromBody === 'number' && Number.isSafeInteger(fromBody) && fromBody >= 0) {
    return fromBody;
  }
  if (header !== null && /^\d{1,9}$/.test(header.trim())) return Number(header.trim());
  return undefined;
}

export interface CallOptions {
  /**
   * A token sent instead of the held one (such as the one just dropped at a
   * sign-out). A 401 then concerns that token only: the held token and the
   * sign-in stay as they are.
   */
  accessToken?: string;
  /** Greatest number of tries, the first included. */
  attempts?: number;
  /** Request body, encoded as JSON. */
  data?: unknown;
  idempotencyKey?: string;
  method?: string;
  /** Milliseconds to wait for the answer to begin and between its parts. */
  receiveTimeout?: number;
}

export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
  /** How long the body of a 422 or 429 may take (each part), for what it explains. */
  explanation: number;
}

export const defaultTimeouts: Timeouts = {
  connect: 10_000,
  send: 20_000,
  receive: 20_000,
  explanation: 1_000,
};

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: FetchFunction;
  onUnauthorized?: () => void;
  timeouts?: Partial<Timeouts>;
  /** Waits between retries; replaceable so callers can observe them. */
  sleep?: (ms: number) => Promise<void>;
}

// A failure without an HTTP status (no connection, time-out, broken JSON).
class NoAnswer extends Error {}

interface Answer {
  status: number;
  body: JsonValue | string | undefined;
  /** The JSON text `body` was decoded from. */
  text?: string;
  etag: string | undefined;
  retryAfter?: string | null;
}

/** A document from the server with the ETag it came with, if any. */
export interface Tagged {
  body: JsonObject;
  etag: string | undefined;
  /** The text the body was decoded from, to keep a copy without encoding it again. */
  text?: string;
}

/** What `revalidate` yields when the server answers 304: the caller's copy is current. */
export const UNCHANGED = 'unchanged';

export type ReadOptions = Pick<CallOptions, 'attempts' | 'receiveTimeout'>;

const JSON_TYPE = /^(application\/json|text\/json|[^/\s]+\/[^/\s]+\+json)$/;

function isJsonContentType(header: string | null): boolean {
  if (header === null) return false;
  return JSON_TYPE.test(header.split(';')[0].trim().toLowerCase());
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The single primitive through which the app talks to the shop's server. */
export class ApiClient {
  accessToken: string | undefined = undefined;
  onUnauthorized: (() => void) | undefined;

  /** The shop server's base address (also where its web build lives). */
  readonly baseUrl: string;
  private readonly fetchImpl: FetchFunction;
  private readonly timeouts: Timeouts;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? AppConfig.API_BASE_URL;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.onUnauthorized = options.onUnauthorized;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.sleep = options.sleep ?? wait;
  }

  async call(path: string, options: CallOptions = {}): Promise<JsonObject> {
    const answer = await this.exchange(path, options, undefined);
    if (answer === UNCHANGED) throw new ApiFailure('server');
    return answer.body;
  }

  /**
   * A GET of a document the caller keeps a copy of, tagged `etag`: sent with
   * If-None-Match, so that the server can answer 304 (`UNCHANGED`) instead
   * of sending it again. Otherwise the new document with its own ETag.
   */
  revalidate(
    path: string,
    etag: string | undefined,
    options: ReadOptions = {},
  ): Promise<Tagged | typeof UNCHANGED> {
    return this.exchange(path, options, etag);
  }

  private async exchange(
    path: string,
    options: CallOptions,
    ifNoneMatch: string | undefined,
  ): Promise<Tagged | typeof UNCHANGED> {
    const {
      accessToken,
      attempts = 3,
      data,
      idempotencyKey,
      method = 'GET',
      receiveTimeout,
    } = options;
    if (!isConfiguredBaseUrl(this.baseUrl)) throw new ApiFailure('configuration');
    const url = this.baseUrl.replace(/\/$/, '') + path;

    for (let n = 0; n < attempts; n++) {
      let status: number | undefined;
      let refusal: Answer | undefined;
      try {
        const answer = await this.send(url, method, data, {
          accessToken,
          idempotencyKey,
          ifNoneMatch,
          receiveTimeout,
        });
        status = answer.status;
        refusal = answer;
        // A 304 without If-None-Match has no copy to refer to: a server fault.
        if (status === 304 && ifNoneMatch !== undefined) return UNCHANGED;
        if (status >= 200 && status < 300) {
          if (!isJsonObject(answer.body)) throw new ApiFailure('server');
          return { body: answer.body, etag: answer.etag, text: answer.text };
        }
      } catch (error) {
        if (!(error instanceof NoAnswer)) {
          if (error instanceof ApiFailure) throw error;
          if (error instanceof TypeError || error instanceof SyntaxError) {
            throw new ApiFailure('server');
          }
          throw error;
        }
      }

      if (status === 401 && accessToken !== undefined) throw new ApiFailure('auth');
      if (status === 401) {
        this.accessToken = undefined;
        this.onUnauthorized?.();
        throw new ApiFailure('auth');
      }
      const transient = status === undefined || (status >= 500 && status <= 599);
      if (method !== 'GET' || !transient || n >= attempts - 1) {
        const details: FailureDetails = {
          status,
          answer: isJsonObject(refusal?.body) ? refusal.body : undefined,
          retryAfterSeconds:
            status === 429 ? waitOf(refusal?.body, refusal?.retryAfter ?? null) : undefined,
        };
        if (status === 409) throw new ApiFailure('conflict', details);
        if (status === 422) throw new ApiFailure('validation', details);
        throw new ApiFailure(transient ? 'network' : 'server', details);
      }
      await this.sleep(400 * 2 ** n);
    }
    throw new ApiFailure('network');
  }

  /**
   * One HTTP exchange. `fetch` cannot time connecting, sending and receiving
   * apart, so the answer must begin within connect + send (with a body) +
   * receive, and each later part of the body within receive.
   */
  private async send(
    url: string,
    method: string,
    data: unknown,
    {
      accessToken = this.accessToken,
      idempotencyKey,
      ifNoneMatch,
      receiveTimeout,
    }: {
      accessToken?: string;
      idempotencyKey?: string;
      ifNoneMatch?: string;
      receiveTimeout?: number;
    },
  ): Promise<Answer> {
    // Headers are built afresh for every attempt: a token set or cleared
    // during a retry wait applies to the next try.
    const headers: Record<string, string> = {};
    if (accessToken !== undefined) headers.Authorization = `Bearer ${accessToken}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    // A condition set here also keeps the browser's HTTP cache out of the
    // exchange, so a 304 reaches the caller as it came.
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      headers['content-type'] = 'application/json';
      body = encodeJson(data);
    }

    const receive = receiveTimeout ?? this.timeouts.receive;
    const controller = new AbortController();
    const timer = new Deadline(controller);
    timer.arm(this.timeouts.connect + (body === undefined ? 0 : this.timeouts.send) + receive);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers,
          body,
          redirect: 'follow',
          signal: controller.signal,
        });
      } catch {
        throw new NoAnswer();
      }
      const { status } = response;
      const etag = response.headers.get('etag') ?? undefined;
      if (status === 304) {
        // A 304 has no body: read its empty one to the end, since cancelling
        // it makes the browser report the exchange as failed (ERR_ABORTED).
        await readText(response, timer, receive);
        return { status, body: undefined, etag };
      }
      if (EXPLAINED.has(status)) {
        // Read for what it explains, but briefly: a body that stalls or does
        // not decode leaves the refusal as its status says.
        const retryAfter = response.headers.get('retry-after');
        try {
          const text = await readText(
            response,
            timer,
            Math.min(receive, this.timeouts.explanation),
          );
          const body = isJsonContentType(response.headers.get('content-type'))
            ? decodeJson(text)
            : undefined;
          return { status, body, etag, retryAfter };
        } catch {
          return { status, body: undefined, etag, retryAfter };
        }
      }
      if (status < 200 || status >= 300) {
        // Any other failed status is judged by its status alone, at
        // once: its body is dropped unread, so a stalling one cannot hold up a 401.
        response.body?.cancel().catch(() => undefined);
        return { status, body: undefined, etag };
      }
      const text = await readText(response, timer, receive);
      if (text === '') return { status, body: undefined, etag };
      if (!isJsonContentType(response.headers.get('content-type'))) {
        return { status, body: text, etag };
      }
      try {
        return { status, body: await decodeJsonWithPauses(text, nextTask), text, etag };
      } catch {
        throw new NoAnswer();
      }
    } finally {
      timer.cancel();
    }
  }
}

/** Bytes of a body decoded in one task at most: a megabyte takes a slow phone some ten milliseconds. */
const DECODED_PER_TASK = 1_000_000;

class Deadline {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly controller: AbortController) {}

  arm(ms: number): void {
    this.cancel();
    this.handle = setTimeout(() => this.controller.abort(), ms);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** Reads the body as UTF-8 text (malformed bytes replaced), timing each part. */
async function readText(response: Response, timer: Deadline, receive: number): Promise<string> {
  try {
    const reader =
      typeof TextDecoder === 'function' && response.body && 'getReader' in response.body
        ? response.body.getReader()
        : undefined;
    if (reader === undefined) {
      timer.arm(receive);
      return await response.text();
    }
    const decoder = new TextDecoder('utf-8');
    let text = '';
    let sinceTask = 0;
    for (;;) {
      timer.arm(receive);
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      // Parts already in resolve at once: a long body would be decoded in one task.
      sinceTask += value.length;
      if (sinceTask > DECODED_PER_TASK) {
        sinceTask = 0;
        await nextTask();
      }
    }
    return text + decoder.decode();
  } catch {
    throw new NoAnswer();
  }
}
