/*
 * Runs the shop frame inside the whole app, rendered from the real route files with in-memory
 * preferences, and checks its top bar, tab bar and snack placement. Each test opens a location,
 * acts through navigation calls or presses, then reads the path and the visible bars. Presses and
 * navigation are wrapped in an awaited `act`, so the resulting redraw is done before the next
 * expectation.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { catalogLocation, go, push } from '@/core/navigation/navigation';
import { showMessage } from '@/core/ui/snack';
import { renderApp } from '@/testing/render';

/**
 * The value carries its type tag, as the preference store keeps it.
 */
const ONBOARDED: [string, string][] = [['onboarded', 'b:true']];
const title = () => screen.getByTestId('appbar-content-title-text');
/**
 * Gives null when the arrow is absent, where `title` would throw, so tests can assert both states.
 */
const backArrow = () => screen.queryByTestId('shell-back');
async function selectTab(label: string) {
  const bar = screen.getByTestId('bottom-navigation-bar');
  // The bar takes touches only once it has been laid out.
  await act(async () =>
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } }),
  );
  // The search stays within the bar because the top bar's back arrow carries the home tab's label
  // too.
  await act(async () => fireEvent.press(within(bar).getByRole('button', { name: label })));
}

describe('ShopShell', () => {
  it.each([
    ['/catalog?category=tools', true],
    ['/catalog?section=discount', true],
    ['/catalog?section=', true],
    ['/catalog?category=', true],
    ['/catalog', false],
    ['/catalog?sort=price', false],
    ['/home?category=tools', false],
  ])('on %s shows the back arrow: %s', async (location, shown) => {
    await renderApp(location, ONBOARDED);
    expect(backArrow() !== null).toBe(shown);
  });

  it('takes a category from home to the catalog tab, and the arrow back home', async () => {
    const app = await renderApp('/home', ONBOARDED);
    await act(async () => go(catalogLocation({ category: 'tools' })));
    expect(title()).toHaveTextContent('Каталог');
    expect(backArrow()).toBeTruthy();

    await act(async () => fireEvent.press(backArrow()!));
    expect(app.getPathname()).toBe('/home');
    expect(title()).toHaveTextContent('Ульвена');
    expect(backArrow()).toBeNull();
  });

  it('keeps a tab as it was left, and resets it when it is selected again', async () => {
    const app = await renderApp('/catalog?section=discount', ONBOARDED);
    await selectTab('Корзина');
    expect(app.getPathname()).toBe('/cart');
    expect(title()).toHaveTextContent('Корзина');

    await selectTab('Каталог');
    expect(app.getPathnameWithParams()).toBe('/catalog?section=discount');
    expect(backArrow()).toBeTruthy();

    // This tab is now the current one, so the press goes to its bare path and drops the section;
    // the press before came from the cart and passed the tab's own params along.
    await selectTab('Каталог');
    expect(app.getPathnameWithParams()).toBe('/catalog');
    expect(backArrow()).toBeNull();
  });

  it('keeps the catalog filter under a page pushed over the shell', async () => {
    const app = await renderApp('/catalog?category=tools', ONBOARDED);
    await act(async () => push('/product/p1'));
    expect(backArrow()).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Назад')));
    expect(app.getPathnameWithParams()).toBe('/catalog?category=tools');
    expect(backArrow()).toBeTruthy();
  });

  it('lifts snack messages above the bottom navigation on the tab pages only', async () => {
    const app = await renderApp('/home', ONBOARDED);
    // The lift starts at 0 and follows the measured height, so the layout event has to be fired by
    // hand; of its numbers only the height, 80, is used.
    await act(async () =>
      fireEvent(screen.getByTestId('shell-tab-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
      }),
    );
    await act(async () => showMessage(app.container.snack, 'Готово'));
    const bottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).bottom;
    expect(bottom()).toBe(80);

    await act(async () => push('/orders'));
    expect(bottom()).toBe(0);
    await act(async () => fireEvent.press(screen.getByLabelText('Назад')));
    // No second layout event is fired: the height measured before applies again once the shell is
    // back on top.
    expect(bottom()).toBe(80);
  });
});
