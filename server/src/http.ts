import type { FastifyRequest } from 'fastify';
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

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The https origin the client used to reach us, for absolute picture URLs.
 * A Host header that is not a plain host name falls back to `fallbackHost`,
 * so nothing a client sends can be injected into the URLs.
 */
export function originOf(request: FastifyRequest, fallbackHost: () => string): string {
  const host = request.headers.host;
  return `https://${host && hostPattern.test(host) ? host : fallbackHost()}`;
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
