/*
 * Drives the whole app, opened at one product's address, and checks what the product page shows,
 * saves, sends and opens. Each test calls openProduct first: it builds a catalog from partial
 * products, puts it behind the real container and hands back that container, the router handle and
 * the list of received requests. Presses go through the rendered buttons, and results are read
 * from the screen, the stores or the requests. The running server sits in a variable of the
 * module, which is why one test can have only one and it is closed after each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Share } from 'react-native';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';

import { AppContainer } from '@/core/container/container';
import { decodeJson } from '@/core/json';
import { productLocation } from '@/core/navigation/locations';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { cartProvider } from '@/features/cart';
import { Catalog, catalogRepositoryProvider, invalidateCatalog } from '@/features/catalog';
import { catalogIndexOf, currentCatalog } from '@/features/catalog/queries/catalogQuery';
import { favoritesProvider } from '@/features/favorites';
import { renderApp } from '@/testing/render';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

/**
 * A catalog read from a document text as the server sends it; products differ from the
 * defaults by `fields`. Attributes are name–value pairs, written into the text in their
 * order (a JS object would move integer-like names first).
 */
function catalogOf(products: Record<string, unknown>[]): Catalog {
  // Filled by index inside the map below and read back by the same index once the document has
  // become text.
  const attributes: string[] = [];
  const document = {
    products: products.map((fields, i) => {
      // The spread of `fields` puts the raw pairs on the product too, so the placeholder has to
      // come after it to win.
      const pairs = (fields.attributes ?? []) as [string, string][];
      // The template turns the array into text, which joins its items with commas: [['2',
      // 'второй'], ['1', 'первый']] becomes {"2":"второй","1":"первый"}, and no pairs become {}.
      // Names and values are quoted by JSON.stringify, so quotes inside them stay valid.
      attributes.push(`{${pairs.map((pair) => pair.map((t) => JSON.stringify(t)).join(':'))}}`);
      return {
        id: `p${i}`,
        name: `Товар ${i}`,
        sku: `SKU-${i}`,
        description: '',
        categoryId: 'tools',
        priceKopecks: 10000,
        stock: 3,
        ...fields,
        attributes: `@attributes${i}@`,
      };
    }),
    categories: [{ id: 'tools', name: 'Инструмент' }],
  };
  // The pattern takes in the quotes around the placeholder, so an object and not a string lands in
  // the text. A replacer function is used because a replacement string would give `$` in an
  // attribute value a special meaning.
  const text = JSON.stringify(document).replace(/"@attributes(\d+)@"/g, (_, i) => attributes[i]);
  return Catalog.fromJson(decodeJson(text));
}

/**
 * Picked for its awkward values: an id that must be encoded in an address (Cyrillic, a slash, a
 * space), attribute names that look like array indexes and stand out of numeric order, and three
 * photos so that there is a middle one.
 */
const DRILL = {
  id: 'дрель/2 шт',
  name: 'Дрель ударная',
  sku: 'DR-200',
  description: 'Мощная и лёгкая.',
  priceKopecks: 459900,
  oldPriceKopecks: 529900,
  stock: 7,
  photos: ['https://shop.test/1.png', 'https://shop.test/2.png', 'https://shop.test/3.png'],
  attributes: [
    ['Мощность', '800 Вт'],
    ['2', 'второй'],
    ['Вес', '2 кг'],
    ['1', 'первый'],
  ],
};

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Set by openProduct and closed after each test; undefined when a test failed before its server
 * started, hence the optional call below.
 */
