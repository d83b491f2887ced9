// Checkout, orders, success and the status notification through the web build, in Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  button,
  checkA11y,
  logIn,
  money,
  settled,
  shownText,
  signIn,
  snap,
  startShop,
} from './harness.mjs';
import { newDataDir, removeDataDir, setStatus } from './shopAdmin.mjs';

const NETWORK = 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.';
const EXPIRED = 'Срок расчёта истёк. Рассчитайте заказ ещё раз.';
/**
 * Serves both as the name of the button that opens the login page and as the text that shows the
 * customer is signed out.
 */
const SIGN_IN = 'Для оформления войдите по номеру телефона';

let shop;
let data;

before(async () => {
  // A data folder, so that the admin command can move an order's status.
  data = newDataDir();
  // The server and setStatus share this folder; that is how a status set by the command reaches
  // the orders the page reads.
  shop = await startShop({ data });
});
// The server is closed before its data folder is removed, so that it does not lose files it is
// still using.
after(async () => {
  await shop?.close();
  removeDataDir(data);
});

/** A customer past the introduction, in the light or dark theme. */
async function newCustomer({ dark = false } = {}) {
  const session = await shop.newPage();
  // Runs in every new document of the context, but writes only while the introduction flag is
  // missing. The theme is written together with the flag, so a later load does not undo what the
  // app has stored since. darkTheme becomes "b:true" or "b:false".
  await session.context.addInitScript((darkTheme) => {
    if (localStorage.getItem('ulvena\\onboarded') === null) {
      localStorage.setItem('ulvena\\onboarded', 'b:true');
      localStorage.setItem('ulvena\\dark', `b:${darkTheme}`);
    }
  }, dark);
  return session;
}

const field = (page, key) => page.getByTestId(`checkout-${key}`);

/** The stored cart, as the app keeps it on the device. */
async function storedCart(page) {
  const raw = await page.evaluate(() => localStorage.getItem('ulvena\\cart.v1'));
  // Strings are stored with the prefix "s:", which slice(2) cuts off: 's:{"a":2}' becomes { a: 2
  // }. A cart that was never stored gives null, while an emptied one gives {}; the tests rely on
  // this difference.
  return raw === null ? null : JSON.parse(raw.slice(2));
}

/** The server's catalog products in stock, cheapest first. */
async function productsInStock(context) {
  const answer = await context.request.get(`${shop.base}/v1/catalog`);
  const { products } = await answer.json();
  // At least 3 in stock leaves room for the largest quantity used here, 2. Callers take the first
  // entry, the cheapest, which keeps totals low; an empty result would leave them with undefined.
  return products
    .filter((p) => p.stock >= 3 && !p.preorder)
    .sort((a, b) => a.priceKopecks - b.priceKopecks);
}

/** Puts products into the cart the way the device keeps it, before the app starts. */
async function withCart(context, cart) {
  // Has to be called before the first page.goto(), because init scripts act on documents loaded
  // later. The cart maps product ids to quantities. It is written only when none is stored, so a
  // reload does not bring back a cart the app has emptied or changed.
  await context.addInitScript((text) => {
    if (localStorage.getItem('ulvena\\cart.v1') === null) {
      localStorage.setItem('ulvena\\cart.v1', `s:${text}`);
    }
  }, JSON.stringify(cart));
}

/** From the checkout's sign-in prompt through the login page and back; yields the token. */
async function signInFromCheckout(page) {
  await button(page, SIGN_IN).click();
  await page.waitForURL('**/login');
  // The token is returned so that a test can ask the server for this customer's orders without
  // going through the page.
  const token = await logIn(page);
  await page.waitForURL('**/checkout');
  // The address changes before the form has to be ready; the name field shows that the signed-in
  // form is on screen.
  await field(page, 'name').waitFor();
  return token;
}

const tab = (page, label) => page.getByRole('tab', { name: label });

