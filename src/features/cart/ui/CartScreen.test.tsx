import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { theme } from '@/core/ui/theme';
import { cartProvider, promoProvider } from '@/features/cart';
import { Catalog, catalogRepositoryProvider, Product } from '@/features/catalog';
import { renderApp } from '@/testing/render';

const product = (id: string, stock: number, priceKopecks = 10000, photos?: string[]) =>
  new Product({ id, name: `Товар ${id}`, sku: id, categoryId: 'c', priceKopecks, stock, photos });

const drill = product('drill', 3, 250000, ['https://example.test/drill.png']);
const lamp = product('lamp', 5, 99900);
const glue = product('glue', 0, 15000);

type Load = () => Promise<Catalog>;

/** The app on "/cart" over a stored cart and a catalog source of the test's choice. */
async function openCart(cart: Record<string, number>, load: Load) {
  const preferences = new MemoryPreferences([
    ['onboarded', 'b:true'],
    ['cart.v1', `s:${JSON.stringify(cart)}`],
  ]);
  const container = new AppContainer({ preferences });
  const loads = jest.fn(load);
  catalogRepositoryProvider.override(container, { load: loads });
  const app = await renderApp('/cart', [], { container });
  return { app, container, preferences, loads };
}

const loaded =
  (products: Product[], offline = false): Load =>
  () =>
    Promise.resolve(new Catalog(products, [], offline));

const lines = () => screen.queryAllByTestId('cart-line');
const line = (name: string) =>
  lines().find((card) => within(card).queryByText(name) !== null) ??
  fail(new Error(`no line ${name}`));
const quantityOf = (name: string) => within(line(name)).getByTestId('cart-quantity');
const button = (name: string, label: string) =>
  within(line(name)).getByRole('button', { name: label });
const orderButton = () => screen.getByRole('button', { name: 'Оформить заказ' });
const INVALID = 'Некоторые товары недоступны или количество превышает остаток. Исправьте корзину.';
const OFFLINE = 'Показаны сохранённые данные. Для заказа нужно подключение.';

