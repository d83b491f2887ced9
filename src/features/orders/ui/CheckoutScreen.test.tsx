/*
 * Drives the checkout page as a customer would, pressing and typing on rendered elements, while an
 * HTTP server started for each test supplies the answers. In the first suite, openCheckout scripts
 * that server, seeds the cart and renders the screen alone; the tests then use fillPickup or
 * choose to reach a form that can be calculated and check what the page shows after each answer.
 * The scripted servers are kept in one shared list, which afterEach empties and closes. The last
 * suite renders the app at the checkout route against the shop server and follows an order from
 * its price to the success page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { TextInput } from 'react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { money } from '@/core/texts/money';
import { CART_KEY, cartProvider } from '@/features/cart';
import { Product } from '@/features/catalog';
import { nodeFetch } from '@/testing/nodeFetch';
import { shopCustomer } from '@/testing/orderShop';
import { renderApp, renderView } from '@/testing/render';
import { byPath, reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { startShopServer } from '@/testing/shopServer';

import { CheckoutScreen } from './CheckoutScreen';

// Each test talks to a real server and opens several menus: slow on a busy machine.
jest.setTimeout(20_000);

const SHOP = {
  legalName: 'ООО «Ульвена»',
  address: 'Мурманск, ул. Полярные Зори, 1',
  hours: 'Ежедневно 10:00–20:00',
  phone: '+7 (8152) 00-00-00',
  privacyText: '…',
  privacyVersion: '2025-01',
  deliveryText: '…',
};
const ZONES = {
  items: [
    { id: 'murmansk', name: 'Мурманск' },
    { id: 'kola', name: 'Кола' },
    { id: 'other', name: 'Другой населённый пункт' },
  ],
};
const CATALOG = {
  products: [
    {
      id: 'p1',
      name: 'Молоток',
      sku: 'M-1',
      description: '',
      categoryId: 'c',
      priceKopecks: 50000,
      stock: 5,
    },
  ],
  categories: [],
};
/**
 * The sums agree with each other and with the cart that openCheckout fills: 2 × 50000 = 100000,
 * plus 30000 for delivery, less the 10000 discount, gives 120000. The expiry lies so far ahead
 * that the quote is still valid whenever the tests run. There is no `items` member, and the test
 * of a quote without lines relies on that.
 */
const QUOTE = {
  quoteId: 'q-1',
  expiresAt: '2999-01-01T00:00:00Z',
  subtotalKopecks: 100000,
  deliveryKopecks: 30000,
  discountKopecks: 10000,
  totalKopecks: 120000,
};

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
// `splice(0)` takes the servers out of the list as it hands them over, so the next test begins
// with an empty list and no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Routes given by a test are spread after the defaults, so they replace the whole reply list of
 * the same path and leave the other paths alone. Several replies for one path answer successive
 * requests in order, as in the zone test, where a 404 comes before the 200.
 */
