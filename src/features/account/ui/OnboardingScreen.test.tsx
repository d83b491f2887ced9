/*
 * Drives the first-run introduction inside the whole app, started at "/", and checks it through
 * what a user or the preference store would show. Layout and scroll events are fired by hand,
 * because the test renderer neither measures nor scrolls. Tests therefore lay the pages out first,
 * move by reporting offsets, and then read the marks, texts, path or stored values. The last tests
 * replace the store's write to hold it open or make it fail.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import { canPop } from '@/core/navigation/navigation';
import { renderApp } from '@/testing/render';

/**
 * Offsets are multiples of this width: 0, 390 and 780 are the three pages at rest.
 */
const WIDTH = 390;

/**
 * Until the layout event arrives the screen's width is 0, and both scroll events and presses of
 * "Далее" are dropped.
 */
async function openPages() {
  const app = await renderApp('/');
  const pages = screen.getByTestId('onboarding-pages');
  await act(async () =>
    fireEvent(pages, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
    }),
  );
  // Fires only the scroll event, not the end of momentum, so the screen takes a page only when the
  // offset is within one pixel of it.
  const scrollTo = async (x: number) =>
    act(async () => fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x, y: 0 } } }));
  return { app, pages, scrollTo };
}

/**
 * The pattern matches the current mark and the plain ones alike, so the position in the list is
 * the page index; -1 would mean that no mark is current.
 */
const currentMark = () =>
  screen.getAllByTestId(/^page-mark/).findIndex((m) => m.props.testID === 'page-mark-current');

describe('OnboardingScreen', () => {
  it('starts on the first page with "Далее" and the first mark drawn wide', async () => {
    await openPages();
    expect(screen.getByText('Найдите то, что нужно')).toBeTruthy();
    expect(screen.getByText('Далее')).toBeTruthy();
    expect(currentMark()).toBe(0);
  });

  it('follows the page the scroller settles on, not the ones it passes', async () => {
    const { scrollTo } = await openPages();
    // 624 / 390 is 1.6, nearest to page 2 but 156 pixels short of it, so the mark stays on page 0.
    await scrollTo(WIDTH * 1.6);
    expect(currentMark()).toBe(0);
    await scrollTo(WIDTH * 2);
    expect(currentMark()).toBe(2);
    expect(screen.getByText('Перейти в каталог')).toBeTruthy();
    await scrollTo(WIDTH);
    expect(currentMark()).toBe(1);
    expect(screen.getByText('Далее')).toBeTruthy();
  });

  it('stores "onboarded" and opens home, leaving nothing behind', async () => {
    const { app, scrollTo } = await openPages();
    await scrollTo(WIDTH * 2);
    // Reaching the last page stores nothing; the press below does.
    expect(app.preferences.raw.has('onboarded')).toBe(false);
    await act(async () => fireEvent.press(screen.getByText('Перейти в каталог')));
    expect(app.preferences.raw.get('onboarded')).toBe('b:true');
    expect(app.getPathname()).toBe('/home');
    expect(canPop()).toBe(false);
  });

  it('hides the pages not on screen from screen readers and names the page shown', async () => {
    const { scrollTo } = await openPages();
    // Hidden pages must be included explicitly, or the query could leave out the very ones whose
    // flag is checked.
    const hidden = () =>
      screen
        .getAllByTestId(/^onboarding-page-/, { includeHiddenElements: true })
        .map((page) => page.props['aria-hidden']);
    const marks = () => screen.getByTestId('onboarding-marks').props['aria-label'];
    expect(hidden()).toEqual([false, true, true]);
    expect(marks()).toBe('Страница 1 из 3');
    await scrollTo(WIDTH * 2);
    expect(hidden()).toEqual([true, true, false]);
    expect(marks()).toBe('Страница 3 из 3');
  });

  it('moves on one page for each press of "Далее", also during the page animation', async () => {
    // jest.mocked only changes the type: scrollTo has to be a mock already. It sits on the
    // prototype and is shared between tests, hence the clearing.
    const scrolls = jest.mocked(ScrollView.prototype.scrollTo);
    scrolls.mockClear();
    const { app, scrollTo } = await openPages();
    // No scroll event comes between the presses, so the marked page stays 0 while the aim moves to
    // 1, then 2, and is held at 2.
    await act(async () => fireEvent.press(screen.getByText('Далее')));
    await act(async () => fireEvent.press(screen.getByText('Далее')));
    // A third press while still on the way cannot go past the last page.
    await act(async () => fireEvent.press(screen.getByText('Далее')));
    expect(scrolls.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      { x: WIDTH, animated: true },
      { x: WIDTH * 2, animated: true },
      { x: WIDTH * 2, animated: true },
    ]);
    await scrollTo(WIDTH * 2);
    expect(screen.getByText('Перейти в каталог')).toBeTruthy();
    // The third press came while page 0 was still marked, so it scrolled again instead of
    // finishing.
    expect(app.preferences.raw.has('onboarded')).toBe(false);
  });

  it('ignores "Далее" pressed before the pages are laid out', async () => {
    const scrolls = jest.mocked(ScrollView.prototype.scrollTo);
    await renderApp('/');
    scrolls.mockClear();
    // With width 0 this press returns before it sets an aim. Had it been remembered, the next
    // press would go to 780 instead of 390.
    await act(async () => fireEvent.press(screen.getByText('Далее')));
    await act(async () =>
      fireEvent(screen.getByTestId('onboarding-pages'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
      }),
    );
    await act(async () => fireEvent.press(screen.getByText('Далее')));
    expect(scrolls.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      { x: WIDTH, animated: true },
    ]);
  });

  it('stores and leaves once for a double press of "Перейти в каталог"', async () => {
    const { app, scrollTo } = await openPages();
    // Each write stays pending until its resolver is called, which keeps the first press in the
    // middle of storing.
    const accepts: (() => void)[] = [];
    const setBool = jest
      .spyOn(app.preferences, 'setBool')
      .mockImplementation(() => new Promise<void>((resolve) => accepts.push(resolve)));
    await scrollTo(WIDTH * 2);
    const done = screen.getByText('Перейти в каталог');
    // fireEvent waits for the handler, which waits for the store: the second
    // press comes while the first is still storing (the router's test
    // renderer runs on fake timers).
    const first = fireEvent.press(done);
    // Advancing by zero lets pending promises run, so the first handler reaches its wait before
    // the second press.
    await jest.advanceTimersByTimeAsync(0);
    const second = fireEvent.press(done);
    await jest.advanceTimersByTimeAsync(0);
    await act(async () => accepts.forEach((accept) => accept()));
    await Promise.all([first, second]);
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/home');
    expect(canPop()).toBe(false);
  });

  it('stays on the last page with a message when the store refuses the write', async () => {
    const { app, scrollTo } = await openPages();
    // A refused write must release the finishing guard and show the message without leaving the
    // page.
    jest.spyOn(app.preferences, 'setBool').mockRejectedValue(new Error('quota'));
    await scrollTo(WIDTH * 2);
    await act(async () => fireEvent.press(screen.getByText('Перейти в каталог')));
    expect(app.getPathname()).toBe('/onboarding');
    expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
  });
});
