// Sign-in, checkout and orders that explain themselves, through the web build in Chromium:
// the waits of the sign-in, a refused promo code, a fixed one, and an order whose card adds up.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  button,
  checkA11y,
  money,
  newPhone,
  seedStorage,
  shownText,
  snap,
  startShop,
} from './harness.mjs';

let shop;

before(async () => {
  shop = await startShop();
});
after(async () => {
  await shop?.close();
});

const field = (page, key) => page.getByTestId(`checkout-${key}`);

/** A customer past the introduction, in the light or dark theme, with `cart` on the device. */
async function newCustomer(dark, cart = {}) {
  const session = await shop.newPage();
  await seedStorage(session.context, {
    onboarded: 'b:true',
    dark: `b:${dark}`,
    'cart.v1': `s:${JSON.stringify(cart)}`,
  });
  return session;
}

/** The non-empty lines of what an element shows. */
async function lines(locator) {
  return (await locator.innerText()).split('\n').filter((line) => line.trim() !== '');
}

/** Whether the element lies wholly inside the window. */
const inView = (locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

async function cheapestInStock(context) {
  const answer = await context.request.get(`${shop.base}/v1/catalog`);
  const { products } = await answer.json();
  return products
    .filter((p) => p.stock >= 3 && !p.preorder)
    .sort((a, b) => a.priceKopecks - b.priceKopecks)[0];
}

describe('explained', () => {
  for (const mode of ['light', 'dark']) {
    it(`sign-in waits, a refused and a fixed promo code, and an order that adds up (${mode})`, async () => {
      const probe = await shop.newPage();
      const product = await cheapestInStock(probe.context);
      await probe.context.close();
      const { page, context, problems } = await newCustomer(mode === 'dark', { [product.id]: 2 });

      // The checkout's sign-in prompt leads to the login page.
      await page.goto(`${shop.base}/checkout`);
      const signInPrompt = button(page, 'Для оформления войдите по номеру телефона');
      await signInPrompt.waitFor();
      await checkA11y(page, 'checkout, signed out');
      await signInPrompt.click();
      await page.waitForURL('**/login');
      const phone = newPhone();
      const code = shop.nextSmsCode(phone);
      await page.getByTestId('login-phone').fill(phone.slice(2));
      await button(page, 'Получить код').click();
      await page.getByTestId('login-code').waitFor();
      // The shop's wait for this phone's next code: 30 s after the first.
      const resend = page.getByTestId('login-resend');
      assert.match(await resend.innerText(), /^Отправить код ещё раз через 0:(30|[12]\d)$/);
      assert.equal(await resend.isDisabled(), true);
      await shownText(page, 'Изменить номер').waitFor();
      await checkA11y(page, 'login, the code');
      await snap(page, `explain-login-code-${mode}`);

      await page.getByTestId('login-code').fill(await code);
      await button(page, 'Подтвердить код').click();
      await page.waitForURL('**/checkout');

      // A promo code the shop does not know: its reason under the field, the page's text below.
      await field(page, 'name').fill('Анна Петрова');
      await field(page, 'phone').fill('9123456789');
      await field(page, 'promo').fill('NOSUCHCODE');
      await page.getByRole('checkbox', { name: 'Согласен с политикой конфиденциальности' }).click();
      await button(page, 'Рассчитать заказ').click();
      await shownText(page, 'Промокод не найден или истёк').waitFor();
      await shownText(page, 'Сервер отклонил данные. Проверьте поля.').waitFor();
      // The refused field is the one to correct: focused and in view.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'checkout-promo',
      );
      assert.equal(await inView(field(page, 'promo')), true);
      await checkA11y(page, 'checkout, a refused promo code');
      await snap(page, `explain-checkout-refused-${mode}`);

      // Fixed: the quote shows its lines, its sums and until when it holds.
      await field(page, 'promo').fill('ULVENA10');
      const answered = page.waitForResponse((r) => r.url().endsWith('/v1/checkout/quote'));
      await button(page, 'Рассчитать заказ').click();
      const quote = await (await answered).json();
      await page.getByTestId('checkout-quote').waitFor();
      assert.equal(await shownText(page, 'Промокод не найден или истёк').count(), 0);
      const subtotal = product.priceKopecks * 2;
      const discount = Math.floor(subtotal / 10);
      assert.deepEqual(await lines(page.getByTestId('checkout-quote-items')), [
        `${product.name} × 2`,
        money(subtotal),
      ]);
      assert.deepEqual(await lines(page.getByTestId('checkout-quote')), [
        'Товары',
        money(subtotal),
        'Доставка',
        money(0),
        'Скидка',
        money(discount),
        'Итого',
        money(subtotal - discount),
      ]);
      const until = await page.evaluate((iso) => {
        const at = new Date(iso);
        const two = (n) => String(n).padStart(2, '0');
        return `${two(at.getHours())}:${two(at.getMinutes())}`;
      }, quote.expiresAt);
      assert.equal(
        await page.getByTestId('checkout-quote-until').innerText(),
        `Расчёт действителен до ${until}`,
      );
      await button(page, 'Подтвердить заказ').scrollIntoViewIfNeeded();
      await checkA11y(page, 'checkout, the quote');
      await snap(page, `explain-checkout-quote-${mode}`);

      // The order's card: its lines, then sums that add up to its total.
      await button(page, 'Подтвердить заказ').click();
      await page.waitForURL('**/success?number=*');
      const number = new URL(page.url()).searchParams.get('number');
      await shownText(page, `Заказ № ${number}`).waitFor();
      await checkA11y(page, 'success');
      await button(page, 'Мои заказы').click();
      await page.waitForURL('**/orders');
      const card = page.getByTestId(`order-${number}`);
      assert.equal(await card.getAttribute('aria-expanded'), 'false');
      await card.click();
      const sums = page.getByTestId(`order-${number}-sums`);
      assert.deepEqual(await lines(sums), [
        'Товары',
        money(subtotal),
        'Доставка',
        money(0),
        'Скидка',
        money(discount),
        'Итого',
        money(subtotal - discount),
      ]);
      assert.equal(await card.getAttribute('aria-expanded'), 'true');
      await checkA11y(page, 'orders, an open card');
      await snap(page, `explain-orders-${mode}`);
      // The browser reports the refused quote itself; nothing else went wrong.
      assert.deepEqual(
        problems.filter((p) => !/status of 422 .*\/v1\/checkout\/quote\)$/.test(p)),
        [],
      );
      await context.close();
    });
  }

  it('a second code for the same phone at once is refused with its wait counted down', async () => {
    const { page, context } = await newCustomer(false);
    await page.goto(`${shop.base}/login`);
    const phone = newPhone();
    await page.getByTestId('login-phone').fill(phone.slice(2));
    await button(page, 'Получить код').click();
    await page.getByTestId('login-code').waitFor();
    await button(page, 'Изменить номер').click();
    assert.equal(await page.getByTestId('login-phone').inputValue(), `+7 ${formatted(phone)}`);
    await button(page, 'Получить код').click();
    await shownText(page, 'Сервис временно недоступен').waitFor();
    const wait = page.getByTestId('login-wait');
    assert.match(await wait.innerText(), /^Повторите через (30|[12]\d) с$/);
    assert.equal(await button(page, 'Получить код').isDisabled(), true);
    // It counts down each second.
    const first = await wait.innerText();
    await page.waitForFunction(
      (shown) => document.querySelector('[data-testid="login-wait"]')?.textContent !== shown,
      first,
    );
    await checkA11y(page, 'login, a wait');
    for (const dark of [false, true]) {
      await page.evaluate((on) => localStorage.setItem('ulvena\\dark', `b:${on}`), dark);
      if (dark) {
        // The theme is read at start; the wait is on the page, not in storage, so show it again.
        await page.reload();
        await page.getByTestId('login-phone').fill(phone.slice(2));
        await button(page, 'Получить код').click();
        await page.getByTestId('login-wait').waitFor();
        await checkA11y(page, 'login, a wait (dark)');
      }
      await snap(page, `explain-login-wait-${dark ? 'dark' : 'light'}`);
    }
    await context.close();
  });
});

/** "+79123456789" → "(912) 345-67-89", as the phone field writes it after "+7 ". */
function formatted(phone) {
  const d = phone.slice(2);
  return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}