let server: Server | undefined;
afterEach(async () => {
  // Repeated here for a test that fails inside openProduct before its own switch: closing the
  // server would otherwise run under fake timers.
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

/** The app on one product's page, over a catalog the test can replace, and a scripted server. */
async function openProduct(
  id: string,
  products: Record<string, unknown>[],
  options: { script?: Handler[]; stored?: [string, string][] } = {},
) {
  // Without a script the server has one successful answer ready.
  server = await startScriptedServer(options.script ?? [reply.json(200, { ok: true })]);
  // The entries of `stored` are added to the onboarding flag, so a test can start with, say, a
  // filled cart.
  const preferences = new MemoryPreferences([['onboarded', 'b:true'], ...(options.stored ?? [])]);
  const container = new AppContainer({
    preferences,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  // The repository below reads this variable at each load, not once, which is what lets reload
  // swap the catalog later.
  let catalog = catalogOf(products);
  // The override has to be in place before the app is rendered, since the first render already
  // loads the catalog.
  catalogRepositoryProvider.override(container, { load: async () => catalog });
  const app = await renderApp(productLocation(id), [], { container });
  await screen.findByTestId('product-page');
  // The router's test renderer turns fake timers on. The answers of the test server take
  // real time, which fake waits would run past; from here on the waits are real.
  jest.useRealTimers();
  // The gallery is loaded on first use; its still first photo stands in until then.
  await screen.findByTestId('gallery');
  // The new catalog is assigned before the invalidation; the other way round the reload could
  // still read the old one.
  const reload = async (next: Record<string, unknown>[]) => {
    catalog = catalogOf(next);
    await act(() => invalidateCatalog(container));
  };
  // `requests` is the server's own growing list, so a test may take it before the first press and
  // check its length afterwards.
  return { app, container, requests: server.requests, reload };
}

/**
 * Takes the product from the catalog currently loaded, as the cart store wants a whole product and
 * not an id. The id must be in that catalog: the `!` only quiets the type checker.
 */
const cartProduct = (container: AppContainer, id: string) =>
  catalogIndexOf(currentCatalog(container)).byId.get(id)!;

/**
 * The name must match one button exactly; none or several make the query throw. The async act also
 * lets promise callbacks started by the press run before the test goes on.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
// Answers of the test server take real time, longer under a loaded machine.
const snack = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('ProductScreen', () => {
  it('shows the product of an id with a slash and a space, from photos to similar products', async () => {
    // The drill is second in the list, so a page that took the first product instead of looking up
    // the id would fail. The two products after it get the default category 'tools', the same as
    // the drill's.
    await openProduct(DRILL.id, [
      { id: 'other', categoryId: 'garden', name: 'Лейка' },
      DRILL,
      { id: 's1', name: 'Шуруповёрт' },
      { id: 's2', name: 'Лобзик' },
    ]);
    expect(screen.getByText('Дрель ударная')).toBeTruthy();
    expect(screen.getByText('Артикул: DR-200')).toBeTruthy();
    expect(screen.getByText('4 599 ₽')).toBeTruthy();
    expect(screen.getByTestId('old-price')).toHaveTextContent('5 299 ₽');
    expect(screen.getByTestId('old-price')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('В наличии 7 шт.')).toBeTruthy();
    expect(
      screen.getAllByTestId(/^gallery-photo-\d$/).map((p) => p.props.accessibilityLabel),
    ).toEqual(['Фото 1 из 3', 'Фото 2 из 3', 'Фото 3 из 3']);
    expect(screen.getByText('Мощная и лёгкая.')).toBeTruthy();

    // Characteristics in the document's order, integer-like names included.
    const rows = within(screen.getByTestId('characteristics'));
    // Expected order as written in DRILL. A plain object would give '1', '2', 'Мощность', 'Вес'.
    const names = ['Мощность', '2', 'Вес', '1'];
    const shown = names.map((name) => rows.getByText(name));
    // The query for any text returns nodes in tree order; keeping only the name nodes leaves the
    // order in which the names are drawn. Comparing `shown` itself would prove nothing, as it is
    // built in the expected order.
    const all = rows.getAllByText(/./).filter((t) => shown.includes(t));
    expect(all.map((t) => t.props.children)).toEqual(names);
    expect(rows.getByText('второй')).toBeTruthy();

    // The same category only, without the product itself.
    expect(screen.getByText('Похожие товары')).toBeTruthy();
    expect(screen.getByTestId('tile-s1')).toBeTruthy();
    expect(screen.getByTestId('tile-s2')).toBeTruthy();
    expect(screen.queryByTestId('tile-other')).toBeNull();
    expect(screen.queryByTestId(`tile-${DRILL.id}`)).toBeNull();
  });

  // The price is the default 10000 in each row. An undefined old price is dropped by
  // JSON.stringify, so the document then has no such field at all; equal and lower old prices are
  // present but must not count as a discount.
  it.each([
    ['no old price', undefined, false],
    ['an old price equal to the price', 10000, false],
    ['an old price below the price', 9000, false],
    ['an old price above the price', 12000, true],
  ])('with %s shows a struck-through price: %s', async (_, oldPriceKopecks, struck) => {
    await openProduct('p0', [{ oldPriceKopecks }]);
    expect(screen.queryByTestId('old-price') !== null).toBe(struck);
  });

  // Preorder changes only the availability text: with a stock of 0 both buying buttons stay
  // disabled, just as for a sold-out product.
  it.each([
    ['in stock', { stock: 2 }, 'В наличии 2 шт.', true],
    ['on preorder', { stock: 0, preorder: true }, 'Под заказ', false],
    ['sold out', { stock: 0 }, 'Нет в наличии', false],
  ])('%s: availability and buttons', async (_, fields, availability, buyable) => {
    await openProduct('p0', [fields]);
    expect(screen.getByText(availability)).toBeTruthy();
    for (const name of ['В корзину', 'Купить сейчас']) {
      const button = screen.getByRole('button', { name });
      if (buyable) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    }
    // The stock alert is offered exactly when buying is not, so its absence must equal `buyable`.
    expect(screen.queryByRole('button', { name: 'Узнать о поступлении' }) === null).toBe(buyable);
  });

  // The stored cart begins at 2 of a stock of 3. The first press gives 3; the second asks for 4,
  // is limited to 3 and still counts as a successful save.
  it('adds one unit per press up to the stock, saying "Сохранено" each time', async () => {
    const { container } = await openProduct('p0', [{ stock: 3 }], {
      stored: [['cart.v1', 's:{"p0":2}']],
    });
    await press('В корзину');
    await snack('Сохранено');
    expect(cartProvider(container).value.quantityOf('p0')).toBe(3);

    await press('В корзину');
    await snack('Сохранено');
    expect(cartProvider(container).value.quantityOf('p0')).toBe(3);
  });

  it('buys now: one unit into the cart, then checkout', async () => {
    const { app, container } = await openProduct('p0', [{ stock: 3 }]);
    await press('Купить сейчас');
    // Checkout opens only after the cart is saved, so the path is waited for rather than read
    // right after the press.
    await waitFor(() => expect(app.getPathname()).toBe('/checkout'));
    expect(cartProvider(container).value.quantityOf('p0')).toBe(1);
  });

  it('toggles the favorite with the heart button', async () => {
    const { container } = await openProduct('p0', [{}]);
    // Vector icons are drawn as one character of an icon font, so the heart is recognised by the
    // character its name maps to. Hidden elements are included because the icon may be hidden from
    // accessibility, the button carrying the label.
    const heart = (icon: 'heart' | 'heart-outline') =>
      within(screen.getByRole('button', { name: 'Избранное' })).queryByText(
        String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon])),
        { includeHiddenElements: true },
      );
    expect(heart('heart-outline')).toBeTruthy();
    await press('Избранное');
    expect(favoritesProvider(container).state.getState().has('p0')).toBe(true);
    expect(heart('heart')).toBeTruthy();
    await press('Избранное');
    expect(favoritesProvider(container).state.getState().has('p0')).toBe(false);
    expect(heart('heart-outline')).toBeTruthy();
  });

  it('sends no stock alert for a signed-out customer and opens the sign-in', async () => {
    const { app, requests } = await openProduct('p0', [{ stock: 0 }]);
    await press('Узнать о поступлении');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The sign-in check comes before the call, so the server must not have seen even a rejected
    // request.
    expect(requests).toHaveLength(0);
  });

  it('sends a signed-in stock alert with only the product id, each press anew', async () => {
    const { container, requests } = await openProduct(DRILL.id, [{ ...DRILL, stock: 0 }]);
    // Signs in by setting the cell directly, which spares the test the sign-in screens and their
    // requests.
    await act(async () => setCell(container.authenticated, true));
    await press('Узнать о поступлении');
    await snack('Запрос о поступлении принят');
    await press('Узнать о поступлении');
    // The second press is judged by its request arriving, not by a message, as the first one's
    // text may still be on screen.
    await waitFor(() => expect(requests).toHaveLength(2));
    for (const request of requests) {
      expect([request.method, request.url]).toEqual(['POST', '/v1/stock-alerts']);
      // toEqual compares the whole body, so an extra field such as a phone number would fail here.
      // The id travels unencoded, since it is in JSON and not in the address.
      expect(JSON.parse(request.body)).toEqual({ productId: DRILL.id });
      expect(request.headers['idempotency-key']).toBeUndefined();
    }
  });

  it('shows a failed stock alert, and after a 401 leads to the sign-in', async () => {
    const { app, container, requests } = await openProduct('p0', [{ stock: 0 }], {
      script: [reply.json(422, { error: 'x' }), reply.json(401, { error: 'x' })],
    });
    await act(async () => setCell(container.authenticated, true));
    await press('Узнать о поступлении');
    await snack('Сервер отклонил данные. Проверьте поля.');
    await press('Узнать о поступлении');
    await snack('Войдите по номеру телефона');
    // The screen only reads this cell; the 401 has cleared it on the way through the API client.
    expect(container.authenticated.getState()).toBe(false);

    await press('Узнать о поступлении');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Two scripted answers, two requests: the third press stopped at the sign-in check and sent
    // nothing.
    expect(requests).toHaveLength(2);
  });

  // Three catalogs in turn: p1 is similar to p0, then p1 moves to another category while p0 is
  // renamed, then p0 is gone.
  it('follows the latest catalog, and says when the product has left it', async () => {
    const { reload } = await openProduct('p0', [{ name: 'Старое имя' }, { id: 'p1' }]);
    expect(screen.getByTestId('tile-p1')).toBeTruthy();

    await reload([
      { id: 'p0', name: 'Новое имя' },
      { id: 'p1', categoryId: 'garden' },
    ]);
    await screen.findByText('Новое имя');
    // The only product of its category: the grid's empty text.
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();

    await reload([{ id: 'p1' }]);
    await screen.findByText('Товар больше недоступен');
    expect(screen.queryByTestId('product-page')).toBeNull();
  });

  it('shows the placeholder without photos', async () => {
    await openProduct('p0', [{ photos: [] }]);
    const gallery = screen.getByTestId('gallery');
    expect(within(gallery).getByTestId('photo-placeholder')).toBeTruthy();
    expect(within(gallery).queryByTestId(/^gallery-photo/)).toBeNull();
  });
  // Worked out from the old price: 70000 of 529900 is 13.2 %, shown as 13; 500 of 100000 is 0.5 %,
  // rounded up to 1; 400 of 100000 is 0.4 %, which rounds to 0. The last has no badge, yet the old
  // price is still struck through.
  it.each([
    ['13.2 % off', 459900, 529900, '−13 %'],
    ['exactly 0.5 % off, rounded up', 99500, 100000, '−1 %'],
    ['0.4 % off', 99600, 100000, undefined],
  ])('with %s shows the badge %p beside the old price', async (_, priceKopecks, old, badge) => {
    await openProduct('p0', [{ priceKopecks, oldPriceKopecks: old }]);
    expect(screen.getByTestId('old-price')).toBeTruthy();
    if (badge === undefined) expect(screen.queryByTestId('discount-badge')).toBeNull();
    else expect(screen.getByTestId('discount-badge')).toHaveTextContent(badge);
  });

  it('says how many are in the cart at once, and "Сохранено" leads to the cart', async () => {
    const { app, container } = await openProduct('p0', [{ stock: 5 }, { id: 'p1' }]);
    expect(screen.queryByText(/^В корзине:/)).toBeNull();
    // A change from anywhere else shows at once.
    await act(() => cartProvider(container).set(cartProduct(container, 'p0'), 2));
    expect(screen.getByTestId('product-in-cart')).toHaveTextContent('В корзине: 2 шт.');

    await act(async () => fireEvent.press(screen.getByTestId('product-add-to-cart')));
    expect(screen.getByTestId('product-in-cart')).toHaveTextContent('В корзине: 3 шт.');
    await snack('Сохранено');
    // This is the action button of the message, so it must be pressed while the message is up.
    await press('Корзина');
    await waitFor(() => expect(app.getPathname()).toBe('/cart'));
  });

  it("shares the product's name and its address on the shop's web build", async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    // The spy replaces a method shared by the whole module, so it is restored even when an
    // expectation throws.
    try {
      await openProduct(DRILL.id, [DRILL]);
      await press('Поделиться');
      const link = `${server!.baseUrl}/product/${encodeURIComponent(DRILL.id)}`;
      // Checks the encoding against a literal, because `link` is built with encodeURIComponent
      // itself: the slash must be %2F, or the id would split into two path segments, and the space
      // %20.
      expect(link).toMatch(/\/product\/%D0%B4%D1%80%D0%B5%D0%BB%D1%8C%2F2%20%D1%88%D1%82$/);
      expect(share).toHaveBeenCalledWith({
        title: 'Дрель ударная',
        message: `Дрель ударная\n${link}`,
        url: link,
      });
    } finally {
      share.mockRestore();
    }
  });

  it('opens a tapped photo full screen at that photo, closed by its button or the back gesture', async () => {
    await openProduct(DRILL.id, [DRILL]);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    const tap = (page: number) =>
      act(async () => {
        // Pages count from 0 while the labels count from 1: page 1 is 'Фото 2 из 3'. Beginning,
        // activating and ending at one point makes a tap without movement.
        const gesture = createGestureController(`gallery-photo-${page}-tap`);
        gesture.begin({ x: 10, y: 10 });
        gesture.activate({ x: 10, y: 10 });
        gesture.end({ x: 10, y: 10 });
      });

    await tap(1);
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).getAllByLabelText(/^Фото \d из 3$/)).toHaveLength(3);
    const marks = within(viewer).getAllByTestId(/^gallery-mark/);
    // Three marks with the middle one current prove that the viewer opened at the tapped page 1
    // and not at the first photo.
    expect(marks.map((mark) => mark.props.testID)).toEqual([
      'gallery-mark',
      'gallery-mark-current',
      'gallery-mark',
    ]);
    await press('Закрыть');
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());

    // Opening again at another page also shows that the first closing cleared the page's state.
    await tap(2);
    await screen.findByTestId('photo-viewer');
    // Android's back gesture (Escape on the web) asks the modal to close.
    await act(async () => fireEvent(screen.getByTestId('photo-viewer'), 'requestClose'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });
});
