/*
 * Opens the success page through the app's router, checking that the order number survives the
 * trip through the URL and that both buttons leave the page for good.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { successLocation } from '@/core/navigation/locations';
import { renderApp } from '@/testing/render';

/**
 * Stored as done, so that the app opens the requested page.
 */
const onboarded: [string, string][] = [['onboarded', 'b:true']];

describe('SuccessScreen', () => {
  // The second number holds a space, a slash, a Cyrillic letter and ?, & and #, which would cut or
  // split the query if they were not escaped.
  it.each([
    ['UL-1001', 'Заказ № UL-1001'],
    ['UL 7/б?&#', 'Заказ № UL 7/б?&#'],
    ['', 'Заказ № '],
  ])('shows the number %j from the query intact', async (number, text) => {
    await renderApp(successLocation(number), onboarded);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Следите за статусом в разделе «Мои заказы».')).toBeTruthy();
  });

  it('shows "Заказ № " with nothing after it without a number', async () => {
    await renderApp('/success', onboarded);
    expect(screen.getByText('Заказ № ')).toBeTruthy();
  });

  it.each([
    ['Мои заказы', '/orders'],
    ['На главную', '/home'],
  ])('"%s" goes to %s, leaving nothing to go back to', async (button, path) => {
    await renderApp(successLocation('UL-1'), onboarded);
    await fireEvent.press(screen.getByText(button));
    expect(screen).toHavePathname(path);
    expect(screen.queryByText('Заказ № UL-1')).toBeNull();
  });
});
