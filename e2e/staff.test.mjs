// The staff desk at /staff, in Chromium at phone size: sign-in, an order
// moved on, and what the desk refuses.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { button, checkA11y, newPhone, root, snap, startShop } from './harness.mjs';
import { newDataDir, removeDataDir } from './shopAdmin.mjs';

const PASSWORD = 'stock-room-key-2026';
let shop;
let data;

/** `admin staff add LOGIN` with the password on standard input, as staff would type it. */
function addStaff(login, password) {
  // Settles once: exit code 0 resolves without a value, another code rejects with what the command
  // wrote to standard error. It reads the shared `data`, so it must run after `before` has set the
  // folder.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        path.join(root, 'server', 'src', 'admin.ts'),
        '--data',
        data,
        'staff',
        'add',
        login,
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(stderr))));
    // `end` writes the line and closes the pipe, so a command that reads its input to the end
    // doesn't wait for more.
    child.stdin.end(`${password}\n`);
  });
}

before(async () => {
  data = newDataDir();
  shop = await startShop({ data });
  // The account is added while the server already runs on the same folder; both tests sign in with
  // it.
  await addStaff('olga', PASSWORD);
});
after(async () => {
  // `shop` is undefined if the start failed, hence the `?.`. Closing comes before the folder is
  // removed, as the server works in it.
  await shop?.close();
  removeDataDir(data);
});

/** A customer signs in and orders one product for pickup, all through the API. */
async function customerOrder(request) {
  const phone = newPhone();
  // The wait for the code starts before the request that causes it and is awaited only in the
  // verify call, so a code that comes quickly is not missed.
  const code = shop.nextSmsCode(phone);
  const challenge = await (
    await request.post(`${shop.base}/v1/auth/challenges`, { data: { phone } })
  ).json();
  const verified = await request.post(`${shop.base}/v1/auth/verify`, {
    data: { challengeId: challenge.challengeId, code: await code },
  });
  // The access token is all that later calls need: it goes out as a header, and the tests reuse
  // the returned `headers` to ask as this customer.
  const { accessToken } = await verified.json();
  const headers = { authorization: `Bearer ${accessToken}` };
  const catalog = await (await request.get(`${shop.base}/v1/catalog`)).json();
  // The stock must exceed 2 and the product must not be a preorder, so an order for one piece can
  // be filled at once. The catalog is read anew for each order.
  const product = catalog.products.find((p) => p.stock > 2 && !p.preorder);
  // The order goes in two steps: the quote takes the items, customer and payment, and the order
  // then names only the quote's id. The privacy version is read from the shop record, so the
  // consent matches what the server now serves.
  const quote = await request.post(`${shop.base}/v1/checkout/quote`, {
    headers,
    data: {
      items: [{ productId: product.id, quantity: 1 }],
      customer: { name: 'Мария Иванова', phone },
      fulfillment: { method: 'pickup' },
      paymentMethod: 'cash',
      promoCode: '',
      privacyVersion: (await (await request.get(`${shop.base}/v1/shop`)).json()).privacyVersion,
    },
  });
  const { quoteId } = await quote.json();
  // The idempotency key is built from the phone, so orders of customers with different phones have
  // different keys.
  const order = await request.post(`${shop.base}/v1/orders`, {
    headers: { ...headers, 'idempotency-key': `staff-${phone}` },
    data: { quoteId },
  });
  // A failed order stops the test here, before the desk is searched for a number that doesn't
  // exist.
  assert.equal(order.status(), 201);
  return { headers, number: (await order.json()).number, product };
}

/** One screenshot at the page's own size; the desk's pages run longer than a phone. */
const shot = (page, name, fullPage = true) => snap(page, name, { sizes: [], fullPage });

/** The desk's sign-in form, filled and sent. */
async function staffSignIn(page, password) {
  // The login is fixed to the account made in `before`; only the password varies. `fill` replaces
  // what a field holds, so the form can be sent again after a refusal.
  await page.getByLabel('Логин').fill('olga');
  await page.getByLabel('Пароль').fill(password);
  await button(page, 'Войти').click();
}

