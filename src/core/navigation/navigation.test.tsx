/*
 * Renders the real route files at a starting URL and checks the page title, the router's path and
 * whether a page lies below. Stored preferences decide where "/" leads, so tests of other pages
 * start with the introduction finished. Later moves go through the app's own navigation functions
 * inside act, which lets React finish the navigation before the next check.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { renderApp } from '@/testing/render';

import { catalogLocation, productLocation, successLocation } from './locations';
import { canPop, go, pop, push } from './navigation';

/**
 * Pairs of key and typed text: "b:true" reads as a boolean, while "s:true" counts as another type.
 */
const ONBOARDED: [string, string][] = [['onboarded', 'b:true']];
/**
 * A function, because the title must be looked up again after each navigation. getByTestId throws
 * unless exactly one element matches.
 */
const title = () => screen.getByTestId('appbar-content-title-text');

describe('route table', () => {
  it.each([
    ['/home', 'Ульвена'],
    ['/catalog', 'Каталог'],
    ['/favorites', 'Избранное'],
    ['/cart', 'Корзина'],
    ['/profile', 'Профиль'],
    ['/checkout', 'Оформить заказ'],
    ['/orders', 'Мои заказы'],
    ['/success?number=7', 'Заказ принят'],
    ['/login', 'Войти'],
    ['/about', 'О магазине'],
    ['/contacts', 'Контакты'],
    ['/privacy', 'Политика конфиденциальности'],
    ['/delivery', 'Доставка и оплата'],
    ['/product/p1', 'Ульвена'],
  ])('%s shows its page titled "%s"', async (location, expected) => {
    const app = await renderApp(location, ONBOARDED);
    expect(app.getPathnameWithParams()).toBe(location);
    expect(title()).toHaveTextContent(expected);
  });

  it('shows the shell only around its five tabs', async () => {
    await renderApp('/cart', ONBOARDED);
    expect(screen.getByRole('button', { name: 'Профиль' })).toBeTruthy();
    await act(async () => push('/orders'));
    expect(title()).toHaveTextContent('Мои заказы');
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Профиль' })).toBeNull();
  });

  // These miss a route by letter case, a missing id or an extra segment; "/_sitemap" is a page
  // that expo-router can add by itself.
  it.each(['/nope', '/about/more', '/Home', '/product', '/product/a/b', '/abouts', '/_sitemap'])(
    '%s is an unknown location whose only way out goes home',
    async (location) => {
      const app = await renderApp(location, ONBOARDED);
      expect(screen.queryByTestId('appbar-content-title-text')).toBeNull();
      await act(async () => fireEvent.press(screen.getByText('На главную')));
      expect(app.getPathname()).toBe('/home');
      expect(title()).toHaveTextContent('Ульвена');
    },
  );

  it('decodes the parameters that the builders encode', async () => {
    // Each of these signs would change the URL if left raw: the slash would split the segment, and
    // "?" or "#" would end the path.
    const id = 'лампа/2 шт?&#';
    const app = await renderApp(productLocation(id), ONBOARDED);
    expect(app.getSearchParams()).toEqual({ id });

    // Becomes "A+1%2B2%263": the space turns into "+", so the real plus must be escaped to survive
    // decoding.
    const number = 'A 1+2&3';
    await act(async () => go(successLocation(number)));
    expect(screen.getByText(`Заказ № ${number}`)).toBeTruthy();
  });

  it('gives the empty number to a success page without one', async () => {
    await renderApp('/success', ONBOARDED);
    expect(screen.getByText('Заказ №')).toBeTruthy();
  });

  it('builds form-style catalog queries', () => {
    expect(catalogLocation()).toBe('/catalog');
    // encodeURIComponent leaves the apostrophe alone; the builder escapes it in a second step as
    // %27.
    expect(catalogLocation({ category: "Сад и огород's" })).toBe(
      '/catalog?category=%D0%A1%D0%B0%D0%B4+%D0%B8+%D0%BE%D0%B3%D0%BE%D1%80%D0%BE%D0%B4%27s',
    );
    // An empty section is still given, so its key stays in the query; undefined alone leaves it
    // out.
    expect(catalogLocation({ section: '' })).toBe('/catalog?section=');
  });
});

describe('first location', () => {
  it.each([
    ['nothing stored', '/onboarding', []],
    ['"onboarded" true', '/home', ONBOARDED],
    ['"onboarded" false', '/onboarding', [['onboarded', 'b:false']]],
    ['"onboarded" of another type', '/onboarding', [['onboarded', 's:true']]],
  ] as [string, string, [string, string][]][])('with %s is %s', async (_, expected, stored) => {
    const app = await renderApp('/', stored);
    expect(app.getPathname()).toBe(expected);
    // The redirect must replace "/"; if it stacked a page, back would return to "/" and redirect
    // again.
    expect(canPop()).toBe(false);
  });

  it('is home once the introduction was finished in the same run', async () => {
    const app = await renderApp('/');
    expect(app.getPathname()).toBe('/onboarding');
    // What the introduction's last button does.
    await act(async () => app.preferences.setBool('onboarded', true));
    await act(async () => go('/home'));
    expect(app.getPathname()).toBe('/home');
    // "/" reads the preference again at this visit, so the value set above counts without a
    // restart.
    await act(async () => go('/'));
    expect(app.getPathname()).toBe('/home');
    expect(canPop()).toBe(false);
  });
});

describe('go, push and pop', () => {
  it('push stacks a page over the shell and pop returns to the tab as it was', async () => {
    const app = await renderApp('/catalog?section=discount', ONBOARDED);
    await act(async () => push('/product/p1'));
    expect(canPop()).toBe(true);
    await act(async () => pop());
    // The tab keeps its query while the product page lies over it.
    expect(app.getPathnameWithParams()).toBe('/catalog?section=discount');
    expect(canPop()).toBe(false);
  });

  it('go to a shell location from a page over the shell switches the tab and drops the page', async () => {
    const app = await renderApp('/home', ONBOARDED);
    await act(async () => push('/orders'));
    await act(async () => go('/cart'));
    expect(app.getPathname()).toBe('/cart');
    expect(canPop()).toBe(false);
  });

  it('go to "/success" leaves nothing behind, and home from there is a fresh shell', async () => {
    const app = await renderApp('/cart', ONBOARDED);
    await act(async () => push('/product/p1'));
    await act(async () => push('/checkout'));
    // Two pages lie over the shell here. go dismisses both, then replaces the shell itself, so
    // nothing is left to return to.
    await act(async () => go(successLocation('12')));
    expect(app.getPathnameWithParams()).toBe('/success?number=12');
    expect(canPop()).toBe(false);

    // No shell lies below now, so dismissTo replaces the success page instead of going back to
    // one.
    await act(async () => go('/home'));
    expect(app.getPathname()).toBe('/home');
    expect(canPop()).toBe(false);
  });
});
