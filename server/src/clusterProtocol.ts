// The messages between the shop's first process and its server processes (cluster.ts).
import type { ServerOptions } from './app.ts';
import type { CatalogEncoding, CatalogEvent } from './catalogDocument.ts';
import { HttpError } from './http.ts';
import type { NewQuote, OrderRequest } from './shopWrites.ts';
import type { HttpSmsGatewayOptions } from './smsGateway.ts';

/** What a server process needs of the options; everything here crosses the IPC channel. */
export type ProcessOptions = Omit<
  ServerOptions,
  'smsGateway' | 'now' | 'metrics' | 'catalog' | 'shop' | 'catalogSize'
> & {
  /** The https address of the pictures, the first process's own. */
  publicUrl: string;
  /** The HTTP SMS gateway; without one, codes are printed as `npm run serve` prints them. */
  sms: HttpSmsGatewayOptions | null;
  /** Whether the process counts its requests for the metrics. */
  metrics: boolean;
};

export interface RateQuery {
  /** The limited route, as "METHOD /path". */
  route: string;
  key: string;
  timeWindow: number;
  max: number;
}

/** What a server process asks of the first process. */
export type Question =
  | { what: 'rate'; query: RateQuery }
  | { what: 'saveQuote'; quote: NewQuote }
  | { what: 'placeOrder'; order: OrderRequest }
  | { what: 'catalogFresh' }
  | { what: 'catalogCompressed'; encoding: CatalogEncoding }
  /**
   * The catalog was imported anew (by the admin command): the first process
   * reads it again, and answers once the new version, and its compressed form
   * in each of `encodings`, have reached the server processes.
   */
  | { what: 'catalogImported'; encodings: CatalogEncoding[] };

/** An answer, or the error it became. */
/** An error as it crosses the channel: an HttpError keeps its status and body. */
interface SentError {
  message: string;
  statusCode?: number;
  body?: Record<string, unknown>;
}

export type Answer =
  { kind: 'answer'; id: number; value: unknown } | { kind: 'answer'; id: number; error: SentError };

export type ToProcess =
  | {
      kind: 'start';
      index: number;
      options: ProcessOptions;
      tls: { cert: string; key: string };
    }
  /** Comes with the connection's socket; `address` is where it was counted (null: not counted). */
  | { kind: 'connection'; address: string | null }
  | { kind: 'catalog'; event: CatalogEvent }
  | { kind: 'certificate'; cert: string; key: string }
  | { kind: 'close'; graceMs: number }
  | { kind: 'ask'; id: number; what: 'metrics' | 'stats' }
  | Answer;

export type FromProcess =
  | { kind: 'ready' }
  | { kind: 'closed'; address: string | null }
  | { kind: 'ask'; id: number; question: Question }
  | Answer;

/** What a server process reports of itself for `stats`. */
export interface ProcessStats {
  /** The longest event-loop delay since the last report, in ms. */
  stallMs: number;
}

/** An error as it crosses the channel. */
export function errorAnswer(id: number, error: unknown): Answer {
  const e = error as Partial<HttpError>;
  return {
    kind: 'answer',
    id,
    error: { message: String(e.message), statusCode: e.statusCode, body: e.body },
  };
}

/** The error of an answer, as it was thrown on the other side. */
function answerError(error: SentError): Error {
  if (error.statusCode !== undefined && error.body) {
    const { error: message, ...extra } = error.body;
    return new HttpError(error.statusCode, String(message), extra);
  }
  return new Error(error.message);
}

/**
 * Questions over an IPC channel and their answers, matched by number. An
 * answer that never comes (the other side has gone) is settled by `cancelAll`.
 */
export class Questions {
  private next = 1;
  private readonly open = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  ask<T>(send: (id: number) => void): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.open.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        send(id);
      } catch (error) {
        this.open.delete(id);
        reject(error as Error);
      }
    });
  }

  answered(answer: Answer): void {
    const waiting = this.open.get(answer.id);
    this.open.delete(answer.id);
    if ('error' in answer) waiting?.reject(answerError(answer.error));
    else waiting?.resolve(answer.value);
  }

  cancelAll(error: Error): void {
    for (const waiting of this.open.values()) waiting.reject(error);
    this.open.clear();
  }
}