async function openCheckout(routes: Record<string, Handler[]> = {}, signedIn = true) {
  const server = await startScriptedServer([
    byPath({
      '/v1/shop': [reply.json(200, SHOP)],
      '/v1/delivery/zones': [reply.json(200, ZONES)],
      '/v1/catalog': [reply.json(200, CATALOG)],
      '/v1/checkout/quote': [reply.json(200, QUOTE)],
      ...routes,
    }),
  ]);
  // Registered before the cart and the rendering get a chance to throw, so afterEach closes the
  // server even when the setup below fails.
  servers.push(server);
  const container = new AppContainer({
    preferences: new MemoryPreferences(),
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  // The token and the signed-in flag are separate pieces of state, so both are set here, ahead of
  // the rendering: the first render already picks the form or the prompt from the flag.
  container.api.accessToken = 'token';
  setCell(container.authenticated, signedIn);
  await cartProvider(container).set(new Product(CATALOG.products[0]), 2);
  const view = await renderView(<CheckoutScreen />, { container });
  // A function rather than a list, so that a call reads the requests received up to that moment.
  const paths = () => server.requests.map((r) => r.url);
  return { ...view, container, server, paths };
}

const calculateButton = () => screen.getByRole('button', { name: 'Рассчитать заказ' });
/**
 * An element without an accessibility state, or without `disabled` in it, counts as enabled.
 */
const isDisabled = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityState?.disabled === true;

const consent = () =>
  screen.getByRole('checkbox', { name: 'Согласен с политикой конфиденциальности' });
/**
 * Reads a selector's current label from its accessibility value, so the menu need not be opened to
 * learn what is chosen.
 */
const selected = (testID: string) =>
  (screen.getByTestId(testID).props.accessibilityValue as { text: string }).text;

async function choose(selector: string, item: string) {
  await fireEvent.press(screen.getByTestId(selector));
  // The menu shows its items once it has measured its anchor.
  await fireEvent.press(await screen.findByText(item, {}, { timeout: 5000 }));
}

/**
 * Brings a freshly opened form to the point where it can be calculated, leaving the method and the
 * payment at their first values. The consent is a toggle, so call this once per form: a second
 * call would withdraw it. The wait for the name field covers the loading of the shop details, and
 * the shop server gets a longer `timeout` than the default second.
 */
async function fillPickup(timeout = 1000) {
  await screen.findByTestId('checkout-name', {}, { timeout });
  await fireEvent.changeText(screen.getByTestId('checkout-name'), 'Анна Петрова');
  await fireEvent.changeText(screen.getByTestId('checkout-phone'), '9123456789');
  await fireEvent.press(consent());
}

describe('CheckoutScreen', () => {
  it('asks a signed-out customer to sign in, then shows the form with its first values', async () => {
    const { container, paths } = await openCheckout({}, false);
    expect(screen.getByText('Для оформления войдите по номеру телефона')).toBeTruthy();
    expect(screen.queryByTestId('checkout-name')).toBeNull();
    // The shop details are requested by the signed-in part of the screen, so a signed-out visit
    // sends nothing.
    expect(paths()).toEqual([]);

    // Changing the cell re-renders the screen, hence `act`; the form appears once the shop details
    // have arrived, hence the `findBy` query next.
    await act(async () => setCell(container.authenticated, true));
    expect(await screen.findByTestId('checkout-name')).toBeTruthy();
    expect(screen.queryByText('Для оформления войдите по номеру телефона')).toBeNull();
    expect(screen.getByTestId('checkout-name').props.value).toBe('');
    expect(screen.getByTestId('checkout-pickup')).toHaveTextContent(
      `${SHOP.address}\n${SHOP.hours}\nБесплатно`,
    );
    expect(selected('checkout-method')).toBe('Самовывоз');
    expect(selected('checkout-payment')).toBe('Наличными при получении');
    // The empty name and phone are not what disables the button: the next test enables it by the
    // consent alone.
    expect(isDisabled(calculateButton())).toBe(true);
  });

  it('enables "Рассчитать заказ" with the consent and reports empty fields only when pressed', async () => {
    await openCheckout();
    await screen.findByTestId('checkout-name');
    expect(screen.queryByText('Заполните поле')).toBeNull();
    await fireEvent.press(consent());
    expect(isDisabled(calculateButton())).toBe(false);
    await fireEvent.press(calculateButton());
    // One message for the name and one for the phone; the promo code may stay empty.
    expect(await screen.findAllByText('Заполните поле')).toHaveLength(2);

    // Nine digits: with the leading 7 that makes ten, one short of the eleven the message asks
    // for.
    await fireEvent.changeText(screen.getByTestId('checkout-phone'), '912345678');
    await fireEvent.press(calculateButton());
    expect(
      await screen.findByText('Введите российский номер из 11 цифр, начиная с +7'),
    ).toBeTruthy();

    // A second press takes the consent back, and the button must follow even after a calculation
    // was attempted.
    await fireEvent.press(consent());
    expect(isDisabled(calculateButton())).toBe(true);
  });

  it('shows delivery with its zones, the "other" settlement, the note, and the SBP note', async () => {
    const { paths } = await openCheckout();
    await screen.findByTestId('checkout-name');
    // The zone list is not requested while pickup is selected; it is needed only after delivery is
    // chosen below.
    expect(paths()).not.toContain('/v1/delivery/zones');
    await fireEvent.press(consent());
    await choose('checkout-method', 'Доставка');
    expect(screen.queryByTestId('checkout-pickup')).toBeNull();
    expect(screen.getByTestId('checkout-street')).toBeTruthy();
    expect(
      screen.getByText(
        'Мурманск: 300 ₽, бесплатно от 3 000 ₽. Область: от 500 ₽, бесплатно от 5 000 ₽. Точная стоимость и доступность — в расчёте сервера.',
      ),
    ).toBeTruthy();
    await screen.findByTestId('checkout-zone');
    // The consent has been given, so the missing zone is what disables the button now.
    expect(isDisabled(calculateButton())).toBe(true);

    await choose('checkout-zone', 'Другой населённый пункт');
    expect(screen.getByTestId('checkout-otherCity')).toBeTruthy();
    // The settlement field is still empty here, as are the name and the phone: empty text fields
    // do not hold the button back, a missing zone does.
    expect(isDisabled(calculateButton())).toBe(false);
    await choose('checkout-zone', 'Кола');
    expect(screen.queryByTestId('checkout-otherCity')).toBeNull();

    // Checked before the choice as well, which proves that the note depends on the payment method
    // and is not there from the start.
    expect(screen.queryByText(/менеджер пришлёт ссылку/)).toBeNull();
    await choose('checkout-payment', 'Ссылка СБП от менеджера');
    expect(
      screen.getByText(
        'После подтверждения заказа менеджер пришлёт ссылку. Сейчас списания не будет.',
      ),
    ).toBeTruthy();
  });

  it('shows a failed zone list with its retry inside the zone area', async () => {
    await openCheckout({
      '/v1/delivery/zones': [reply.json(404, {}), reply.json(200, ZONES)],
    });
    await screen.findByTestId('checkout-name');
    await fireEvent.press(consent());
    await choose('checkout-method', 'Доставка');
    // Later queries are scoped to this area, so an error message or a retry button elsewhere on
    // the page would not satisfy them.
    const area = screen.getByTestId('checkout-zones');
    expect(await within(area).findByText('Сервис временно недоступен')).toBeTruthy();
    expect(isDisabled(calculateButton())).toBe(true);
    // The retry sends a second request, which gets the 200 of the script, and the selector must
    // appear where the error stood.
    await fireEvent.press(within(area).getByText('Повторить'));
    expect(await within(area).findByTestId('checkout-zone')).toBeTruthy();
  });

  it('shows the quote rows, and any change of an input drops the quote', async () => {
    await openCheckout();
    await fillPickup();
    await fireEvent.press(calculateButton());
    await screen.findByText('Подтвердить заказ');
    // `getByText` fails on several matches as well as on none, so each sum must stand on the page
    // exactly once. That works because the four amounts differ and QUOTE has no lines that could
    // repeat one.
    for (const [label, kopecks] of [
      ['Товары', 100000],
      ['Доставка', 30000],
      ['Скидка', 10000],
      ['Итого', 120000],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(money(kopecks))).toBeTruthy();
    }
    // One character in an optional field is enough: the quote was priced for other input, so the
    // confirm button must give way to the calculate button.
    await fireEvent.changeText(screen.getByTestId('checkout-promo'), 'X');
    expect(screen.queryByText('Подтвердить заказ')).toBeNull();
    expect(calculateButton()).toBeTruthy();
  });

  it('lists the priced lines before the sums and says until when the quote holds', async () => {
    await openCheckout({
      '/v1/checkout/quote': [
        reply.json(200, {
          ...QUOTE,
          // Without a zone: the device's own time, whatever its time zone.
          expiresAt: '2999-01-01T13:05:00',
          items: [
            {
              productId: 'p1',
              name: 'Молоток',
              quantity: 2,
              unitPriceKopecks: 50000,
              totalKopecks: 100000,
            },
            // No line total: unit price × quantity.
            { productId: 'p2', name: 'Гвозди', quantity: 3, unitPriceKopecks: 1050 },
            { productId: 'p3', quantity: 1, unitPriceKopecks: 1 }, // no name: left out
          ],
        }),
      ],
    });
    await fillPickup();
    await fireEvent.press(calculateButton());
    const lines = await screen.findByTestId('checkout-quote-items');
    expect(within(lines).getByText('Молоток × 2')).toBeTruthy();
    // Scoped to the lines because the subtotal is 100000 too, and a query over the whole screen
    // would find both.
    expect(within(lines).getByText(money(100000))).toBeTruthy();
    expect(within(lines).getByText('Гвозди × 3')).toBeTruthy();
    // 1050 × 3 = 3150, a sum that the reply itself does not contain.
    expect(within(lines).getByText(money(3150))).toBeTruthy();
    // The nameless line is the only one with a quantity of 1, so the absence of a text ending in
    // "× 1" shows that it was dropped.
    expect(within(lines).queryByText(/× 1$/)).toBeNull();
    expect(screen.getByTestId('checkout-quote-until')).toHaveTextContent(
      'Расчёт действителен до 13:05',
    );
  });

  it('shows no lines for a quote without items, and still its sums', async () => {
    await openCheckout();
    await fillPickup();
    await fireEvent.press(calculateButton());
    await screen.findByText('Подтвердить заказ');
    expect(screen.queryByTestId('checkout-quote-items')).toBeNull();
    expect(screen.getByText(money(120000))).toBeTruthy();
  });

  it('shows the reason under each field a 422 names, beside the page message', async () => {
    // `fields` and `messages` share their keys, but only the texts in `messages` are meant to be
    // seen, and the assertions look for those.
    const refusal = {
      error: 'invalid order data',
      fields: { promoCode: 'unknown promo code', privacyVersion: 'old', items: 'x' },
      messages: {
        promoCode: 'Промокод не найден или истёк',
        privacyVersion: 'Политика обновилась',
        items: 'Корзина пуста',
      },
    };
    await openCheckout({
      '/v1/checkout/quote': [reply.json(422, refusal), reply.json(200, QUOTE)],
    });
    await fillPickup();
    await fireEvent.changeText(screen.getByTestId('checkout-promo'), 'NOSUCH');
    await fireEvent.press(calculateButton());
    expect(await screen.findByText('Промокод не найден или истёк')).toBeTruthy();
    expect(screen.getByText('Политика обновилась')).toBeTruthy();
    // A member the form has no place for shows only in the page message.
    expect(screen.queryByText('Корзина пуста')).toBeNull();
    expect(screen.getByTestId('checkout-error')).toHaveTextContent(
      'Сервер отклонил данные. Проверьте поля.',
    );

    // They stay until the next calculation, which clears them.
    await fireEvent.changeText(screen.getByTestId('checkout-promo'), 'ULVENA10');
    expect(screen.getByText('Промокод не найден или истёк')).toBeTruthy();
    // This request gets the 200. Both old messages must then be gone, although only the promo code
    // was edited.
    await fireEvent.press(calculateButton());
    await screen.findByText('Подтвердить заказ');
    expect(screen.queryByText('Промокод не найден или истёк')).toBeNull();
    expect(screen.queryByText('Политика обновилась')).toBeNull();
  });

  it('moves the focus to the first field with a message', async () => {
    // The test renderer's text input shares one mocked focus; its calls tell which field.
    const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
    // `mock.contexts` keeps the `this` of each call, here the input that was focused, and the last
    // entry is the latest one. Before any call the result is undefined, so the `waitFor` below
    // simply tries again.
    const focusedField = () =>
      (focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined)?.props.testID;
    await openCheckout();
    await screen.findByTestId('checkout-name');
    await fireEvent.changeText(screen.getByTestId('checkout-name'), 'Анна');
    await fireEvent.press(consent());
    // Drops focus calls made while the form was being filled, so that only those after the press
    // count.
    focus.mockClear();
    await fireEvent.press(calculateButton());
    await screen.findByText('Заполните поле');
    // The name is filled, so the phone is the first with a message.
    await waitFor(() => expect(focusedField()).toBe('checkout-phone'));
  });

  it('ignores input while a quote is in flight and shows the busy bar', async () => {
    // The handler sends no answer but stores a function that will, which keeps the quote in flight
    // for as long as the test wants.
    let release!: () => void;
    await openCheckout({
      '/v1/checkout/quote': [(req, res) => (release = () => reply.json(200, QUOTE)(req, res))],
    });
    await fillPickup();
    await fireEvent.press(calculateButton());
    await screen.findByTestId('checkout-busy');
    await fireEvent.changeText(screen.getByTestId('checkout-name'), 'Другое имя');
    // The value is read from the input's props, so it shows what the form holds: the name from
    // fillPickup, not the one typed during the request.
    expect(screen.getByTestId('checkout-name').props.value).toBe('Анна Петрова');
    expect(isDisabled(calculateButton())).toBe(true);
    // The busy bar can show before the request reaches the server. Calling `release` that early
    // would hit a variable not yet assigned.
    await waitFor(() => expect(release).toBeDefined());
    await act(async () => release());
    await screen.findByText('Подтвердить заказ');
    expect(screen.queryByTestId('checkout-busy')).toBeNull();
  });

  it('falls back to the sign-in prompt on a 401 and comes back with the form as it was', async () => {
    const { container } = await openCheckout({ '/v1/checkout/quote': [reply.json(401, {})] });
    await fillPickup();
    await fireEvent.press(calculateButton());
    await screen.findByText('Для оформления войдите по номеру телефона');
    // The refusal ends the session as a whole: the token goes along with the signed-in flag that
    // brings up the prompt.
    expect(container.api.accessToken).toBeUndefined();

    await act(async () => setCell(container.authenticated, true));
    expect(await screen.findByText('Войдите по номеру телефона')).toBeTruthy();
    // The values survive because the session object is held by CheckoutScreen, above the part that
    // was swapped for the prompt. The phone was typed as 9123456789 and reads back in its display
    // format.
    expect(screen.getByTestId('checkout-name').props.value).toBe('Анна Петрова');
    expect(screen.getByTestId('checkout-phone').props.value).toBe('+7 (912) 345-67-89');
  });
});

describe('CheckoutScreen against the shop server', () => {
  it('prices the cart, places the order and lands on its success page', async () => {
    const server = await startShopServer();
    try {
      const fetch = await nodeFetch();
      const customer = await shopCustomer(server, undefined, fetch);
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch,
      });
      container.api.accessToken = customer.token;
      setCell(container.authenticated, true);
      const [a] = customer.inStock;
      // A single unit with free pickup makes the subtotal and the total both equal to the unit
      // price, which the count of at least two further down relies on.
      await cartProvider(container).set(a, 1);

      await renderApp('/checkout', [], { container });
      // The router's renderer turns fake timers on, under which waiting for a
      // real server's answer would time out at once.
      jest.useRealTimers();
      await fillPickup(15_000);
      await fireEvent.press(calculateButton());
      await screen.findByText('Подтвердить заказ', {}, { timeout: 15_000 });
      expect(screen.getByText('Итого')).toBeTruthy();
      expect(screen.getAllByText(money(a.priceKopecks)).length).toBeGreaterThanOrEqual(2);

      await fireEvent.press(screen.getByText('Подтвердить заказ'));
      // The server assigns the number, so the test can pin down only its pattern.
      expect(await screen.findByText(/^Заказ № UL-\d+$/, {}, { timeout: 15_000 })).toBeTruthy();
      expect(screen.getByText('Следите за статусом в разделе «Мои заказы».')).toBeTruthy();
      // Placing the order must also empty the cart, whose stored form is then an empty JSON
      // object.
      expect(container.preferences.getString(CART_KEY)).toBe('{}');
      expect(jest.mocked(Notifications.requestPermissionsAsync)).toHaveBeenCalled();
    } finally {
      // Repeated here because a failure inside `renderApp` would skip the call above and leave
      // fake timers on while the server closes.
      jest.useRealTimers();
      await server.close();
    }
  }, 90_000); // past the shop server's own start limit, which then names the cause
});
