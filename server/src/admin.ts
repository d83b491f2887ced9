import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { defaultDataDir } from './app.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';
import { importCatalog } from './catalogImport.ts';
import { fail, InputError, readJsonFile, userPath } from './cli.ts';
import { openDatabase, transaction } from './db.ts';
import type { OrderStatus } from './orderStatus.ts';
import { orderStatuses, setOrderStatus } from './orderStatus.ts';
import { seed } from './seed.ts';
import { setShopRecord } from './shopRecord.ts';
import { staffStore } from './stores/staff.ts';

const usage = `Usage: npm run admin -w server -- [--data DIR] <command>
  list                          the orders, newest first
  status <orderNumber> <status> set an order's status (${orderStatuses.join(', ')})
  import-catalog <file>         replace the products and categories with those of a JSON file
  set-shop <file>               replace the shop record (GET /v1/shop) with a JSON file
  backup <file>                 write a consistent copy of the database (also while the server runs)
  restore <file>                replace the database with a backup (only while no server runs)
  staff add <login>             add a staff member of the desk; the password is read from standard input
  staff remove <login>          remove a staff member and end their sessions
  staff list                    the staff members`;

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
const [command, ...rest] = positionals;
// A mistyped folder would otherwise become a new, empty shop.
const needsShop = ['list', 'status', 'backup', 'staff'];
if (needsShop.includes(command) && !existsSync(join(data, 'shop.sqlite'))) {
  fail(`no shop in ${data}: it has no shop.sqlite`);
}

// These two work on the database file itself, not through an open connection.
if (command === 'backup' && rest.length === 1) {
  const file = userPath(rest[0]);
  if (existsSync(file)) fail(`${file} exists already; name a new file`);
  await backupDatabase(data, file).catch((error: Error) => fail(`backup failed: ${error.message}`));
  process.stdout.write(`Backed up to ${file}.\n`);
  process.exit(0);
}
if (command === 'restore' && rest.length === 1) {
  const kept = await restoreDatabase(data, userPath(rest[0]), Date.now()).catch((error: Error) =>
    fail(
      error instanceof InputError
        ? `${error.message}\nNothing was changed.`
        : `restore failed: ${error.message}`,
    ),
  );
  process.stdout.write(
    `Restored ${data} from ${userPath(rest[0])}.${kept ? ` The replaced database is kept as ${kept}.` : ''}\n`,
  );
  process.exit(0);
}

const db = openDatabase(data);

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

/** The first line of standard input; typed at a terminal, it is not shown. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input })[Symbol.asyncIterator]();
    const first = await lines.next();
    input.destroy();
    return first.done ? '' : first.value;
  }
  process.stderr.write('Password (not shown): ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (c === '\u0003') process.exit(130);
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
  });
}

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
} else if (command === 'import-catalog' && rest.length === 1) {
  const document = readOrFail(rest[0]);
  seed(db, undefined);
  const counts = refuseBadInput(() => importCatalog(db, document));
  process.stdout.write(
    `Imported ${counts.products} products and ${counts.categories} categories.\n`,
  );
} else if (command === 'set-shop' && rest.length === 1) {
  const record = readOrFail(rest[0]);
  seed(db, undefined);
  refuseBadInput(() => setShopRecord(db, record));
  process.stdout.write('The shop record was replaced.\n');
} else if (command === 'staff' && rest[0] === 'add' && rest.length === 2) {
  // From standard input only: a password on the command line would stay in
  // the shell's history and in the process list.
  const password = await readPassword();
  const staff = staffStore(db);
  await staff.add(rest[1], password, Date.now()).catch((error: Error) => {
    if (error instanceof InputError) fail(`${error.message}\nNothing was changed.`);
    throw error;
  });
  process.stdout.write(`Staff member ${rest[1]} added.\n`);
} else if (command === 'staff' && rest[0] === 'remove' && rest.length === 2) {
  if (!staffStore(db).remove(rest[1])) fail(`no staff member ${rest[1]}`);
  process.stdout.write(`Staff member ${rest[1]} removed.\n`);
} else if (command === 'staff' && rest[0] === 'list' && rest.length === 1) {
  const members = staffStore(db).list();
  if (members.length === 0) process.stdout.write('No staff members yet.\n');
  for (const m of members) {
    process.stdout.write(`${m.login}\t${new Date(m.created_at).toISOString()}\n`);
  }
} else {
  fail(usage);
}
db.close();
