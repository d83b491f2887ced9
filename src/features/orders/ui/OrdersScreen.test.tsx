/*
 * Runs the orders screen against a scripted HTTP server, with a real container, in-memory
 * preferences and a network fetch. Each test lists the replies per path, builds a signed-in
 * container through ordersContainer, renders, and then reads the screen, the request count or the
 * stored cart. The first groups render views alone, while the repeat-order group renders the whole
 * app at a route, since its result includes navigation to the cart. Servers started along the way
 * are collected in one shared list and closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { money } from '@/core/texts/money';
import { PullRefresh } from '@/core/ui/PullRefresh';
import { signOut } from '@/features/account';
import { CART_KEY, cartProvider } from '@/features/cart';
import { Product } from '@/features/catalog';
import { nodeFetch } from '@/testing/nodeFetch';
import { renderApp, renderView } from '@/testing/render';
import { byPath, reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { CheckoutScreen } from './CheckoutScreen';
import { OrdersScreen } from './OrdersScreen';

// The repeat-order tests wait up to 15 seconds of real time for the first card, which is longer
// than Jest's default limit of 5 seconds per test.
jest.setTimeout(20_000);

/**
 * The catalog price of 10000 differs from the 25000 that item() puts on an order line, so a sum
 * taken from the wrong source would show up as a wrong amount.
 */
const product = (id: string, stock: number) => ({
  id,
  name: `Товар ${id}`,
  sku: id,
  description: '',
  categoryId: 'c',
  priceKopecks: 10000,
  stock,
});
/**
 * Covers two of the three cases a repeated order meets: p1 has 3 in stock and p2 is sold out. The
 * third is an id that is absent here, such as "gone".
 */
const CATALOG = { products: [product('p1', 3), product('p2', 0)], categories: [] };

/**
 * The total is fixed at 125050 kopecks whatever the items are, and no subtotal, delivery or
 * discount is set. Tests that need those amounts spread them over the result.
 */
const order = (id: string, status: string, items: object[] = []) => ({
  id,
  number: `UL-${id}`,
  status,
  // 21:30 in UTC is already the 4th in Moscow, where the tests run.
  createdAt: '2025-03-03T21:30:00Z',
  totalKopecks: 125050,
  items,
});
/**
 * The price is per unit, so a line's amount has to be multiplied out: 2 pieces at 25000 give
 * 50000.
 */
const item = (productId: string, quantity: number, unitPriceKopecks = 25000) => ({
  productId,
  name: `Товар ${productId}`,
  quantity,
  unitPriceKopecks,
});

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  // splice(0) hands over all the servers and empties the list in one step, so the next test's
  // clean-up does not close the same servers again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Starts a server and a container that talks to it, already signed in. The given routes are spread
 * after the default catalog reply, so a test can replace '/v1/catalog' by naming it. The stored
 * pairs become the initial content of the preferences.
 */
async function ordersContainer(routes: Record<string, Handler[]>, stored: [string, string][] = []) {
  const server = await startScriptedServer([
    byPath({ '/v1/catalog': [reply.json(200, CATALOG)], ...routes }),
  ]);
  servers.push(server);
  const container = new AppContainer({
    preferences: new MemoryPreferences(stored),
    baseUrl: server.baseUrl,
    // Undici's fetch does not survive the router's fake timers.
    fetch: await nodeFetch(),
  });
  // Signing in is done by hand, without a login request: the token goes to the API client and the
  // cell switches the screens. A test for a signed-out customer sets the cell back before it
  // renders.
  container.api.accessToken = 'token';
  setCell(container.authenticated, true);
  // Counts at the moment of the call, so the same function can be asked again after a reload. Only
  // the exact path matches; a URL with a query would not be counted.
  const listRequests = () => server.requests.filter((r) => r.url === '/v1/orders').length;
  return { container, server, listRequests };
}

