/*
 * Drives the checkout session through pricing, ordering and recovery, with the real repository,
 * order sender and cart store over a scripted server and in-memory preferences. `checkout` wires
 * these together and records the side effects in `events`; `quoted` goes on to a filled form with
 * a valid quote, where the submit tests begin. The scripted answers are used in the order of the
 * requests, so each script also states the expected traffic. The last block covers orders whose
 * answer was lost: they stay on the device and are sent again with their first key.
 */
import { randomUUID } from 'node:crypto';

import { ApiClient, ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { AppLocalizationsRu as ru } from '@/core/texts/appLocalizations';
import { errorText } from '@/core/texts/errorText';
import { CART_KEY, CartStore } from '@/features/cart';
import { Catalog, Product } from '@/features/catalog';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { CheckoutSession, type CheckoutDependencies } from './checkoutSession';
import { OrderRepository } from './orderRepository';
import { OrderSender, PENDING_ORDER_KEY } from './pendingOrder';

/**
 * Months count from 0, so 5 is June. The clock starts ten minutes before `LATER`, the expiry of
 * the quotes below.
 */
const NOW = new Date(Date.UTC(2025, 5, 1, 12, 0));
const LATER = '2025-06-01T12:10:00Z';

const product = (id: string, stock: number) =>
  new Product({ id, name: `Товар ${id}`, sku: id, categoryId: 'c', priceKopecks: 500, stock });
/**
 * The stock here is what a calculation checks the cart against: five of `p1`, one of `p2`.
 */
const catalog = (offline = false) => new Catalog([product('p1', 5), product('p2', 1)], [], offline);

/**
 * The amounts agree: 1000 + 0 - 0 = 1000. A test that overrides only the total therefore gets a
 * quote that is refused.
 */
const quoteAnswer = (fields: object = {}) => ({
  quoteId: 'q-1',
  expiresAt: LATER,
  subtotalKopecks: 1000,
  deliveryKopecks: 0,
  discountKopecks: 0,
  totalKopecks: 1000,
  ...fields,
});
const orderAnswer = (number = 'UL-1001') => ({
  id: 'o-1',
  number,
  status: 'accepted',
  createdAt: '2025-06-01T12:01:00Z',
  totalKopecks: 1000,
  items: [],
});

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a later test from closing the same servers twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

interface Options {
  refreshCatalog?: () => Promise<Catalog>;
  /**
   * Used only for a new device; with `prefs` given, the cart stored there is taken as it is.
   */
  cart?: [Product, number][];
  requestNotifications?: () => Promise<unknown>;
  /** The device's store, to open the page again as after a restart (its cart kept). */
  prefs?: MemoryPreferences;
  /** The phone of the sign-in. */
  phone?: string;
}

const PHONE = '+79001112233';

/** A checkout over a real repository on a scripted server and a real cart store. */
async function checkout(script: Handler[], options: Options = {}) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const api = new ApiClient({ baseUrl: server.baseUrl, fetch: server.fetch });
  // Set directly, so that no sign-in request uses up a scripted answer.
  api.accessToken = 'token';
  const repository = new OrderRepository(api);
  const prefs = options.prefs ?? new MemoryPreferences();
  const cart = new CartStore(prefs);
  // A reopened page must find the cart the earlier one left, so only new preferences are filled,
  // by default with two of `p1`.
  if (options.prefs === undefined) {
    for (const [p, quantity] of options.cart ?? [[product('p1', 5), 2]]) {
      await cart.set(p, quantity);
    }
  }
  const sender = new OrderSender({
    preferences: prefs,
    submit: (body, key) => repository.submit(body, key),
    // The phone is stored with a pending order, and decides later whether this customer may resend
    // it.
    phone: () => options.phone ?? PHONE,
  });
  // One list for all side effects, so a test can check their order as well as their presence.
  const events: string[] = [];
  // An object rather than a plain date: the session reads `now` on each call, and a test can move
  // the time after the session is built.
  const clock = { now: NOW };
  const deps: CheckoutDependencies = {
    quote: (body) => repository.quote(body),
    sender,
    refreshCatalog: options.refreshCatalog ?? (async () => catalog()),
    cart: () => cart.value,
    clearCart: async () => {
      await cart.clear();
      // Recorded only after the cart was written, so a failed write leaves no such event.
      events.push('cart emptied');
    },
    privacyVersion: () => 'v7',
    invalidateOrders: () => void events.push('orders invalidated'),
    requestNotifications:
      options.requestNotifications ?? (async () => void events.push('permission asked')),
    showSuccess: (number) => void events.push(`success ${number}`),
    newUuid: randomUUID,
    now: () => clock.now,
    errorText: (error) => errorText(error, ru),
    texts: ru,
  };
  // The spaces are deliberate: the field keeps them as typed, while the quote request carries
  // `PROMO`.
  const session = new CheckoutSession(deps, ' PROMO ');
  const requests = server.requests;
  const orderRequests = () => requests.filter((r) => r.url === '/v1/orders');
  // Reads the raw stored record, undefined when no order is pending.
  const pending = () => prefs.getString(PENDING_ORDER_KEY);
  return { session, cart, prefs, events, clock, requests, orderRequests, pending };
}

