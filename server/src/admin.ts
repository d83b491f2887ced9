/*
 * Runs one maintenance command on a shop's database: it parses the arguments, settles the data
 * folder, opens the database and picks a branch by command name and argument count. Problems the
 * tool expects end in `fail`, and the code after such a call relies on it not returning. The two
 * commands that load a file read it first, then call `seed`, then store the content.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultDataDir } from './app.ts';
import { importCatalog } from './catalogImport.ts';
import { fail, InputError, readJsonFile, userPath } from './cli.ts';
import { openDatabase, transaction } from './db.ts';
import type { OrderStatus } from './orderStatus.ts';
import { orderStatuses, setOrderStatus } from './orderStatus.ts';
import { seed } from './seed.ts';
import { setShopRecord } from './shopRecord.ts';

const usage = `Usage: npm run admin -w server -- [--data DIR] <command>
  list                          the orders, newest first
  status <orderNumber> <status> set an order's status (${orderStatuses.join(', ')})
  import-catalog <file>         replace the products and categories with those of a JSON file
  set-shop <file>               replace the shop record (GET /v1/shop) with a JSON file`;

let parsed;
// `parseArgs` is strict by default: an unknown option or a missing value throws, and the message
// is shown with the usage.
try {
  parsed = parseArgs({
    options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}
const { values, positionals } = parsed;
// Asking for help is a success (0); giving no command is an error (2), though both print the same
// text.
if (values.help || positionals.length === 0) {
  process.stdout.write(`${usage}\n`);
  process.exit(values.help ? 0 : 2);
}

const data = userPath(values.data ?? defaultDataDir);
// An in-memory database would vanish when this process ends, so no command could have a lasting
// effect.
if (data === ':memory:') fail('the admin command needs a data folder');
const [command, ...rest] = positionals;
// A mistyped folder would otherwise become a new, empty shop.
if ((command === 'list' || command === 'status') && !existsSync(join(data, 'shop.sqlite'))) {
  fail(`no shop in ${data}: it has no shop.sqlite`);
}
const db = openDatabase(data);

/**
 * Only an `InputError` becomes a short message; anything else is rethrown with its stack intact.
 */
function refuseBadInput<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    fail(`${error.message}\nNothing was changed.`);
  }
}

function readOrFail(file: string): unknown {
  return refuseBadInput(() => readJsonFile(userPath(file)));
}

/**
 * Takes whole kopecks: 123450 becomes "1234.50 ₽".
 */
function rub(kopecks: number): string {
  return `${(kopecks / 100).toFixed(2)} ₽`;
}

// The argument count is part of each condition, so `list extra` falls through to the usage text.
if (command === 'list' && rest.length === 0) {
  // The delivery method has no column of its own here; it is taken from the JSON in `details`.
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
  // The list is widened to strings because `includes` would otherwise accept only an
  // `OrderStatus`. This check is what justifies the cast below.
  if (!(orderStatuses as readonly string[]).includes(status)) {
    fail(`unknown status "${status}"; one of: ${orderStatuses.join(', ')}`);
  }
  // Gives the status the order had before, for the "before → after" line, or null when there is no
  // such order.
  const before = transaction(db, () =>
    setOrderStatus(db, number, status as OrderStatus, Date.now()),
  );
  if (before === null) fail(`no order ${number}`);
  process.stdout.write(`${number}: ${before} → ${status}\n`);
} else if (command === 'import-catalog' && rest.length === 1) {
  // Read before `seed` runs, so an unreadable file stops the command before the database is
  // touched.
  const document = readOrFail(rest[0]);
  seed(db, undefined);
  const counts = refuseBadInput(() => importCatalog(db, document));
  process.stdout.write(
    `Imported ${counts.products} products and ${counts.categories} categories.\n`,
  );
} else if (command === 'set-shop' && rest.length === 1) {
  const record = readOrFail(rest[0]);
  seed(db, undefined);
  // The same order as for the catalog: read the file, seed, then store, with a refused record
  // reported as bad input.
  refuseBadInput(() => setShopRecord(db, record));
  process.stdout.write('The shop record was replaced.\n');
} else {
  // Reached by an unknown command and by a known one with the wrong number of arguments, such as
  // `status` without a new status.
  fail(usage);
}
db.close();