async function choose(page, selector, item) {
  await button(page, selector).click();
  // Playwright matches names by substring unless told otherwise; exact keeps a short item name
  // from also matching a longer one that contains it.
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function fillCustomer(page) {
  await field(page, 'name').fill('Анна Петрова');
  await field(page, 'phone').fill('9123456789');
  const consent = page.getByRole('checkbox', { name: 'Согласен с политикой конфиденциальности' });
  // A click toggles the box, so it is pressed only when unchecked. Filling the form a second time
  // then leaves the consent given.
  if (!(await consent.isChecked())) await consent.click();
}

/** The four amount rows of the quote on screen, as texts. */
async function quoteRows(page) {
  const rows = page.getByTestId('checkout-quote');
  await rows.waitFor();
  // Labels and amounts alternate, one to a line, giving eight entries: even indexes hold labels,
  // odd ones amounts. Blank lines are dropped because they would shift that pattern.
  return (await rows.innerText()).split('\n').filter((line) => line.trim() !== '');
}

/**
 * Asks the server directly with the customer's token, so the answer does not depend on what the
 * page shows or on routes set with page.route().
 */
async function serverOrders(context, token) {
  const answer = await context.request.get(`${shop.base}/v1/orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(answer.status(), 200);
  return (await answer.json()).items;
}

describe('checkout', () => {
  for (const mode of ['light', 'dark']) {
    it(`sign-in → cart → pickup → quote → order → success → orders → repeat (${mode})`, async () => {
      const { page, context } = await newCustomer({ dark: mode === 'dark' });
      const token = await signIn(page);
      // A cart through the catalog's "В корзину", then the cart's way to checkout.
      await tab(page, 'Каталог').click();
      await page.getByRole('button', { name: 'В корзину' }).first().click();
      // An empty cart is stored as "s:{}", four characters, so a longer value means that a product
      // is in it. With nothing stored, undefined > 4 is false and the wait goes on.
      await page.waitForFunction(() => localStorage.getItem('ulvena\\cart.v1')?.length > 4);
      // The cart has a single product at this point; its id is kept to check what repeating the
      // order puts back.
      const [productId] = Object.keys(await storedCart(page));
      await tab(page, 'Корзина').click();
      await button(page, 'Оформить заказ').click();
      await page.waitForURL('**/checkout');
      await field(page, 'name').waitFor();

      await fillCustomer(page);
      // The expected pickup text is built from the server's own answer, so a changed address or
      // opening time does not break the test.
      const shopInfo = await (await context.request.get(`${shop.base}/v1/shop`)).json();
      assert.equal(
        await page.getByTestId('checkout-pickup').innerText(),
        `${shopInfo.address}\n${shopInfo.hours}\nБесплатно`,
      );
      await checkA11y(page);
      await snap(page, `checkout-pickup-${mode}`);

      // Delivery with a required field left empty: the message stands under it.
      await choose(page, 'Доставка и оплата', 'Доставка');
      await choose(page, 'Населённый пункт', 'Мурманск');
      await button(page, 'Рассчитать заказ').click();
      // Several empty fields may show this message, so the first one is enough.
      await shownText(page, 'Заполните поле').first().waitFor();
      await checkA11y(page);
      await snap(page, `checkout-delivery-error-${mode}`);

      // Back to pickup, for which the address fields left empty above are not required, so the
      // quote can be calculated.
      await choose(page, 'Доставка и оплата', 'Самовывоз');
      await button(page, 'Рассчитать заказ').click();
      const rows = await quoteRows(page);
      assert.deepEqual(
        rows.filter((_, i) => i % 2 === 0),
        ['Товары', 'Доставка', 'Скидка', 'Итого'],
      );
      // Index 3 is the amount of the second row, delivery, which is free for pickup.
      assert.equal(rows[3], money(0));
      await checkA11y(page);
      await page.getByRole('button', { name: 'Рассчитать заказ' }).scrollIntoViewIfNeeded();
      await snap(page, `checkout-quote-${mode}`);

      await button(page, 'Подтвердить заказ').click();
      await page.waitForURL('**/success?number=*');
      // The number is read from the server and then looked for on the success page, so the two
      // have to agree.
      const [order] = await serverOrders(context, token);
      await shownText(page, `Заказ № ${order.number}`).waitFor();
      await shownText(page, 'Следите за статусом в разделе «Мои заказы».').waitFor();
      // An empty object, not null: the app stores the emptied cart instead of removing its key.
      assert.deepEqual(await storedCart(page), {});
      await checkA11y(page);
      await snap(page, `success-${mode}`);

      await button(page, 'Мои заказы').click();
      await page.waitForURL('**/orders');
      await shownText(page, `Заказ № ${order.number}`).click();
      await shownText(page, 'Количество: 1').waitFor();
      await checkA11y(page);
      await snap(page, `orders-${mode}`);

      await button(page, 'Повторить заказ').click();
      await page.waitForURL('**/cart');
      await shownText(page, 'Доступные товары добавлены в корзину с учётом остатка.').waitFor();
      // The order had emptied the cart, so the single unit found here can only come from repeating
      // it.
      assert.deepEqual(await storedCart(page), { [productId]: 1 });
      await page.getByTestId('cart-line').first().waitFor();
      await context.close();
    });
  }

  it('delivery to another settlement with a promo code is priced by the server rules', async () => {
    const { page, context } = await newCustomer();
    const [product] = await productsInStock(context);
    await withCart(context, { [product.id]: 2 });
    // The promo code typed on the cart screen travels to checkout.
    await page.goto(`${shop.base}/cart`);
    await page.getByLabel('Промокод').fill('  ulvena10 ');
    await button(page, 'Оформить заказ').click();
    await page.waitForURL('**/checkout');
    await signInFromCheckout(page);
    // The form keeps the code exactly as typed, spaces included. They are trimmed when the request
    // is built, as the body check below shows.
    assert.equal(await field(page, 'promo').inputValue(), '  ulvena10 ');
    await fillCustomer(page);
    await choose(page, 'Доставка и оплата', 'Доставка');
    await choose(page, 'Населённый пункт', 'Другой населённый пункт области');
    await field(page, 'otherCity').fill('Лиинахамари');
    await field(page, 'street').fill('Шоссейная');
    await field(page, 'house').fill('3');
    // The wait starts before the press, so a request sent at once is not missed.
    const request = page.waitForRequest((r) => r.url().endsWith('/v1/checkout/quote'));
    await button(page, 'Рассчитать заказ').click();
    const body = JSON.parse((await request).postData());
    // JSON.parse keeps the order of these keys, so this fixes their order as well as their
    // presence. The apartment and the comment are sent although they were left blank.
    assert.deepEqual(Object.keys(body.fulfillment), [
      'method',
      'cityId',
      'otherCity',
      'street',
      'house',
      'apartment',
      'comment',
    ]);
    assert.equal(body.promoCode, 'ulvena10');

    // 10 % off, rounded down to the kopeck; "other" costs 1 000 ₽ below 5 000 ₽ of goods.
    const subtotal = product.priceKopecks * 2;
    const discount = Math.floor(subtotal / 10);
    // The limit for free delivery is compared with the amount after the discount, so a promo code
    // can bring an order back under it.
    const delivery = subtotal - discount >= 500000 ? 0 : 100000;
    assert.deepEqual(await quoteRows(page), [
      'Товары',
      money(subtotal),
      'Доставка',
      money(delivery),
      'Скидка',
      money(discount),
      'Итого',
      money(subtotal - discount + delivery),
    ]);
    await context.close();
  });

  it('a 401 falls back to the sign-in prompt and returns to the form as it was', async () => {
    const { page, context } = await newCustomer();
    const [product] = await productsInStock(context);
    await withCart(context, { [product.id]: 1 });
    await page.goto(`${shop.base}/checkout`);
    await signInFromCheckout(page);
    await fillCustomer(page);
    // The server no longer knows the token.
    await page.route('**/v1/checkout/quote', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }),
    );
    await button(page, 'Рассчитать заказ').click();
    await shownText(page, SIGN_IN).waitFor();
    await checkA11y(page, 'the checkout after a 401');
    // The fake answer is removed before signing in again; otherwise the next calculation would get
    // another 401.
    await page.unroute('**/v1/checkout/quote');
    await signInFromCheckout(page);
    await shownText(page, 'Войдите по номеру телефона').waitFor();
    // The customer was sent to the login page and back in between, so these values show that the
    // form outlives that trip.
    assert.equal(await field(page, 'name').inputValue(), 'Анна Петрова');
    assert.equal(await field(page, 'phone').inputValue(), '+7 (912) 345-67-89');
    await button(page, 'Рассчитать заказ').click();
    await quoteRows(page);
    await context.close();
  });
});

describe('order submission', () => {
  it('an order answer lost on the way and a second press give one order', async () => {
    const { page, context } = await newCustomer();
    const [product] = await productsInStock(context);
    await withCart(context, { [product.id]: 1 });
    await page.goto(`${shop.base}/checkout`);
    const token = await signInFromCheckout(page);
    await fillCustomer(page);
    await button(page, 'Рассчитать заказ').click();
    await quoteRows(page);

    // Collects the idempotency key of each submission, to compare the first attempt with the
    // second.
    const keys = [];
    let lost = false;
    await page.route('**/v1/orders', async (route) => {
      const request = route.request();
      // The list of orders is read from the same address with GET; those requests pass through and
      // are not counted.
      if (request.method() !== 'POST') return route.continue();
      keys.push(await request.headerValue('idempotency-key'));
      // Only the first submission loses its answer. The flag is set before the forwarding below,
      // so a later one goes straight to the server.
      if (lost) return route.continue();
      lost = true;
      // The server takes the order; its answer never reaches the page.
      await route.fetch();
      // From the page's side this is a dropped connection, although the order already exists on
      // the server.
      await route.abort('connectionreset');
    });
    await button(page, 'Подтвердить заказ').click();
    await shownText(page, NETWORK).waitFor();
    // The page reports a failure while the server already holds the order: this is the situation
    // in which a second press could create a duplicate.
    assert.equal((await serverOrders(context, token)).length, 1);

    await button(page, 'Подтвердить заказ').click();
    await page.waitForURL('**/success?number=*');
    const orders = await serverOrders(context, token);
    assert.equal(orders.length, 1);
    await shownText(page, `Заказ № ${orders[0].number}`).waitFor();
    assert.equal(keys.length, 2);
    // The repeated key is what lets the server recognise the second submission as the same order.
    // The pattern below is that of a random, version 4 UUID.
    assert.equal(keys[0], keys[1]);
    assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await context.close();
  });

  it('a quote that ran out while the customer waited gives the expiry text and no request', async () => {
    // A new server with quotes that last two seconds. The finally block starts it again without
    // the option, so the tests that follow get the usual lifetime.
    await shop.restartServer(['--quote-ttl', '2']);
    try {
      const { page, context } = await newCustomer();
      const [product] = await productsInStock(context);
      await withCart(context, { [product.id]: 1 });
      await page.goto(`${shop.base}/checkout`);
      await signInFromCheckout(page);
      await fillCustomer(page);
      await button(page, 'Рассчитать заказ').click();
      await quoteRows(page);
      // The quote holds for 2 s here: time itself is the subject, so a fixed wait.
      await page.waitForTimeout(2500);
      // Counting starts after the wait and just before the press, so any submission from the
      // expired quote would be seen.
      let sent = 0;
      page.on('request', (r) => r.url().endsWith('/v1/orders') && sent++);
      await button(page, 'Подтвердить заказ').click();
      await shownText(page, EXPIRED).waitFor();
      await checkA11y(page, 'the checkout with an expired quote');
      // With the quote expired, the button to confirm is gone as well, so the customer has to
      // calculate again.
      assert.equal(await button(page, 'Подтвердить заказ').count(), 0);
      assert.equal(sent, 0);
      await context.close();
    } finally {
      await shop.restartServer();
    }
  });

  it('with the server stopped during checkout, a reload keeps the cart and the favorites', async () => {
    const { page, context } = await newCustomer();
    const [a] = await productsInStock(context);
    await withCart(context, { [a.id]: 2 });
    await page.goto(`${shop.base}/catalog`);
    await page.locator('[data-testid^="favorite-"]').first().click();
    await page.waitForFunction(() => localStorage.getItem('ulvena\\favorites') !== null);
    await page.goto(`${shop.base}/checkout`);
    await signInFromCheckout(page);
    await fillCustomer(page);
    await button(page, 'Рассчитать заказ').click();
    await quoteRows(page);
    // Returns the raw stored strings, so a change of format counts as a difference too.
    const stored = () =>
      page.evaluate(() => ({
        cart: localStorage.getItem('ulvena\\cart.v1'),
        favorites: localStorage.getItem('ulvena\\favorites'),
      }));
    // Inside this test the name means the snapshot, not the imported before hook.
    const before = await stored();
    assert.equal(before.cart, `s:{"${a.id}":2}`);
    assert.notEqual(before.favorites, null);

    await shop.stopServer();
    try {
      await button(page, 'Подтвердить заказ').click();
      await shownText(page, NETWORK).waitFor();
      await checkA11y(page, 'the checkout without a connection');
      assert.deepEqual(await stored(), before);
      // The page comes from the service worker while the server is away.
      await page.reload();
      // The sign-in does not outlast a reload, so the prompt is the sign that the checkout has
      // loaded. It needs nothing from the server to appear.
      await shownText(page, SIGN_IN).waitFor();
      assert.deepEqual(await stored(), before);
    } finally {
      // Later tests use the same server, so it is started again whatever happened above.
      await shop.startServer();
    }
    await page.reload();
    await shownText(page, SIGN_IN).waitFor();
    // Checked once more with the server back, since loading fresh data must not disturb the cart
    // or the favorites either.
    assert.deepEqual(await stored(), before);
    await context.close();
  });
});

describe('order status notification', () => {
  it('a status moved by the admin command gives one browser notification at the next minute', async () => {
    const { page, context } = await newCustomer();
    await context.grantPermissions(['notifications'], { origin: shop.base });
    // Records every notification the page makes, and lets the minute pass at will.
    await context.addInitScript(() => {
      const Real = window.Notification;
      window.__notifications = [];
      // Extending the real class keeps the browser's own behavior. The entry is added after
      // super(), so a notification whose constructor throws is not recorded.
      window.Notification = class extends Real {
        constructor(title, options) {
          super(title, options);
          window.__notifications.push({ title, body: options?.body, tag: options?.tag });
        }
      };
    });
    // The clock is replaced before the first navigation, so that the app's timers are created on
    // it and fastForward can fire them.
    await page.clock.install();
    const [product] = await productsInStock(context);
    await withCart(context, { [product.id]: 1 });
    await page.goto(`${shop.base}/checkout`);
    await signInFromCheckout(page);
    await fillCustomer(page);
    await button(page, 'Рассчитать заказ').click();
    await quoteRows(page);
    await button(page, 'Подтвердить заказ').click();
    await page.waitForURL('**/success?number=*');
    // The success address carries the order number, which the admin command needs.
    const number = new URL(page.url()).searchParams.get('number');

    // The first check only learns the statuses.
    const polled = () => page.waitForResponse((r) => r.url().endsWith('/v1/orders'));
    // The wait is created before the clock moves; the check fires during the jump, and its answer
    // could arrive first otherwise.
    let answer = polled();
    await page.clock.fastForward(60_000);
    await answer;

    // The status changes after the first check has recorded the old one; set any earlier, the new
    // status would be learned as the starting point and give no notification.
    await setStatus(data, number, 'confirmed');
    answer = polled();
    await page.clock.fastForward(60_000);
    await answer;
    await page.waitForFunction(() => window.__notifications.length > 0);
    // A minute without a change: a notification too many, from this check or the
    // first one, would be in the list by the end of it.
    answer = polled();
    await page.clock.fastForward(60_000);
    await answer;
    await settled(page);
    // Comparing the whole list checks the count and the content together: one entry, with its
    // title, text and tag.
    assert.deepEqual(await page.evaluate(() => window.__notifications), [
      { title: 'Ульвена', body: 'Статус вашего заказа изменился', tag: '1' },
    ]);
    await context.close();
  });
});
