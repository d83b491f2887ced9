/*
 * Exercises the profile page inside the whole app, each test with a container it builds itself.
 * That lets a test prepare the session, cart, favorites and cached queries before the page opens,
 * and inspect the same objects afterwards. Stored values are compared in their raw text form,
 * where a prefix tells the type, such as "b:" for a boolean.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { pop } from '@/core/navigation/navigation';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { CART_KEY, cartProvider } from '@/features/cart';
import { Product } from '@/features/catalog';
import { FAVORITES_KEY, favoritesProvider } from '@/features/favorites';
import { renderApp } from '@/testing/render';

/**
 * The same entry that finishing the introduction stores.
 */
const ONBOARDED: [string, string][] = [['onboarded', 'b:true']];
/**
 * Finds the button by role and accessible name, so a missing or ambiguous button fails the test
 * here.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Extra entries must be given in the raw prefixed form. The preferences are returned too, so that
 * a test can read or spy on the very store the container uses.
 */
function newContainer(stored: [string, string][] = []) {
  const preferences = new MemoryPreferences([...ONBOARDED, ...stored]);
  return { preferences, container: new AppContainer({ preferences, baseUrl: '' }) };
}

/**
 * Checking the path first makes a redirect at start fail here and not in a later, less clear step.
 */
async function profile(container: AppContainer) {
  const app = await renderApp('/profile', [], { container });
  expect(app.getPathname()).toBe('/profile');
  return app;
}

describe('ProfileScreen', () => {
  it('signed out: offers "Войти" and the orders, and shows the fixed version line', async () => {
    const { container } = newContainer();
    const app = await profile(container);
    expect(screen.queryByText('Выйти')).toBeNull();
    expect(screen.queryByText('Вы вошли в аккаунт')).toBeNull();
    expect(screen.getByText('Ульвена · 1.0.0 · 12+')).toBeTruthy();
    await press('Войти');
    expect(app.getPathname()).toBe('/login');
    // The login page lies above the profile, so it has to be closed before the orders button can
    // be pressed.
    await act(async () => pop());
    await press('Мои заказы');
    expect(app.getPathname()).toBe('/orders');
  });

  // Each row is a button's name and the path it opens; the two also fill the placeholders in the
  // test's title, in that order.
  it.each([
    ['О магазине', '/about'],
    ['Контакты', '/contacts'],
    ['Доставка и оплата', '/delivery'],
    ['Политика конфиденциальности', '/privacy'],
  ])('"%s" opens %s above the profile; back returns to it', async (title, path) => {
    const { container } = newContainer();
    const app = await profile(container);
    await press(title);
    expect(app.getPathname()).toBe(path);
    await press('Назад');
    expect(app.getPathname()).toBe('/profile');
  });

  it('"Выйти" signs out on the device: token, orders and favorites go, the cart stays', async () => {
    // The search history is there to show that signing out leaves unrelated entries alone.
    const { container, preferences } = newContainer([['searchHistory', 'l:["дрель"]']]);
    const product = new Product({
      id: 'p1',
      name: 'Дрель',
      sku: 'D-1',
      categoryId: 'c',
      priceKopecks: 100,
      stock: 5,
    });
    // Going through the providers makes them write their own stored form, so the test need not
    // know it.
    await cartProvider(container).set(product, 2);
    await favoritesProvider(container).toggle('p1');
    // The signed-in state is set up by hand, without a login request: the token and the
    // authenticated flag are separate and both are needed.
    container.api.accessToken = 'token';
    setCell(container.authenticated, true);
    const { queryClient } = container;
    // Two keys start with "orders", one with a further part, and both must go; "shop" must
    // survive, so clearing the whole cache would fail the test.
    queryClient.setQueryData(['orders', true], ['UL-1001']);
    queryClient.setQueryData(['orders'], ['UL-1001']);
    queryClient.setQueryData(['shop'], 'the shop');
    // Taken before signing out, to compare the stored cart character for character later.
    const cart = preferences.raw.get(CART_KEY);

    await profile(container);
    expect(screen.getByText('Вы вошли в аккаунт')).toBeTruthy();
    expect(
      screen.getByText('Для безопасности вход действует до закрытия приложения.'),
    ).toBeTruthy();
    await press('Выйти');

    // Waits until the page shows the signed-out state before the stores are checked.
    await screen.findByRole('button', { name: 'Войти' });
    expect(container.api.accessToken).toBeUndefined();
    expect(container.authenticated.getState()).toBe(false);
    expect(queryClient.getQueryData(['orders', true])).toBeUndefined();
    expect(queryClient.getQueryData(['orders'])).toBeUndefined();
    expect(queryClient.getQueryData(['shop'])).toBe('the shop');
    // The favorites may empty a little after the button changes, so this check is retried.
    await waitFor(() => expect(favoritesProvider(container).value.size).toBe(0));
    // Looks at every key with this beginning, so favorites left under a different key are noticed
    // as well.
    expect([...preferences.raw.keys()].filter((key) => key.startsWith('favorite'))).toEqual([]);
    expect(preferences.raw.has(FAVORITES_KEY)).toBe(false);
    expect(preferences.raw.get(CART_KEY)).toBe(cart);
    expect(cartProvider(container).value.quantities.get('p1')).toBe(2);
    expect(preferences.raw.get('searchHistory')).toBe('l:["дрель"]');
  });

  it('"Тёмная тема" switches the theme at once and stores the choice', async () => {
    const { container, preferences } = newContainer();
    await profile(container);
    // Queried anew on each call, since an element kept from before a redraw could show old props.
    const toggle = () => screen.getByTestId('dark-theme');
    expect(toggle().props.value).toBe(false);
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(container.theme.getState()).toBe('dark');
    expect(preferences.raw.get('dark')).toBe('b:true');
    expect(toggle().props.value).toBe(true);
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(container.theme.getState()).toBe('light');
    // Switching back stores false explicitly; the entry is not removed.
    expect(preferences.raw.get('dark')).toBe('b:false');
  });

  it('keeps the new theme and says so when the store refuses it', async () => {
    const { container, preferences } = newContainer();
    // Replaced before the page opens, on the object the container holds, so the toggle's write is
    // rejected.
    jest.spyOn(preferences, 'setBool').mockRejectedValue(new Error('quota'));
    await profile(container);
    await act(async () => fireEvent(screen.getByTestId('dark-theme'), 'valueChange', true));
    // The refusal does not roll the theme back: the choice holds in memory though it was not
    // stored.
    expect(container.theme.getState()).toBe('dark');
    expect(await screen.findByText('Сервис временно недоступен')).toBeTruthy();
  });
});
