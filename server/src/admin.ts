import { parseArgs } from 'node:util';
import { defaultDataDir } from './app.ts';
import { orderStatuses, setOrderStatus } from './orderStatus.ts';
import type { OrderStatus } from './orderStatus.ts';
import { fail, userPath } from './cli.ts';
import { openDatabase, transaction } from './db.ts';

const usage = `Usage: npm run admin -w server -- [--data DIR] <command>
  list                          the orders, newest first
  status <orderNumber> <status> set an order's status (${orderStatuses.join(', ')})`;

let parsed;
try {
  parsed = parseArgs({
    options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}
const { values, positionals } = parsed;
if (values.help || positionals.length === 0) {
  process.stdout.write(`${usage}\n`);
  process.exit(values.help ? 0 : 2);
}

const data = userPath(values.data ?? defaultDataDir);
if (data === ':memory:') fail('the admin command needs a data folder');
const db = openDatabase(data);
const [command, ...rest] = positionals;

function rub(kopecks: number): string {
  return `${(kopecks / 100).toFixed(2)} ₽`;
}

if (command === 'list' && rest.length === 0) {
  const rows = db
    .prepare(
      `SELECT o.number, o.status, o.created_at, o.total_kopecks, c.phone,
         json_extract(o.details, '$.fulfillment.method') AS method
       FROM orders o JOIN customers c ON c.id = o.customer_id ORDER BY o.seq DESC`,
    )
    .all() as {
    number: string;
    status: string;
    created_at: number;
    total_kopecks: number;
    phone: string;
    method: string;
  }[];
  if (rows.length === 0) process.stdout.write('No orders yet.\n');
  for (const r of rows) {
    process.stdout.write(
      `${r.number}\t${r.status}\t${new Date(r.created_at).toISOString()}\t${rub(r.total_kopecks)}\t${r.method}\t${r.phone}\n`,
    );
  }
} else if (command === 'status' && rest.length === 2) {
  const [number, status] = rest;
  if (!(orderStatuses as readonly string[]).includes(status)) {
    fail(`unknown status "${status}"; one of: ${orderStatuses.join(', ')}`);
  }
  const before = transaction(db, () =>
    setOrderStatus(db, number, status as OrderStatus, Date.now()),
  );
  if (before === null) fail(`no order ${number}`);
  process.stdout.write(`${number}: ${before} → ${status}\n`);
} else {
  fail(usage);
}
db.close();