/** Fills the pickup form and gives the consent. */
function fillPickup(session: CheckoutSession) {
  session.setText('name', 'Анна');
  // Typed with its formatting; the request carries it as `+79123456789`.
  session.setText('phone', '+7 (912) 345-67-89');
  session.setAgreed(true);
}

async function quoted(script: Handler[], options?: Options) {
  // The quote answer is put first, so the script a test passes begins with the answer to its first
  // order.
  const c = await checkout([reply.json(200, quoteAnswer()), ...script], options);
  fillPickup(c.session);
  await c.session.calculate();
  // Stops here if pricing failed, rather than letting a submit test fail later for an unrelated
  // reason.
  expect(c.session.value.currentQuote).toBeDefined();
  return c;
}

describe('the checkout state', () => {
  it('opens on pickup and cash, with a key and the promo code of the cart', async () => {
    const { session } = await checkout([]);
    expect(session.value).toMatchObject({
      method: 'pickup',
      cityId: undefined,
      paymentMethod: 'cash',
      agreed: false,
      busy: false,
      currentQuote: undefined,
      formError: undefined,
    });
    expect(session.value.fieldTexts).toEqual({
      name: '',
      phone: '',
      otherCity: '',
      street: '',
      house: '',
      apartment: '',
      comment: '',
      promo: ' PROMO ',
    });
    // A UUID in text form: 32 hexadecimal digits and four hyphens.
    expect(session.value.orderIdempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each<[string, (s: CheckoutSession) => void]>([
    ...(
      ['name', 'phone', 'otherCity', 'street', 'house', 'apartment', 'comment', 'promo'] as const
    ).map((key): [string, (s: CheckoutSession) => void] => [
      `typing into "${key}"`,
      (s) => s.setText(key, s.value.fieldTexts[key] + '1'),
    ]),
    ['choosing delivery', (s) => s.chooseMethod('delivery')],
    ['choosing a zone', (s) => s.chooseZone('kola')],
    ['choosing a payment method', (s) => s.choosePayment('sbp_manager')],
    ['unticking the consent', (s) => s.setAgreed(false)],
    ['the text button "Рассчитать заказ"', (s) => s.invalidate()],
  ])('%s drops the quote and the error line and takes a new key', async (_, change) => {
    // The refused submission leaves both a quote and an error line in place, so the change has
    // both to drop.
    const { session } = await quoted([reply.json(409, {})]);
    await session.submit();
    expect(session.value.formError).toBe(ru.errorConflict);
    const key = session.value.orderIdempotencyKey;
    change(session);
    expect(session.value).toMatchObject({ currentQuote: undefined, formError: undefined });
    // The old key belongs to the order as it was priced. Changed input makes a different order,
    // which must not go out under that key.
    expect(session.value.orderIdempotencyKey).not.toBe(key);
  });
});

describe('calculate', () => {
  it('sends the form with the cart and the policy version, and takes a new key', async () => {
    const { session, requests } = await checkout([reply.json(200, quoteAnswer({ extra: [1] }))]);
    fillPickup(session);
    const key = session.value.orderIdempotencyKey;
    await session.calculate();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/v1/checkout/quote');
    // Compared as text, which also fixes the order of the fields and shows that the empty ones,
    // such as the comment, are not sent.
    expect(requests[0].body).toBe(
      '{"items":[{"productId":"p1","quantity":2}],"customer":{"name":"Анна","phone":"+79123456789"},' +
        '"fulfillment":{"method":"pickup"},"paymentMethod":"cash","promoCode":"PROMO","privacyVersion":"v7"}',
    );
    // The field `extra`, unknown to the checkout, stays in the quote: the answer is kept whole.
    expect(session.value.currentQuote).toEqual(quoteAnswer({ extra: [1] }));
    expect(session.value.orderIdempotencyKey).not.toBe(key);
    expect(session.value.busy).toBe(false);
  });

  it('stops at the validation, sending nothing and keeping the rest', async () => {
    const { session, requests } = await checkout([reply.json(200, quoteAnswer())]);
    session.setAgreed(true);
    // Ten digits, one short of a full number. The name is left empty, so both kinds of problem
    // appear at once.
    session.setText('phone', '+7 (123) 456-78-9');
    const before = session.value;
    await session.calculate();
    expect(session.value.problems).toEqual({ name: 'required', phone: 'phone' });
    // Apart from the messages nothing moved, the key included: a calculation stopped here has not
    // begun a new order.
    expect({ ...session.value, problems: {} }).toEqual({ ...before, problems: {} });
    expect(requests).toHaveLength(0);

    // The messages stay while typing and go with the next validation.
    session.setText('name', 'Анна');
    expect(session.value.problems.name).toBe('required');
    session.setText('phone', '+7 (123) 456-78-90');
    await session.calculate();
    expect(session.value.problems).toEqual({});
    expect(requests).toHaveLength(1);
  });

  it.each<[string, Options]>([
    ['an offline catalog', { refreshCatalog: async () => catalog(true) }],
    ['a line above its stock', { cart: [[product('p2', 9), 3]] }],
    ['a line missing from the catalog', { cart: [[product('gone', 9), 1]] }],
  ])('refuses %s with the invalid-cart text and sends no quote', async (_, options) => {
    // The cart checks run before any request, so the script is empty. In the stock case the cart's
    // own product allows nine, but the refreshed catalog has one, fewer than the three in the
    // cart.
    const { session, requests } = await checkout([], options);
    fillPickup(session);
    await session.calculate();
    expect(session.value.formError).toBe(ru.checkoutCartInvalid);
    expect(session.value.busy).toBe(false);
    expect(requests).toHaveLength(0);
  });

  // The later cases answer 200 with a quote that must not be used. 1000.0 parses to the same
  // number as 1000, so only the text of the answer can tell them apart; the expiry 11:59:59 is one
  // second before the test's clock.
  it.each<[string, Handler, string]>([
    ['409', reply.json(409, {}), ru.errorConflict],
    ['422', reply.json(422, { fields: {} }), ru.errorValidation],
    ['401', reply.json(401, {}), ru.errorAuth],
    ['503', reply.json(503, {}), ru.errorNetwork],
    ['no answer', reply.hangUp(), ru.errorNetwork],
    ['404', reply.json(404, {}), ru.errorGeneric],
    ['an answer that is not JSON', reply.text(200, 'ok'), ru.errorGeneric],
    [
      'a total that does not add up',
      reply.json(200, quoteAnswer({ totalKopecks: 999 })),
      ru.errorGeneric,
    ],
    [
      'a total written 1000.0',
      reply.text(
        200,
        JSON.stringify(quoteAnswer()).replace('"totalKopecks":1000', '"totalKopecks":1000.0'),
        'application/json',
      ),
      ru.errorGeneric,
    ],
    [
      'an expiry already past',
      reply.json(200, quoteAnswer({ expiresAt: '2025-06-01T11:59:59Z' })),
      ru.errorGeneric,
    ],
  ])(
    'shows a quote answered with %s as its text, and can price again at once',
    async (_, failure, text) => {
      const { session, requests } = await checkout([failure, reply.json(200, quoteAnswer())]);
      fillPickup(session);
      await session.calculate();
      expect(session.value).toMatchObject({
        formError: text,
        currentQuote: undefined,
        busy: false,
      });
      // No input changed in between: the failure has cleared `busy`, and the second run removes
      // the error line itself.
      await session.calculate();
      expect(session.value).toMatchObject({ formError: undefined, busy: false });
      expect(session.value.currentQuote).toBeDefined();
      expect(requests).toHaveLength(2);
    },
  );

  it('shows a catalog that cannot be loaded at all with its failure text', async () => {
    const { session } = await checkout([], {
      // A failed refresh is shown by its own text, not by the invalid-cart text, which is for a
      // catalog that did load.
      refreshCatalog: () => Promise.reject(new ApiFailure('configuration')),
    });
    fillPickup(session);
    await session.calculate();
    expect(session.value.formError).toBe(ru.errorConfiguration);
  });

  it('is busy while it waits and sends no quote when the page closed meanwhile', async () => {
    let release!: (c: Catalog) => void;
    const { session, requests } = await checkout([], {
      // Holds the calculation at its first wait until `release` is called.
      refreshCatalog: () => new Promise((done) => (release = done)),
    });
    fillPickup(session);
    const running = session.calculate();
    // Set before the first wait, so it is already true when the call returns its promise.
    expect(session.value.busy).toBe(true);
    session.setText('name', 'ignored while busy');
    expect(session.value.fieldTexts.name).toBe('Анна');
    // The page closes during the catalog refresh, and the session must notice that after the wait,
    // before asking for a quote.
    session.setShown(false);
    release(catalog());
    await running;
    expect(requests).toHaveLength(0);
    // A closed page's state is no longer updated, so it stays as it was when the page closed.
    expect(session.value.busy).toBe(true);
  });
});

describe('submit', () => {
  it('places the order, empties the cart, reloads the orders, asks for permission, then leaves', async () => {
    const { session, prefs, events, orderRequests } = await quoted([
      reply.json(201, orderAnswer('UL 7/б')),
    ]);
    const key = session.value.orderIdempotencyKey;
    await session.submit();
    expect(orderRequests()).toHaveLength(1);
    // Only the quote id is sent: the priced content is what the server already holds under it.
    expect(orderRequests()[0].body).toBe('{"quoteId":"q-1"}');
    expect(orderRequests()[0].headers['idempotency-key']).toBe(key);
    expect(prefs.getString(CART_KEY)).toBe('{}');
    // The order matters: the cart is emptied before anything else can fail, and leaving for the
    // success page comes last.
    expect(events).toEqual([
      'cart emptied',
      'orders invalidated',
      'permission asked',
      'success UL 7/б',
    ]);
  });

  it('sends one request for two quick presses', async () => {
    const { session, orderRequests } = await quoted([reply.json(201, orderAnswer())]);
    // The second call starts before the first has an answer, as a double tap would, and must find
    // the session busy.
    await Promise.all([session.submit(), session.submit()]);
    expect(orderRequests()).toHaveLength(1);
  });

  it('refuses a quote expired on the device clock without a request, keeping the key', async () => {
    const { session, clock, orderRequests } = await quoted([reply.json(200, quoteAnswer())]);
    const key = session.value.orderIdempotencyKey;
    // Exactly the moment of expiry: a quote is already too old then, not only afterwards.
    clock.now = new Date(LATER);
    await session.submit();
    // The quote goes but the key stays, since nothing was sent under it. The next successful
    // calculation replaces it.
    expect(session.value).toMatchObject({
      currentQuote: undefined,
      formError: ru.quoteExpired,
      orderIdempotencyKey: key,
      busy: false,
    });
    expect(orderRequests()).toHaveLength(0);

    // The second scripted quote expires at `LATER` too, so the clock must go back for it to be
    // accepted.
    clock.now = NOW;
    await session.calculate();
    expect(session.value.currentQuote).toBeDefined();
    expect(session.value.orderIdempotencyKey).not.toBe(key);
  });

  it.each<[string, Handler, string]>([
    ['409', reply.json(409, {}), ru.errorConflict],
    ['422', reply.json(422, {}), ru.errorValidation],
    ['401', reply.json(401, {}), ru.errorAuth],
    ['no answer', reply.hangUp(), ru.errorNetwork],
    ['502', reply.json(502, {}), ru.errorNetwork],
    ['an answer that is no order', reply.json(201, { number: 'UL-1' }), ru.errorGeneric],
  ])(
    'after %s shows its text, keeps the quote and cart, and repeats with the same key',
    async (_, failure, text) => {
      const { session, prefs, events, orderRequests } = await quoted([
        failure,
        reply.json(200, orderAnswer()),
      ]);
      const cartBefore = prefs.getString(CART_KEY);
      const quote = session.value.currentQuote;
      const key = session.value.orderIdempotencyKey;
      await session.submit();
      expect(session.value).toMatchObject({ formError: text, currentQuote: quote, busy: false });
      // The same key lets the server recognize the repeat as the same order, in case the first
      // attempt did reach it.
      expect(session.value.orderIdempotencyKey).toBe(key);
      expect(prefs.getString(CART_KEY)).toBe(cartBefore);
      // The server may have placed it after all: the orders load again.
      expect(events).toEqual(['orders invalidated']);

      await session.submit();
      const [first, second] = orderRequests();
      expect(second.body).toBe(first.body);
      expect(second.headers['idempotency-key']).toBe(key);
      expect(events.at(-1)).toBe('success UL-1001');
    },
  );

  it('shows the generic text when the emptied cart cannot be written', async () => {
    const { session, prefs, events } = await quoted([reply.json(201, orderAnswer())]);
    // Bound before the method is replaced, so writes under other keys, the pending order among
    // them, still work.
    const write = prefs.setString.bind(prefs);
    prefs.setString = (key, value) =>
      key === CART_KEY ? Promise.reject(new Error('disk full')) : write(key, value);
    await session.submit();
    expect(session.value.formError).toBe(ru.errorGeneric);
    expect(session.value.currentQuote).toBeDefined();
    // The order was placed, but the failed write stops everything after it: no reload, no
    // permission request and no success page.
    expect(events).toEqual([]);
  });

  it('leaves for the success page whatever the permission request does', async () => {
    const { session, events } = await quoted([reply.json(201, orderAnswer())], {
      requestNotifications: () => Promise.reject(new Error('no notification service')),
    });
    await session.submit();
    // The failed request is swallowed. `permission asked` is missing only because this test
    // replaces the function that records it.
    expect(events).toEqual(['cart emptied', 'orders invalidated', 'success UL-1001']);
    expect(session.value.formError).toBeUndefined();
  });

  it('still empties the cart when the page closed while the order was in flight', async () => {
    let release!: () => void;
    const held: Handler = (_req, res) => {
      release = () => reply.json(201, orderAnswer())(_req, res);
    };
    const { session, prefs, events, orderRequests } = await quoted([held]);
    const submitting = session.submit();
    // Waits until the server holds the request; `release` is not assigned before that.
    while (orderRequests().length === 0) await new Promise((r) => setTimeout(r, 5));
    session.setShown(false);
    release();
    await submitting;
    expect(prefs.getString(CART_KEY)).toBe('{}');
    // The order exists, so its consequences are carried out even for a closed page; only the move
    // to the success page is left out.
    expect(events).toEqual(['cart emptied', 'orders invalidated', 'permission asked']);
    expect(session.value.busy).toBe(true);
  });
});

describe('a submission without a definite answer', () => {
  // Parses the record so that it is compared by its fields; an absent one stays undefined.
  const stored = (text: string | undefined) => (text === undefined ? undefined : JSON.parse(text));

  it('is kept on the device from before it is sent until the server answers', async () => {
    let release!: () => void;
    const held: Handler = (req, res) => {
      release = () => reply.json(201, orderAnswer())(req, res);
    };
    const { session, orderRequests, pending } = await quoted([held]);
    const key = session.value.orderIdempotencyKey;
    const submitting = session.submit();
    while (orderRequests().length === 0) await new Promise((r) => setTimeout(r, 5));
    // Read while the answer is still held back: if the app stopped now, the record would have all
    // that is needed to send the order again.
    expect(stored(pending())).toEqual({ idempotencyKey: key, quoteId: 'q-1', phone: PHONE });
    release();
    await submitting;
    expect(pending()).toBeUndefined();
  });

  // Only an unknown outcome is kept. A refusal is final, and an unreadable 201 still shows that
  // the server answered, so these records are dropped.
  it.each<[string, Handler, boolean]>([
    ['no answer', reply.hangUp(), true],
    ['502', reply.json(502, {}), true],
    // Nothing is placed for a token the server refused.
    ['401', reply.json(401, {}), false],
    ['409', reply.json(409, {}), false],
    ['422', reply.json(422, {}), false],
    ['404', reply.json(404, {}), false],
    ['an order that cannot be read', reply.json(201, { number: 'UL-1' }), false],
  ])('after %s is kept pending: %s', async (_, answer, kept) => {
    const { session, pending } = await quoted([answer]);
    await session.submit();
    expect(pending() !== undefined).toBe(kept);
  });

  it('is sent again with its key when the device finds the quote run out', async () => {
    const { session, clock, orderRequests, events } = await quoted([
      reply.hangUp(),
      reply.json(200, orderAnswer()),
    ]);
    await session.submit();
    // The quote has expired by the device clock, yet the order is sent: the first attempt may have
    // been placed in time, and only its own key can find that out.
    clock.now = new Date(LATER);
    await session.submit();
    const [first, second] = orderRequests();
    expect(second.body).toBe(first.body);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    // The last four only, because the first, unanswered attempt has already recorded an orders
    // reload.
    expect(events.slice(-4)).toEqual([
      'cart emptied',
      'orders invalidated',
      'permission asked',
      'success UL-1001',
    ]);
  });

  it('is what "Рассчитать заказ" sends first after an input change; its order ends the checkout', async () => {
    const { session, requests, orderRequests, events, prefs, pending } = await quoted([
      reply.hangUp(),
      reply.json(200, orderAnswer()),
    ]);
    await session.submit();
    // The change drops the quote and the key from the form, but not the pending order stored on
    // the device.
    session.choosePayment('card_on_receipt');
    expect(session.value.currentQuote).toBeUndefined();
    await session.calculate();
    // One quote request only: the resent order succeeds, so the calculation ends without pricing
    // the cart again.
    expect(requests.map((r) => r.url)).toEqual(['/v1/checkout/quote', '/v1/orders', '/v1/orders']);
    const [first, second] = orderRequests();
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(events.at(-1)).toBe('success UL-1001');
    expect(prefs.getString(CART_KEY)).toBe('{}');
    expect(pending()).toBeUndefined();
  });

  it('refused when sent again, is dropped, and the calculation goes on under a new key', async () => {
    // The answers in turn: the lost order, the refusal of its resend, the new quote, and the order
    // placed on it.
    const { session, requests, orderRequests, pending } = await quoted([
      reply.hangUp(),
      reply.json(409, {}),
      reply.json(200, quoteAnswer({ quoteId: 'q-2' })),
      reply.json(201, orderAnswer()),
    ]);
    await session.submit();
    const lostKey = orderRequests()[0].headers['idempotency-key'];
    session.setText('comment', 'у подъезда');
    await session.calculate();
    expect(requests.map((r) => r.url)).toEqual([
      '/v1/checkout/quote',
      '/v1/orders',
      '/v1/orders',
      '/v1/checkout/quote',
    ]);
    expect(pending()).toBeUndefined();
    expect(session.value).toMatchObject({ formError: undefined, busy: false });
    expect(session.value.currentQuote).toMatchObject({ quoteId: 'q-2' });
    await session.submit();
    // The new order goes out for `q-2` under its own key; reusing the lost one would tie it to the
    // order already refused.
    expect(orderRequests()[2].body).toBe('{"quoteId":"q-2"}');
    expect(orderRequests()[2].headers['idempotency-key']).not.toBe(lostKey);
  });

  it('still unknown when sent again, stops the calculation with its text and sends no quote', async () => {
    const { session, requests, events, pending } = await quoted([reply.hangUp()]);
    await session.submit();
    session.invalidate();
    await session.calculate();
    // No second quote request: while the first order may still have been placed, pricing a new one
    // could lead to two.
    expect(requests.map((r) => r.url)).toEqual(['/v1/checkout/quote', '/v1/orders', '/v1/orders']);
    expect(session.value).toMatchObject({
      formError: ru.errorNetwork,
      currentQuote: undefined,
      busy: false,
    });
    expect(pending()).toBeDefined();
    // One reload for each attempt without an answer, as either may have placed the order.
    expect(events).toEqual(['orders invalidated', 'orders invalidated']);
  });

  it('outlives the page: the same customer resends it first, another one leaves it', async () => {
    const lost = await quoted([reply.hangUp()]);
    await lost.session.submit();
    const record = lost.pending();
    const key = lost.orderRequests()[0].headers['idempotency-key'];

    // The same device with another phone. The record is not this customer's, so the calculation
    // goes straight to its quote.
    const other = await checkout([reply.json(200, quoteAnswer({ quoteId: 'q-9' }))], {
      prefs: lost.prefs,
      phone: '+79005556677',
    });
    fillPickup(other.session);
    await other.session.calculate();
    expect(other.requests.map((r) => r.url)).toEqual(['/v1/checkout/quote']);
    // Compared as raw text: the other customer's calculation has neither removed nor rewritten it.
    expect(other.pending()).toBe(record);

    // Opened afresh with the first phone, this session has made a key of its own, but the resend
    // must use the stored one.
    const again = await checkout([reply.json(200, orderAnswer())], { prefs: lost.prefs });
    fillPickup(again.session);
    await again.session.calculate();
    expect(again.requests.map((r) => r.url)).toEqual(['/v1/orders']);
    expect(again.requests[0].headers['idempotency-key']).toBe(key);
    expect(again.requests[0].body).toBe('{"quoteId":"q-1"}');
    expect(again.events.at(-1)).toBe('success UL-1001');
    expect(again.pending()).toBeUndefined();
  });

  it('that cannot be written to the device is not sent', async () => {
    const { session, prefs, orderRequests } = await quoted([reply.json(201, orderAnswer())]);
    const write = prefs.setString.bind(prefs);
    // Only the pending record fails to be written; the cart and other entries still can be.
    prefs.setString = (key, value) =>
      key === PENDING_ORDER_KEY ? Promise.reject(new Error('disk full')) : write(key, value);
    await session.submit();
    // Without the record a lost answer could not be followed up under the same key, so the order
    // is held back altogether.
    expect(orderRequests()).toHaveLength(0);
    expect(session.value).toMatchObject({ formError: ru.errorGeneric, busy: false });
    // Nothing was sent, so the quote stays usable and the customer can press again.
    expect(session.value.currentQuote).toBeDefined();
  });
});
