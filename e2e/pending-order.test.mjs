// An order answer lost on the way, and what the customer does next, through
// the web build in Chromium: each path leaves exactly one order on the server.
// Also the order list after an order, when it had been shown before.
import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';

import {
  button,
  checkA11y,
  logIn,
  newPhone,
  PHONE_SIZES,
  seedStorage,
  shownText,
  signIn,
  snap,
  startShop,
} from './harness.mjs';
import { admin, newDataDir, removeDataDir } from './shopAdmin.mjs';

const NETWORK = 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.';
const SIGN_IN = 'Для оформления войдите по номеру телефона';
const EMPTY_ORDERS = 'Пока здесь ничего нет';

let shop;
let data;

before(async () => {
  // A data folder, so that the admin command lists the orders the server holds.
  data = newDataDir();
  shop = await startShop({ data });
});
after(async () => {
  await shop?.close();
  removeDataDir(data);
});

const field = (page, key) => page.getByTestId(`checkout-${key}`);

/** A customer past the introduction with one product in the cart. */
async function customerWithCart() {
  const session = await shop.newPage();
  const answer = await session.context.request.get(`${shop.base}/v1/catalog`);
  const product = (await answer.json()).products.find((p) => p.stock >= 3 && !p.preorder);
  await seedStorage(session.context, {
    onboarded: 'b:true',
    'cart.v1': `s:${JSON.stringify({ [product.id]: 1 })}`,
  });
  return session;
}

/** The orders the server holds for `phone`, as the admin command lists them. */
async function ordersOf(phone) {
  const list = await admin(data, 'list');
  return list.split('\n').filter((line) => line.endsWith(`\t${phone}`));
}

/**
 * The codes sent to `phone` so far count as an hour old, as when the customer
 * comes back later: the server's wait between two codes for one phone is over.
 */
function codesLongAgo(phone) {
  const db = new DatabaseSync(path.join(data, 'shop.sqlite'));
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare(
      'UPDATE challenges SET created_at = created_at - 3600000, expires_at = expires_at - 3600000 WHERE phone = ?',
    ).run(phone);
  } finally {
    db.close();
  }
}

/** From the checkout's sign-in prompt through the login page with `phone`. */
async function signInFromCheckout(page, phone) {
  await checkA11y(page, 'checkout, signed out');
  await button(page, SIGN_IN).click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-phone').waitFor();
  await checkA11y(page, 'login');
  await logIn(page, phone);
}