describe('OrdersScreen', () => {
  it('shows a sign-in button to a signed-out customer and asks nothing', async () => {
    const { container, listRequests } = await ordersContainer({});
    // Must come before rendering: with the cell still true the list would mount and request the
    // orders.
    setCell(container.authenticated, false);
    await renderView(<OrdersScreen />, { container });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(listRequests()).toBe(0);
  });

  it('shows each order with number, local date, status and total, and its lines when tapped', async () => {
    const { container } = await ordersContainer({
      '/v1/orders': [
        reply.json(200, {
          items: [
            order('1002', 'assembled', [item('p1', 2), { name: 'Без цены', quantity: 1 }]),
            order('1001', 'archived'),
          ],
        }),
      ],
    });
    await renderView(<OrdersScreen />, { container });
    expect(await screen.findByText('Заказ № UL-1002')).toBeTruthy();
    expect(screen.getByText('вт, 4 мар. · Собран')).toBeTruthy();
    expect(screen.getByText('вт, 4 мар. · Статус уточняется')).toBeTruthy();
    expect(screen.getAllByText(money(125050))).toHaveLength(2);
    // Cards start closed; the repeat button, like the lines, appears only after a press.
    expect(screen.queryByText('Повторить заказ')).toBeNull();

    await fireEvent.press(screen.getByText('Заказ № UL-1002'));
    expect(screen.getByText('Товар p1')).toBeTruthy();
    expect(screen.getByText('Количество: 2')).toBeTruthy();
    // The line's amount is 2 × 25000 = 50000 kopecks.
    expect(screen.getByText(money(50000))).toBeTruthy();
    // This line came without a product id and a unit price. It is left out, yet the order and its
    // other line are still shown.
    expect(screen.queryByText('Без цены')).toBeNull();
    expect(screen.getByText('Повторить заказ')).toBeTruthy();
    await fireEvent.press(screen.getByText('Заказ № UL-1002'));
    expect(screen.queryByText('Товар p1')).toBeNull();
  });

  // Under the lines: goods, delivery, the discount when there is one, and the total.
  it.each<[string, object, [string, number][]]>([
    [
      'with a discount',
      { subtotalKopecks: 125000, deliveryKopecks: 30000, discountKopecks: 29950 },
      [
        ['Товары', 125000],
        ['Доставка', 30000],
        ['Скидка', 29950],
        ['Итого', 125050],
      ],
    ],
    [
      'without one',
      { subtotalKopecks: 95050, deliveryKopecks: 30000, discountKopecks: 0 },
      [
        ['Товары', 95050],
        ['Доставка', 30000],
        ['Итого', 125050],
      ],
    ],
    // Sums that contradict the total, or none at all: the total alone.
    [
      'that do not add up',
      { subtotalKopecks: 125000, deliveryKopecks: 0, discountKopecks: 0 },
      [['Итого', 125050]],
    ],
    ['missing', {}, [['Итого', 125050]]],
  ])('opens a card whose sums are %s', async (_name, amounts, rows) => {
    // The order's total stays 125050 in every case. With the discount 125000 + 30000 − 29950 =
    // 125050, and without it 95050 + 30000 = 125050, so the rows are shown. In the third case
    // 125000 + 0 − 0 misses the total by 50, so only the total remains. The lines themselves come
    // to 5 × 25000 = 125000, which differs from the second case's 95050, so the sums are held
    // against the total and not against the lines.
    const { container } = await ordersContainer({
      '/v1/orders': [
        reply.json(200, {
          items: [{ ...order('5', 'accepted', [item('p1', 2), item('p3', 3)]), ...amounts }],
        }),
      ],
    });
    await renderView(<OrdersScreen />, { container });
    await fireEvent.press(await screen.findByText('Заказ № UL-5'));
    const sums = screen.getByTestId('order-UL-5-sums');
    // Collects the texts in display order, so the comparison also fails on an extra row, a missing
    // one or a changed order.
    const shown = within(sums)
      .getAllByText(/./)
      .map((text) => text.props.children as string);
    expect(shown).toEqual(rows.flatMap(([label, kopecks]) => [label, money(kopecks)]));
  });

  it('shows an empty list with its text, and pulling loads it again', async () => {
    const { container, listRequests } = await ordersContainer({
      '/v1/orders': [
        reply.json(200, { items: [] }),
        reply.json(200, { items: [order('7', 'accepted')] }),
      ],
    });
    await renderView(<OrdersScreen />, { container });
    expect(await screen.findByText('Пока здесь ничего нет')).toBeTruthy();
    // There is no pull gesture to perform here, so the refresh control is taken from the list's
    // props and its handler is called directly.
    const { refreshControl } = screen.getByTestId('orders-list').props;
    expect(refreshControl.type).toBe(PullRefresh);
    await act(async () => refreshControl.props.refresh.onRefresh());
    expect(await screen.findByText('Заказ № UL-7')).toBeTruthy();
    expect(listRequests()).toBe(2);
  });

  it('follows the sign-in: a 401 shows "Войти", and another sign-in loads its own list', async () => {
    const { container, listRequests } = await ordersContainer({
      '/v1/orders': [
        reply.json(200, { items: [order('1', 'accepted')] }),
        reply.json(401, {}),
        reply.json(200, { items: [order('2', 'accepted')] }),
      ],
    });
    await renderView(<OrdersScreen />, { container });
    await screen.findByText('Заказ № UL-1');

    // Invalidating makes the mounted list ask again, and this second request receives the 401.
    await act(async () => {
      await container.queryClient.invalidateQueries({ queryKey: ['orders'] });
    });
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeTruthy();

    // The new token is set before the cell, because turning the cell on mounts the list, which
    // sends its request at once.
    container.api.accessToken = 'another';
    await act(async () => setCell(container.authenticated, true));
    expect(await screen.findByText('Заказ № UL-2')).toBeTruthy();
    // The first customer's order must not reappear from the query cache.
    expect(screen.queryByText('Заказ № UL-1')).toBeNull();
    expect(listRequests()).toBe(3);
  });
});