describe('CartScreen', () => {
  it.each<[string, Load]>([
    ['loading', () => new Promise<Catalog>(() => undefined)],
    ['failed', () => Promise.reject(new ApiFailure('network'))],
    ['loaded', loaded([lamp])],
  ])('shows the empty state while the catalog is %s, without asking for it', async (_, load) => {
    const { app, loads } = await openCart({}, load);
    expect(screen.getByText('В корзине пока нет товаров')).toBeTruthy();
    expect(screen.queryByText('Загрузка')).toBeNull();
    expect(loads).not.toHaveBeenCalled();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Перейти в каталог' })),
    );
    expect(app.getPathname()).toBe('/catalog');
  });

  it('prices the lines in cart order and blocks an order until the cart is fixed', async () => {
    // Ten drills where three are left, a lamp, and a product that left the catalog.
    const { app } = await openCart({ drill: 10, gone: 2, lamp: 1 }, loaded([lamp, drill]));
    await screen.findByText('Товар drill');

    const titles = lines().map((card) => within(card).getByTestId('cart-line-title'));
    expect(titles.map((title) => title.props.children)).toEqual([
      'Товар drill',
      'Товар больше недоступен',
      'Товар lamp',
    ]);
    expect(within(line('Товар drill')).getByText('25 000 ₽')).toBeTruthy();
    expect(within(line('Товар lamp')).getByText('999 ₽')).toBeTruthy();
    // The missing product shows no amount, the placeholder and no quantity controls.
    const gone = line('Товар больше недоступен');
    expect(within(gone).queryByText(/₽/)).toBeNull();
    expect(within(gone).getByTestId('photo-placeholder')).toBeTruthy();
    expect(within(gone).queryByTestId('photo-image')).toBeNull();
    expect(button('Товар больше недоступен', 'Уменьшить количество')).toBeDisabled();
    expect(button('Товар больше недоступен', 'Увеличить количество')).toBeDisabled();
    expect(button('Товар drill', 'Увеличить количество')).toBeDisabled();
    expect(button('Товар lamp', 'Увеличить количество')).toBeEnabled();
    expect(within(line('Товар drill')).getByTestId('photo-image')).toBeTruthy();

    expect(screen.getByText(INVALID)).toBeTruthy();
    expect(orderButton()).toBeDisabled();
    expect(screen.getByText('Товары: 25 999 ₽')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();

    // One minus takes the drills straight down to the stock.
    await act(async () => fireEvent.press(button('Товар drill', 'Уменьшить количество')));
    expect(quantityOf('Товар drill')).toHaveTextContent('3');
    expect(screen.getByText('Товары: 8 499 ₽')).toBeTruthy();
    expect(screen.getByText(INVALID)).toBeTruthy();

    await act(async () => fireEvent.press(button('Товар больше недоступен', 'Удалить')));
    expect(lines()).toHaveLength(2);
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(orderButton()).toBeEnabled();

    await act(async () => fireEvent.press(orderButton()));
    expect(app.getPathname()).toBe('/checkout');
  });

  it('counts up to the stock, down to removal, and turns empty with the last line', async () => {
    const { preferences } = await openCart({ lamp: 4, glue: 1 }, loaded([lamp, glue]));
    await screen.findByText('Товар lamp');

    // Nothing can be added to a product without stock; one minus removes it.
    expect(button('Товар glue', 'Увеличить количество')).toBeDisabled();
    await act(async () => fireEvent.press(button('Товар glue', 'Уменьшить количество')));
    expect(screen.queryByText('Товар glue')).toBeNull();

    await act(async () => fireEvent.press(button('Товар lamp', 'Увеличить количество')));
    expect(quantityOf('Товар lamp')).toHaveTextContent('5');
    expect(button('Товар lamp', 'Увеличить количество')).toBeDisabled();
    expect(preferences.raw.get('cart.v1')).toBe('s:{"lamp":5}');

    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent.press(button('Товар lamp', 'Уменьшить количество')));
    }
    expect(quantityOf('Товар lamp')).toHaveTextContent('1');
    await act(async () => fireEvent.press(button('Товар lamp', 'Уменьшить количество')));
    expect(screen.getByText('В корзине пока нет товаров')).toBeTruthy();
    expect(preferences.raw.get('cart.v1')).toBe('s:{}');
  });

  it('says the catalog is the stored copy and does not let a valid cart be ordered', async () => {
    await openCart({ lamp: 2 }, loaded([lamp], true));
    await screen.findByText(OFFLINE);
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(orderButton()).toBeDisabled();
  });

  it('shows the catalog loading and its failure with a retry that loads again', async () => {
    let fail: (error: unknown) => void = () => undefined;
    const { loads } = await openCart(
      { lamp: 2 },
      () => new Promise((_, reject) => (fail = reject)),
    );
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();

    await act(async () => fail(new ApiFailure('network')));
    await screen.findByText(
      'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
    );

    loads.mockImplementation(loaded([lamp]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    await screen.findByText('Товар lamp');
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('starts the promo field from the shared text and writes every edit back untrimmed', async () => {
    const { container } = await openCart({ lamp: 1 }, loaded([lamp]));
    const promo = promoProvider(container);
    await act(async () => setCell(promo, 'ULVENA10'));
    await screen.findByText('Товар lamp');
    const field = screen.getByLabelText('Промокод');
    expect(field.props.value).toBe('ULVENA10');
    expect(screen.getByText('Проверим при расчёте на сервере')).toBeTruthy();

    await act(async () => fireEvent.changeText(field, '  hobby 15 '));
    expect(promo.getState()).toBe('  hobby 15 ');

    // Emptied and filled again, the screen starts from what was typed.
    await act(() => cartProvider(container).clear());
    await act(() => cartProvider(container).set(lamp, 1));
    await waitFor(() => expect(screen.getByLabelText('Промокод').props.value).toBe('  hobby 15 '));
  });
  it('shows each unit price, and under a line the stock cannot cover how many are left', async () => {
    await openCart({ drill: 10, lamp: 2 }, loaded([lamp, drill]));
    await screen.findByText('Товар drill');
    expect(within(line('Товар drill')).getByText('2 500 ₽ × 10')).toBeTruthy();
    expect(within(line('Товар lamp')).getByText('999 ₽ × 2')).toBeTruthy();
    const short = within(line('Товар drill')).getByText('В наличии только 3 шт.');
    expect(short).toHaveStyle({ color: theme('light').colors.error });
    expect(within(line('Товар lamp')).queryByText(/В наличии только/)).toBeNull();

    // Down to the stock, the line is fine again.
    await act(async () => fireEvent.press(button('Товар drill', 'Уменьшить количество')));
    expect(screen.queryByText(/В наличии только/)).toBeNull();
    expect(within(line('Товар drill')).getByText('2 500 ₽ × 3')).toBeTruthy();
  });

  it.each([
    ['the first', 'Товар drill', ['Товар drill', 'Товар lamp', 'Товар glue']],
    ['a middle', 'Товар lamp', ['Товар drill', 'Товар lamp', 'Товар glue']],
    ['the last', 'Товар glue', ['Товар drill', 'Товар lamp', 'Товар glue']],
  ])('puts %s deleted line back at its place with its quantity', async (_, name, order) => {
    const { preferences } = await openCart(
      { drill: 2, lamp: 4, glue: 1 },
      loaded([lamp, drill, glue]),
    );
    await screen.findByText('Товар drill');
    const stored = preferences.raw.get('cart.v1');

    await act(async () => fireEvent.press(button(name, 'Удалить')));
    expect(screen.queryByText(name)).toBeNull();
    expect(screen.getByText('Товар удалён')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Вернуть' })));
    const titles = lines().map((card) => within(card).getByTestId('cart-line-title'));
    expect(titles.map((title) => title.props.children)).toEqual(order);
    // The glue has no stock left, yet it comes back with the quantity it had.
    expect(preferences.raw.get('cart.v1')).toBe(stored);
  });

  it('brings the last deleted line back from the empty state', async () => {
    await openCart({ lamp: 3 }, loaded([lamp]));
    await screen.findByText('Товар lamp');
    await act(async () => fireEvent.press(button('Товар lamp', 'Удалить')));
    expect(screen.getByText('В корзине пока нет товаров')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Вернуть' })));
    expect(quantityOf('Товар lamp')).toHaveTextContent('3');
  });

  it('asks before clearing the cart, and keeps the promo code', async () => {
    const { container, preferences } = await openCart({ lamp: 1, drill: 1 }, loaded([lamp, drill]));
    await screen.findByText('Товар lamp');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Промокод'), 'HOBBY15'));
    const clear = () => screen.getByRole('button', { name: 'Очистить корзину' });

    await act(async () => fireEvent.press(clear()));
    expect(screen.getByText('Очистить корзину?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' })));
    expect(lines()).toHaveLength(2);

    await act(async () => fireEvent.press(clear()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Очистить' })));
    expect(screen.getByText('В корзине пока нет товаров')).toBeTruthy();
    expect(preferences.raw.get('cart.v1')).toBe('s:{}');
    expect(promoProvider(container).getState()).toBe('HOBBY15');
    expect(screen.queryByRole('button', { name: 'Очистить корзину' })).toBeNull();
  });
});