/** Signs in from the checkout, fills the pickup form and waits for the quote; yields it. */
async function quoted(page, phone) {
  await page.goto(`${shop.base}/checkout`);
  await button(page, SIGN_IN).waitFor();
  await signInFromCheckout(page, phone);
  await field(page, 'name').waitFor();
  await field(page, 'name').fill('Анна Петрова');
  await field(page, 'phone').fill('9123456789');
  await page.getByRole('checkbox', { name: 'Согласен с политикой конфиденциальности' }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/checkout/quote'));
  await button(page, 'Рассчитать заказ').click();
  await page.getByTestId('checkout-quote').waitFor();
  return (await answer).json();
}

/**
 * Order requests pass as usual, but the first one's answer is lost: the server
 * takes the order, the page gets a broken connection. Yields the keys sent.
 */
async function loseFirstOrderAnswer(page) {
  const keys = [];
  await page.route('**/v1/orders', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    keys.push(await request.headerValue('idempotency-key'));
    if (keys.length > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  return keys;
}

/** Presses "Подтвердить заказ" and waits until the lost answer is reported. */
async function confirmAndLoseTheAnswer(page, phone) {
  await button(page, 'Подтвердить заказ').click();
  await shownText(page, NETWORK).waitFor();
  await checkA11y(page, 'checkout, the answer lost');
  assert.equal((await ordersOf(phone)).length, 1);
}

/** The success page of the one order of `phone`, the cart emptied. */
async function oneOrderShown(page, phone, keys) {
  await page.waitForURL('**/success?number=*');
  const orders = await ordersOf(phone);
  assert.equal(orders.length, 1, orders.join('\n'));
  const [number] = orders[0].split('\t');
  await shownText(page, `Заказ № ${number}`).waitFor();
  await checkA11y(page, 'success');
  assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\cart.v1')), 's:{}');
  assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\pendingOrder.v1')), null);
  assert.equal(new Set(keys).size, 1, `keys sent: ${keys.join(', ')}`);
}

describe('an order answer lost on the way', () => {
  it('then the quote runs out on the device: the next confirmation gets the same order', async () => {
    await shop.restartServer(['--quote-ttl', '5']);
    try {
      const { page, context } = await customerWithCart();
      const phone = newPhone();
      const quote = await quoted(page, phone);
      const keys = await loseFirstOrderAnswer(page);
      await confirmAndLoseTheAnswer(page, phone);
      await page.waitForFunction((end) => Date.now() > Date.parse(end), quote.expiresAt);
      await button(page, 'Подтвердить заказ').click();
      await oneOrderShown(page, phone, keys);
      assert.equal(keys.length, 2);
      await context.close();
    } finally {
      await shop.restartServer();
    }
  });

  it('then an input changes: "Рассчитать заказ" gets the same order and prices nothing', async () => {
    const { page, context } = await customerWithCart();
    const phone = newPhone();
    await quoted(page, phone);
    await checkA11y(page, 'checkout, the quote');
    const keys = await loseFirstOrderAnswer(page);
    await confirmAndLoseTheAnswer(page, phone);
    await button(page, 'Оплата').click();
    await page.getByRole('menuitem', { name: 'Картой при получении', exact: true }).click();
    assert.equal(await button(page, 'Подтвердить заказ').count(), 0);
    let quotes = 0;
    page.on('request', (r) => r.url().endsWith('/v1/checkout/quote') && quotes++);
    await button(page, 'Рассчитать заказ').click();
    await oneOrderShown(page, phone, keys);
    assert.equal(keys.length, 2);
    assert.equal(quotes, 0);
    await context.close();
  });

  it('then the app is reloaded: signing in again settles it as the same order', async () => {
    const { page, context } = await customerWithCart();
    const phone = newPhone();
    await quoted(page, phone);
    await checkA11y(page, 'checkout, the quote');
    const keys = await loseFirstOrderAnswer(page);
    await confirmAndLoseTheAnswer(page, phone);
    const pending = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('ulvena\\pendingOrder.v1'))).slice(2),
    );
    assert.deepEqual(pending, { idempotencyKey: keys[0], quoteId: pending.quoteId, phone });

    // The sign-in lives in memory: after the reload the customer signs in again.
    await page.reload();
    await shownText(page, SIGN_IN).waitFor();
    codesLongAgo(phone);
    await signInFromCheckout(page, phone);
    await oneOrderShown(page, phone, keys);
    assert.equal(keys.length, 2);
    await snap(page, 'pending-order-settled', { sizes: [PHONE_SIZES[0]] });
    await context.close();
  });
});

describe('"Мои заказы"', () => {
  it('shown empty before an order, lists the order placed after it', async () => {
    const { page, context } = await customerWithCart();
    const phone = newPhone();
    await signIn(page, phone);
    await checkA11y(page, 'profile, signed in');

    await button(page, 'Мои заказы').click();
    await page.waitForURL('**/orders');
    await shownText(page, EMPTY_ORDERS).waitFor();
    await checkA11y(page, 'orders, none yet');

    await button(page, 'Назад').click();
    await page.getByRole('tab', { name: 'Корзина' }).click();
    await button(page, 'Оформить заказ').click();
    await page.waitForURL('**/checkout');
    await checkA11y(page, 'checkout');
    await field(page, 'name').fill('Анна Петрова');
    await field(page, 'phone').fill('9123456789');
    await page.getByRole('checkbox', { name: 'Согласен с политикой конфиденциальности' }).click();
    await button(page, 'Рассчитать заказ').click();
    await button(page, 'Подтвердить заказ').click();
    await page.waitForURL('**/success?number=*');
    const [number] = (await ordersOf(phone))[0].split('\t');
    await shownText(page, `Заказ № ${number}`).waitFor();
    await checkA11y(page, 'success');

    const listed = page.waitForRequest(
      (r) => r.method() === 'GET' && r.url().endsWith('/v1/orders'),
    );
    await button(page, 'Мои заказы').click();
    await page.waitForURL('**/orders');
    await listed;
    await shownText(page, `Заказ № ${number}`).waitFor();
    assert.equal(await shownText(page, EMPTY_ORDERS).count(), 0);
    await checkA11y(page, 'orders, one placed');
    await snap(page, 'orders-after-order', { sizes: [PHONE_SIZES[0]] });
    await context.close();
  });
});
