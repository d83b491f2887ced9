import { Writable } from 'node:stream';

// Fastify logs a request twice as JSON ("incoming request", "request completed").
// In a terminal one short line per request reads better:
//   14:02:31 GET /v1/catalog 200 12 ms
// Other messages keep their level and fields: "14:02:40 WARN demo: … {"moved":2}".

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
// Pino's own fields and the request fields shown in the line itself.
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res']);
// A request whose end is never logged (a connection cut mid-way) is forgotten after this many.
const OPEN_REQUESTS = 1000;

const clock = (time = Date.now()) => new Date(time).toTimeString().slice(0, 8);

/** A log stream for Fastify's logger that writes the short form to `out`. */
export function shortLog(out: { write(text: string): unknown } = process.stderr): Writable {
  const open = new Map<string, string>();
  function line(entry: Entry): string | null {
    const at = clock(entry.time);
    if (entry.msg === 'incoming request' && entry.reqId !== undefined) {
      open.set(entry.reqId, `${entry.req?.method ?? '?'} ${entry.req?.url ?? '?'}`);
      if (open.size > OPEN_REQUESTS) open.delete(open.keys().next().value as string);
      return null;
    }
    if (entry.msg === 'request completed' && entry.reqId !== undefined) {
      const request = open.get(entry.reqId) ?? 'request';
      open.delete(entry.reqId);
      const ms = Math.round(entry.responseTime ?? 0);
      return `${at} ${request} ${entry.res?.statusCode ?? '?'} ${ms} ms`;
    }
    const fields = Object.fromEntries(
      Object.entries(entry).filter(([key]) => !SHOWN.has(key) && key !== 'err'),
    );
    const extra = Object.keys(fields).length > 0 ? ` ${JSON.stringify(fields)}` : '';
    const request = entry.reqId !== undefined ? open.get(entry.reqId) : undefined;
    const where = request ? ` (${request})` : '';
    const error = entry.err ? `\n${entry.err.stack ?? entry.err.message}` : '';
    return `${at} ${LEVELS[entry.level ?? 30] ?? entry.level} ${entry.msg ?? ''}${where}${extra}${error}`;
  }
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n')) {
        if (text === '') continue;
        let entry: Entry;
        try {
          entry = JSON.parse(text) as Entry;
        } catch {
          out.write(`${text}\n`);
          continue;
        }
        const shown = line(entry);
        if (shown !== null) out.write(`${shown}\n`);
      }
      done();
    },
  });
}