describe('the staff desk', () => {
  it('lets staff sign in, find a new order and move it on, and the customer sees the new status', async () => {
    const { page, context } = await shop.newPage();
    // The order is placed before the desk is opened, so the list holds it at its first load. Its
    // number is how the test finds the right card.
    const { headers, number } = await customerOrder(context.request);

    await page.goto(`${shop.base}/staff`);
    await page.getByRole('heading', { name: 'Вход для сотрудников' }).waitFor();
    await checkA11y(page, 'staff sign-in');
    await shot(page, 'staff-login-light');

    // The wrong password comes first, so the test also shows that a refusal leaves the form usable
    // for the right one.
    await staffSignIn(page, 'not the password');
    await page.getByRole('alert').filter({ hasText: 'Неверный логин или пароль.' }).waitFor();
    await checkA11y(page, 'staff sign-in refused');

    await staffSignIn(page, PASSWORD);
    const card = page.getByRole('article', { name: number });
    await card.waitFor();
    await card.getByText('Принят', { exact: true }).waitFor();
    await checkA11y(page, 'staff orders');
    await shot(page, 'staff-orders-light');
    // The colour scheme is switched without a reload, then set back so that the later screenshots
    // named light are light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await checkA11y(page, 'staff orders, dark');
    await shot(page, 'staff-orders-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await button(card, 'Подтвердить').click();
    await page
      .getByRole('status')
      .filter({ hasText: `Заказ ${number}: теперь «Подтверждён».` })
      .waitFor();
    await page
      .getByRole('article', { name: number })
      .getByText('Подтверждён', { exact: true })
      .waitFor();
    await checkA11y(page, 'staff orders after a move');

    // The customer's own token asks the API, so this checks the stored status, not just the desk's
    // text: «Подтверждён» there is `confirmed` here.
    const seen = await (await context.request.get(`${shop.base}/v1/orders`, { headers })).json();
    assert.equal(seen.items.find((o) => o.number === number).status, 'confirmed');

    // The products page, with a search that finds something.
    await page.getByRole('link', { name: 'Товары' }).click();
    await page.getByLabel('Название или артикул').fill('а');
    await button(page, 'Найти').click();
    await button(page, 'Сохранить').first().waitFor();
    await checkA11y(page, 'staff products');
    await shot(page, 'staff-products-light', false);
    // The shot takes only the visible part of the page (`fullPage` is false), so the upload
    // section has to be scrolled into view first.
    await page.getByRole('heading', { name: 'Загрузить ассортимент' }).scrollIntoViewIfNeeded();
    await shot(page, 'staff-upload-light', false);
    await context.close();
  });

  it('refuses a form without its token, a customer token, and a staff cookie on the customer API', async () => {
    const { page, context } = await shop.newPage();
    const { headers, number } = await customerOrder(context.request);

    // A customer token opens no page and no form of the desk.
    const asCustomer = await context.request.get(`${shop.base}/staff/orders`, {
      headers,
      maxRedirects: 0,
    });
    // With `maxRedirects: 0` the answer is the redirect itself. Followed, it would end at the
    // sign-in page and hide the 303.
    assert.deepEqual([asCustomer.status(), asCustomer.headers().location], [303, '/staff/login']);
    const formAsCustomer = await context.request.post(
      `${shop.base}/staff/orders/${number}/status`,
      {
        headers,
        form: { status: 'confirmed' },
      },
    );
    assert.equal(formAsCustomer.status(), 401);

    // The sign-in in the page stores its cookie in the browser context, and `context.request`
    // shares that store. The requests above ran before it, with the customer's header only.
    await page.goto(`${shop.base}/staff/login`);
    await page.getByLabel('Логин').waitFor();
    await checkA11y(page, 'staff sign-in');
    await staffSignIn(page, PASSWORD);
    await page.getByRole('article', { name: number }).waitFor();
    await checkA11y(page, 'staff orders');

    // The browser's session cookie, but no form token: refused, nothing moved.
    const forged = await context.request.post(`${shop.base}/staff/orders/${number}/status`, {
      form: { status: 'confirmed' },
    });
    // This is 403, not the 401 of the customer's form: the staff session goes along this time, and
    // what is lacking is the form token.
    assert.equal(forged.status(), 403);
    const orders = await (await context.request.get(`${shop.base}/v1/orders`, { headers })).json();
    // A new order starts as `accepted`, so this one check covers both refused forms.
    assert.equal(orders.items.find((o) => o.number === number).status, 'accepted');

    // The staff session opens nothing of the customer API.
    const api = await context.request.get(`${shop.base}/v1/orders`);
    // No `headers` are passed here, so the context's cookies are all that could identify the
    // caller.
    assert.equal(api.status(), 401);
    await context.close();
  });
});
