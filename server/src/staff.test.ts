/*
 * Drives the staff desk through its HTTP routes and the staff commands through the command line,
 * then compares the answers with database rows and with what customers see in the API. The HTTP
 * tests build a fresh shop with the staff member anna and wrap it in a small browser that carries
 * cookies between requests. A form test follows a fixed order: sign in, load a page, take the csrf
 * token out of its HTML, and post with that token, since a post without it is refused. Expiry
 * tests move the shop's clock forward instead of waiting. The command tests run the admin script
 * in child processes that share one temporary data directory.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';

import { openDatabase } from './db.ts';
import { maxPriceKopecks } from './domain/orderLimits.ts';
import { staffStore } from './stores/staff.ts';
import type { TestShop } from './testSupport.ts';
import { placedQuote, submitOrder, testShop } from './testSupport.ts';

/**
 * Has to satisfy the 12-character minimum that the command tests check; this one has 21.
 */
const password = 'correct horse battery';

/**
 * An answer reduced to what the tests compare. `cookies` holds only those set by this one answer,
 * while the jar in `desk` keeps what is carried over from earlier ones.
 */
interface Page {
  status: number;
  text: string;
  location: string | undefined;
  cookies: Record<string, { value: string; attributes: string }>;
}

/** A staff member's browser: keeps the desk's cookies and sends forms. */
function desk(shop: TestShop) {
  // Name to value only. Lifetimes are not tracked, so the jar goes on sending a cookie whose
  // Max-Age has passed, and the expiry test therefore exercises the server's own check.
  const jar = new Map<string, string>();

  // Sends one request and stores the cookies of its answer. Redirects are not followed: a 303
  // comes back as it is, with its target in `location`.
  async function send(
    method: 'GET' | 'POST',
    url: string,
    form?: Record<string, string> | { multipart: string; boundary: string },
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // The shape of `form` picks the encoding: none sends no body, an object with a `multipart` key
    // goes out as built by `multipart()`, and a plain record is URL-encoded. A plain form
    // therefore cannot have a field called `multipart`.
    const body =
      form === undefined
        ? {}
        : 'multipart' in form
          ? {
              payload: form.multipart,
              headers: { 'content-type': `multipart/form-data; boundary=${form.boundary}` },
            }
          : {
              payload: new URLSearchParams(form as Record<string, string>).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            };
    // Later spreads win, so a `cookie` passed in `headers` replaces the one built from the jar.
    // The logout test relies on this to present a cookie that the jar may no longer hold.
    const response = await shop.app.inject({
      method,
      url,
      ...body,
      headers: { ...body.headers, ...(cookie ? { cookie } : {}), ...headers },
    });
    const cookies: Page['cookies'] = {};
    // The header may be absent, a single string or an array, so the loop below brings the three
    // cases to one list.
    const set = response.headers['set-cookie'];
    for (const line of set === undefined ? [] : Array.isArray(set) ? set : [set]) {
      const [pair, ...attributes] = line.split('; ');
      // Splits at the first `=` only, because a cookie value may contain further `=` signs.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      cookies[name] = { value, attributes: attributes.join('; ') };
      // Mimics how a browser drops a cookie: an empty value, a zero Max-Age or an expiry at the
      // epoch deletes it. `Max-Age=43200` does not match the pattern, so a session cookie is kept.
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return {
      status: response.statusCode,
      text: response.body,
      location: response.headers.location as string | undefined,
      cookies,
    };
  }

  // Takes the first csrf field on the page. A page without one gives an empty string, so the
  // mistake shows up later as a refused post and not here.
  const csrfOf = (page: Page) => /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';

  return {
    send,
    csrfOf,
    jar,
    // Loads the form first because the post needs both the token from its HTML and the cookies set
    // along with it. Returns the answer to the post, so callers can check for 303, 401 or 429.
    async signIn(login = 'anna', secret = password) {
      const form = await send('GET', '/staff/login');
      return send('POST', '/staff/login', { csrf: csrfOf(form), login, password: secret });
    },
  };
}

/**
 * Adds the staff member straight through the store, with the shop's own clock, so the HTTP tests
 * do not depend on the admin command.
 */
async function shopWithStaff(t: TestContext) {
  const shop = await testShop(t);
  await staffStore(shop.db).add('anna', password, shop.now());
  return shop;
}

/**
 * Reads the row directly, independent of what the desk's pages claim. The order must exist,
 * otherwise reading `status` of undefined throws.
 */
function statusOf(shop: TestShop, number: string): string {
  return (
    shop.db.prepare('SELECT status FROM orders WHERE number = ?').get(number) as { status: string }
  ).status;
}

describe('staff sign-in', () => {
  it('gives a strict, secure session cookie for 12 hours, and logs out', async (t) => {
    const shop = await shopWithStaff(t);
    const browser = desk(shop);
    const signedIn = await browser.signIn();
    assert.deepEqual([signedIn.status, signedIn.location], [303, '/staff/orders']);
    const session = signedIn.cookies['__Host-ulvena-staff'];
    assert.match(session.value, /^[A-Za-z0-9_-]{43}$/);
    // 43200 seconds is 12 hours. The `__Host-` prefix makes browsers insist on `Secure`, on
    // `Path=/` and on no `Domain` attribute.
    for (const attribute of ['Max-Age=43200', 'Path=/', 'HttpOnly', 'Secure', 'SameSite=Strict']) {
      assert.ok(session.attributes.split('; ').includes(attribute), attribute);
    }
    const orders = await browser.send('GET', '/staff/orders');
    assert.equal(orders.status, 200);
    assert.match(orders.text, /<h1>Заказы<\/h1>/);

    const out = await browser.send('POST', '/staff/logout', { csrf: browser.csrfOf(orders) });
    assert.deepEqual([out.status, out.location], [303, '/staff/login']);
    // The old cookie is dead on the server too.
    const again = await browser.send('GET', '/staff/orders', undefined, {
      cookie: `__Host-ulvena-staff=${session.value}`,
    });
    assert.deepEqual([again.status, again.location], [303, '/staff/login']);

    // A new browser signs in at this later time, then the clock passes its 12 hours by one
    // millisecond. The jar still sends the cookie, so the redirect to the login page comes from
    // the server.
    shop.advance(12 * 3600_000);
    const late = desk(shop);
    await late.signIn();
    shop.advance(12 * 3600_000 + 1);
    assert.equal((await late.send('GET', '/staff/orders')).location, '/staff/login');
  });

  it('refuses wrong passwords, unknown logins and forms without their token', async (t) => {
    const shop = await shopWithStaff(t);
    const browser = desk(shop);
    const form = await browser.send('GET', '/staff/login');
    const csrf = browser.csrfOf(form);
    // The first two rows carry a valid token and fail on the credentials, with the same 401 for a
    // wrong password and an unknown login. The last two have the right credentials, so their 403
    // can only come from the csrf field.
    for (const [fields, status] of [
      [{ csrf, login: 'anna', password: 'wrong password!' }, 401],
      [{ csrf, login: 'boris', password }, 401],
      [{ login: 'anna', password }, 403],
      [{ csrf: 'x'.repeat(43), login: 'anna', password }, 403],
    ] as const) {
      const answer = await browser.send('POST', '/staff/login', fields);
      assert.equal(answer.status, status, JSON.stringify(fields));
      assert.equal(answer.cookies['__Host-ulvena-staff'], undefined);
    }
    // A form from another browser carries that browser's token, not this one's cookie.
    const other = desk(shop);
    const otherForm = await other.send('GET', '/staff/login');
    assert.equal(
      (
        await browser.send('POST', '/staff/login', {
          csrf: other.csrfOf(otherForm),
          login: 'anna',
          password,
        })
      ).status,
      403,
    );
  });

  it('answers 429 after 10 wrong passwords of a login within an hour, even to the right one', async (t) => {
    const shop = await shopWithStaff(t);
    const browser = desk(shop);
    for (let n = 0; n < 10; n++) {
      assert.equal((await browser.signIn('anna', `wrong password ${n}`)).status, 401);
    }
    // The eleventh try has the right password and is still refused, so the limit is applied
    // whether or not the password matches.
    const locked = await browser.signIn();
    assert.equal(locked.status, 429);
    assert.match(locked.text, /Слишком много неверных паролей/);
    // Another login is not held by this one's failures.
    await staffStore(shop.db).add('boris', password, shop.now());
    assert.equal((await desk(shop).signIn('boris')).status, 303);
    // One hour after the failures the same browser gets in with the right password, so the lock
    // ends by itself.
    shop.advance(3600_000);
    assert.equal((await browser.signIn()).status, 303);
  });

  it('keeps customers and staff apart', async (t) => {
    const shop = await shopWithStaff(t);
    const customer = await shop.signIn();
    const asCustomer = { authorization: `Bearer ${customer}` };
    // A customer's bearer token counts for nothing here: the page request is sent to the login
    // form, while the post below answers 401.
    const page = await desk(shop).send('GET', '/staff/orders', undefined, asCustomer);
    assert.deepEqual([page.status, page.location], [303, '/staff/login']);
    const form = await desk(shop).send(
      'POST',
      '/staff/orders/UL-1001/status',
      { status: 'confirmed' },
      asCustomer,
    );
    assert.equal(form.status, 401);

    const browser = desk(shop);
    await browser.signIn();
    // The opposite direction: the staff cookies are put on a customer API call by hand, because
    // `shop.call` knows nothing of the browser's jar.
    const cookie = [...browser.jar].map(([n, v]) => `${n}=${v}`).join('; ');
    const api = await shop.call('GET', '/v1/orders', { headers: { cookie } });
    assert.equal(api.status, 401);
  });
});

describe('the orders of the desk', () => {
  it('lists new orders first, moves one to its next status, and the customer sees it', async (t) => {
    const shop = await shopWithStaff(t);
    const token = await shop.signIn('+79215550000');
    const numbers: string[] = [];
    // Orders are placed one after the other, so `numbers[0]` is the older and `numbers[1]` the
    // newer; the checks below depend on that.
    for (const key of ['k1', 'k2']) {
      const { quoteId } = await placedQuote(shop, token, 1);
      numbers.push((await submitOrder(shop, token, quoteId, key)).body.number as string);
    }
    const browser = desk(shop);
    await browser.signIn();
    const list = await browser.send('GET', '/staff/orders');
    assert.ok(list.text.indexOf(numbers[1]) < list.text.indexOf(numbers[0]), 'newest first');
    assert.match(list.text, /\+79215550000/);
    assert.match(list.text, /value="confirmed"/);
    assert.match(list.text, /value="cancelled"/);

    // This one token is used for the later posts too. They get past the csrf check, so a token is
    // not spent by its first use.
    const csrf = browser.csrfOf(list);
    const moved = await browser.send('POST', `/staff/orders/${numbers[0]}/status`, {
      csrf,
      status: 'confirmed',
    });
    assert.deepEqual([moved.status, moved.location], [303, `/staff/orders?moved=${numbers[0]}`]);
    assert.match((await browser.send('GET', moved.location!)).text, /теперь «Подтверждён»/);
    const seen = await shop.call('GET', '/v1/orders', { token });
    const statuses = Object.fromEntries(
      (seen.body.items as { number: string; status: string }[]).map((o) => [o.number, o.status]),
    );
    assert.deepEqual(statuses, { [numbers[0]]: 'confirmed', [numbers[1]]: 'accepted' });

    const filtered = await browser.send('GET', '/staff/orders?status=confirmed');
    assert.ok(filtered.text.includes(numbers[0]) && !filtered.text.includes(numbers[1]));

    // By now the first order is confirmed and the second still accepted. 409 covers repeating the
    // current status, a step not open from it and an unknown status; 404 is for an unknown order,
    // and 403 for a missing or altered token. The check after the loop shows that none of these
    // changed a row.
    for (const [number, fields, status] of [
      [numbers[0], { csrf, status: 'confirmed' }, 409],
      [numbers[0], { csrf, status: 'collected' }, 409],
      [numbers[1], { csrf, status: 'no-such-status' }, 409],
      ['UL-9999', { csrf, status: 'confirmed' }, 404],
      [numbers[1], { status: 'confirmed' }, 403],
      [numbers[1], { csrf: `${csrf}x`, status: 'confirmed' }, 403],
    ] as const) {
      const answer = await browser.send('POST', `/staff/orders/${number}/status`, fields);
      assert.equal(answer.status, status, `${number} ${JSON.stringify(fields)}`);
    }
    assert.deepEqual(
      [statusOf(shop, numbers[0]), statusOf(shop, numbers[1])],
      ['confirmed', 'accepted'],
    );

    // A finished order offers no move.
    await browser.send('POST', `/staff/orders/${numbers[1]}/status`, { csrf, status: 'cancelled' });
    const page = await browser.send('GET', '/staff/orders?status=cancelled');
    assert.doesNotMatch(page.text, /name="status" value=/);
  });

  it('escapes what customers typed', async (t) => {
    const shop = await shopWithStaff(t);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token, 1);
    await submitOrder(shop, token, quoteId, 'x1');
    // Writes the name straight into the stored JSON, so the result rests on the page's escaping
    // and not on checks made when an order is placed. There is no WHERE clause; the shop has just
    // this one order.
    shop.db
      .prepare(`UPDATE orders SET details = json_set(details, '$.customer.name', ?)`)
      .run('<script>alert(1)</script>');
    const browser = desk(shop);
    await browser.signIn();
    const page = await browser.send('GET', '/staff/orders');
    assert.doesNotMatch(page.text, /<script>alert/);
    assert.match(page.text, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  });
});

/**
 * Builds a multipart body by hand, with the CRLF line ends the format requires. The fields come
 * before the file, and leaving out `file` omits the `catalog` part altogether, which is how the
 * "no file chosen" case is made. No value may contain the boundary text.
 */
function multipart(fields: Record<string, string>, file?: { name: string; content: string }) {
  const boundary = 'deskboundary42';
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  if (file) {
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="catalog"; filename="${file.name}"\r\n` +
      `Content-Type: application/json\r\n\r\n${file.content}\r\n`;
  }
  return { multipart: `${text}--${boundary}--\r\n`, boundary };
}

/**
 * The smallest valid import used here: one product whose `categoryId` matches the one category.
 * Tests that need a broken version must copy it first.
 */
const assortment = {
  categories: [{ id: 'tools', name: 'Инструменты' }],
  products: [
    {
      id: 'h1',
      name: 'Молоток столярный',
      sku: 'MOL-1',
      description: 'Молоток.',
      categoryId: 'tools',
      priceKopecks: 45_000,
      stock: 7,
      popularity: 1,
      oldPriceKopecks: null,
      isNew: false,
      preorder: false,
      photos: [],
      attributes: {},
    },
  ],
};

describe('the products of the desk', () => {
  it('finds products by name in any case or by article, and sets price and stock within bounds', async (t) => {
    const shop = await shopWithStaff(t);
    // Takes the fourth product, so the test shop's catalog must hold at least four.
    const product = shop.db
      .prepare('SELECT id, name, sku FROM products LIMIT 1 OFFSET 3')
      .get() as {
      id: string;
      name: string;
      sku: string;
    };
    const browser = desk(shop);
    await browser.signIn();
    // SQLite's built-in LIKE ignores case for ASCII letters only, so an upper-cased Cyrillic word
    // checks that the search folds case beyond that.
    const word = product.name.split(' ')[0].toLocaleUpperCase('ru');
    for (const q of [word, product.sku.toLowerCase()]) {
      const found = await browser.send('GET', `/staff/products?q=${encodeURIComponent(q)}`);
      assert.ok(found.text.includes(`Артикул ${product.sku}`), q);
    }
    const found = await browser.send('GET', `/staff/products?q=${encodeURIComponent(product.sku)}`);
    const csrf = browser.csrfOf(found);
    const url = `/staff/products/${encodeURIComponent(product.id)}`;

    // Each row has one bad value: a fraction of a kopeck, a negative price, a price one above the
    // limit, a stock over the bound, and an empty price. The last matters because `Number('')` is
    // 0 in JavaScript, which would quietly make the product free.
    for (const [priceKopecks, stock] of [
      ['12.50', '3'],
      ['-1', '3'],
      [String(maxPriceKopecks + 1), '3'],
      ['100', '1000000001'],
      ['', '3'],
    ]) {
      const refused = await browser.send('POST', url, { csrf, priceKopecks, stock });
      assert.equal(refused.status, 422, `${priceKopecks} / ${stock}`);
    }
    assert.equal(
      (await browser.send('POST', url, { priceKopecks: '100', stock: '3' })).status,
      403,
    );
    assert.equal(
      (
        await browser.send('POST', '/staff/products/no-such', {
          csrf,
          priceKopecks: '1',
          stock: '1',
        })
      ).status,
      404,
    );

    // Zero stock is a valid value, unlike the refused ones above. The result is read back through
    // the customers' catalog, so the test covers the change reaching them.
    const saved = await browser.send('POST', url, { csrf, priceKopecks: '123456', stock: '0' });
    assert.equal(saved.status, 303);
    const catalog = await shop.call('GET', '/v1/catalog');
    const shown = (
      catalog.body.products as { id: string; priceKopecks: number; stock: number }[]
    ).find((p) => p.id === product.id)!;
    assert.deepEqual([shown.priceKopecks, shown.stock], [123_456, 0]);
  });

  it('runs the catalog import on an uploaded file, and a bad file changes nothing', async (t) => {
    const shop = await shopWithStaff(t);
    const browser = desk(shop);
    await browser.signIn();
    const csrf = browser.csrfOf(await browser.send('GET', '/staff/products'));
    const count = () =>
      (shop.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const before = count();

    // A deep copy, because the valid `assortment` is uploaded again below and must not pick up the
    // bad price.
    const bad = structuredClone(assortment);
    (bad.products[0] as Record<string, unknown>).priceKopecks = 1.5;
    // The rows fail at different stages: a bad field, text that is not JSON, no file, and a good
    // file without a token. The first pattern has `&quot;` because the import's message is escaped
    // when it is put into the page.
    for (const [form, status, message] of [
      [
        multipart({ csrf }, { name: 'bad.json', content: JSON.stringify(bad) }),
        422,
        /product 1 \(id &quot;h1&quot;\): priceKopecks/,
      ],
      [multipart({ csrf }, { name: 'x.json', content: '{"products": [' }), 422, /файл не JSON/],
      [multipart({ csrf }), 422, /файл не выбран/],
      [
        multipart({}, { name: 'a.json', content: JSON.stringify(assortment) }),
        403,
        /Форма устарела/,
      ],
    ] as const) {
      const answer = await browser.send('POST', '/staff/catalog', form);
      assert.equal(answer.status, status);
      assert.match(answer.text, message);
    }
    assert.equal(count(), before);

    const good = await browser.send(
      'POST',
      '/staff/catalog',
      multipart({ csrf }, { name: 'a.json', content: JSON.stringify(assortment) }),
    );
    assert.deepEqual([good.status, good.location], [303, '/staff/products?imported=1']);
    const catalog = await shop.call('GET', '/v1/catalog');
    // The list is exactly the file's one product, so an import replaces the previous catalog and
    // does not add to it.
    assert.deepEqual(
      (catalog.body.products as { id: string }[]).map((p) => p.id),
      ['h1'],
    );
  });
});

describe('admin staff commands', () => {
  const serverDir = join(import.meta.dirname, '..');
  // Runs the real script in a child process and waits for it to end. The script path is relative,
  // so `cwd` has to be the server directory. A null `input` is sent as empty standard input.
  const admin = (data: string, input: string | null, ...args: string[]) =>
    spawnSync(
      process.execPath,
      ['--experimental-strip-types', 'src/admin.ts', '--data', data, ...args],
      {
        cwd: serverDir,
        encoding: 'utf8',
        input: input ?? '',
      },
    );

  it('adds with a password from standard input, lists and removes staff', (t) => {
    const data = mkdtempSync(join(tmpdir(), 'shop-staff-'));
    t.after(() => rmSync(data, { recursive: true, force: true }));
    assert.match(admin(data, null, 'staff', 'list').stderr, /no shop in/);
    // Creates the database that the command above reported missing, and closes it before the child
    // processes open it.
    openDatabase(data).close();

    // `short pass` has 10 characters, two under the minimum. The second row has a good password,
    // so only its login can be refused, and empty input is treated as a password that is too
    // short.
    for (const [login, input, message] of [
      ['anna', 'short pass\n', /at least 12 characters/],
      ['Anna Smith', `${password}\n`, /a login is/],
      ['anna', '', /at least 12 characters/],
    ] as const) {
      const refused = admin(data, input, 'staff', 'add', login);
      assert.equal(refused.status, 2);
      assert.match(refused.stderr, message);
    }
    assert.equal(
      admin(data, `${password}\n`, 'staff', 'add', 'anna').stdout,
      'Staff member anna added.\n',
    );
    assert.match(
      admin(data, `${password}\n`, 'staff', 'add', 'anna').stderr,
      /already a staff member anna/,
    );
    assert.match(admin(data, null, 'staff', 'list').stdout, /^anna\t\d{4}-/);
    assert.equal(admin(data, null, 'staff', 'remove', 'anna').status, 0);
    // Removing the same login twice is reported as an error, which also shows that the first
    // removal took effect.
    assert.match(admin(data, null, 'staff', 'remove', 'anna').stderr, /no staff member anna/);
    assert.equal(admin(data, null, 'staff', 'list').stdout, 'No staff members yet.\n');
  });
});
