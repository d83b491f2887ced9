import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

/** An answer with a status and a JSON body, thrown from handlers and rules. */
export class HttpError extends Error {
  statusCode: number;
  body: Record<string, unknown>;

  constructor(statusCode: number, error: string, extra: Record<string, unknown> = {}) {
    super(error);
    this.statusCode = statusCode;
    this.body = { error, ...extra };
  }
}

/** How much of a large answer goes out in one turn of the event loop. */
export const pacedSlice = 64 * 1024;

/**
 * A large answer's bytes, a slice per turn of the event loop. Written at
 * once, a catalog of half a megabyte (its TLS encryption, the copy to the
 * kernel) holds a process for the best part of a millisecond, and a dozen of
 * them make every other request (an order waiting for its write) wait a
 * dozen. Small answers are sent as they are.
 */
export function paced(body: Buffer): Buffer | Readable {
  if (body.length <= pacedSlice) return body;
  let at = 0;
  return new Readable({
    read() {
      const slice = body.subarray(at, at + pacedSlice);
      at += slice.length;
      this.push(slice.length > 0 ? slice : null);
    },
  });
}

/** Whether an If-None-Match header names `etag` (the weak comparison such a header takes). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
}

/**
 * A small document the app keeps a copy of, sent as the catalog is: `no-cache`
 * with a weak ETag of its content, and 304 when the client's copy is current.
 * Returns the body to send, or nothing once the 304 is sent.
 */
export function revalidated<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  body: T,
): T | undefined {
  const digest = createHash('sha256').update(JSON.stringify(body)).digest('base64url');
  const etag = `W/"${digest.slice(0, 22)}"`;
  reply.header('cache-control', 'no-cache').header('etag', etag);
  if (etagMatches(request.headers['if-none-match'], etag)) {
    void reply.code(304).send(null);
    return undefined;
  }
  return body;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** "+79211234567" → "+7******4567", for logs. */
export function maskPhone(phone: string): string {
  return phone.length > 6
    ? `${phone.slice(0, 2)}${'*'.repeat(phone.length - 6)}${phone.slice(-4)}`
    : '***';
}

/** A querystring schema for routes that take no query parameters. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** Every error answer: `{"error": "<text>", ...}` with details that depend on the error. */
export const errorAnswer = Type.Object({ error: Type.String() }, { additionalProperties: true });
export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

/** A bounded text member of a request body. */
export const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Request bodies: JSON where a number counts as an integer only when written as
 * one (`1`, not `1.0` or `1e0`) and within ±(2^53−1), the rule the app reads by;
 * other integral numbers become NaN, which every integer schema refuses.
 */
export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text, (key, value: unknown, context?: { source?: string }) => {
      if (key === '__proto__' || key === 'constructor') {
        throw new HttpError(400, `invalid request: the member "${key}" is not allowed`);
      }
      if (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        context?.source !== undefined &&
        !(/^-?\d+$/.test(context.source) && Number.isSafeInteger(value))
      ) {
        return NaN;
      }
      return value;
    });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'invalid request: the body is not valid JSON');
  }
}