describe('the end of a sign-in', () => {
  it('is told once by a 401, however many screens that need the sign-in are shown, and not on a sign-out', async () => {
    // Only the shop request fails. The orders screen gets a valid list, yet it shares the sign-in
    // state and so is affected by the same ending.
    const { container } = await ordersContainer({
      '/v1/orders': [reply.json(200, { items: [] })],
      '/v1/shop': [reply.json(401, {})],
    });
    const told: string[] = [];
    // The subscriber may be called without a snack, so only real ones are recorded.
    container.snack.subscribe((snack) => void (snack && told.push(snack.text)));
    await renderView(
      <>
        <OrdersScreen />
        <CheckoutScreen />
      </>,
      { container },
    );
    // The checkout's shop request is answered 401.
    await screen.findAllByRole('button', { name: 'Войти' });
    await waitFor(() => expect(told).toEqual(['Сеанс завершён. Войдите снова.']));

    // Signed in again, then signed out by the customer: nothing more is told.
    await act(async () => setCell(container.authenticated, true));
    // A sign-out also turns the sign-in state off, so this checks that the notice depends on how
    // the session ended and not just on the state changing.
    await act(async () => signOut(container));
    expect(told).toEqual(['Сеанс завершён. Войдите снова.']);
  });
});

describe('"Повторить заказ"', () => {
  // Opens the app on an order of 5 × p1, 1 × p2 and 1 × "gone", with one p1 already in the cart,
  // and presses the repeat button. The caller's routes and stored values decide whether a fresh
  // catalog, a stored one or none is available.
  async function repeat(routes: Record<string, Handler[]>, stored: [string, string][] = []) {
    const c = await ordersContainer(
      {
        '/v1/orders': [
          reply.json(200, {
            items: [order('9', 'collected', [item('p1', 5), item('p2', 1), item('gone', 1)])],
          }),
        ],
        ...routes,
      },
      stored,
    );
    await cartProvider(c.container).set(new Product(product('p1', 3)), 1);
    await renderApp('/orders', [], { container: c.container });
    // Real timers, so that waiting for the server is measured in real time.
    jest.useRealTimers();
    await fireEvent.press(await screen.findByText('Заказ № UL-9', {}, { timeout: 15_000 }));
    await fireEvent.press(screen.getByText('Повторить заказ'));
    return c;
  }

  // Restores real timers even if a test failed before repeat() reached its own switch.
  afterEach(() => jest.useRealTimers());

  it('adds what is in stock up to the stock, tells how much and opens the cart', async () => {
    const { container } = await repeat({});
    // One of the three lines went in: p2 is sold out and "gone" is no longer sold.
    expect(
      await screen.findByText(
        'Доступные товары добавлены в корзину с учётом остатка.\nДобавлено 1 из 3 товаров',
      ),
    ).toBeTruthy();
    expect(screen).toHavePathname('/cart');
    // The cart held 1 and the order asks for 5, but the stock is 3, so the quantity ends at 3.
    expect(container.preferences.getString(CART_KEY)).toBe('{"p1":3}');
  });

  it('changes nothing from the device copy of the catalog', async () => {
    const { container } = await repeat({ '/v1/catalog': [reply.hangUp()] }, [
      // The device copy of the catalog.
      ['catalog.v1', 's:' + JSON.stringify(CATALOG)],
    ]);
    expect(
      await screen.findByText('Показаны сохранённые данные. Для заказа нужно подключение.'),
    ).toBeTruthy();
    expect(screen).toHavePathname('/orders');
    // The single p1 put in before the press is still there, so nothing was added.
    expect(container.preferences.getString(CART_KEY)).toBe('{"p1":1}');
  });

  it('shows the failure when the catalog cannot be loaded at all', async () => {
    // The connection is dropped as before, but this time no catalog is stored to fall back on.
    await repeat({ '/v1/catalog': [reply.hangUp()] });
    expect(
      await screen.findByText(
        'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/orders'));
  });
});
