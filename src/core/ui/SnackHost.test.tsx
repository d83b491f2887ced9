/*
 * Follows snack messages through opening, display and closing on a fake clock. Each test puts
 * messages into the container's `snack` cell with `showMessage`, then compares two things that
 * differ for a while: the cell, which changes at once, and the text on screen, which stays until
 * its closing animation ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { renderView } from '@/testing/render';

import { showMessage } from './snack';

/**
 * Inside `act`, so state updates made by the timers are rendered before the next check.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const shown = (text: string) => screen.queryByText(text) !== null;

describe('SnackHost', () => {
  // Native-driven animations end at once under Jest; driven in JS, as on the
  // web build, their frames follow the test's clock.
  const timing = Animated.timing;
  // `timing` was taken before the spy is installed, so the mock reaches the real function instead
  // of calling itself.
  beforeEach(() => {
    jest.useFakeTimers();
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The closing animation takes 100 ms: a message still drawn 50 ms after it
  // was replaced or dismissed is on its way out.
  it('closes a replaced message with its animation before the new one opens', async () => {
    // The view itself is empty; the messages are drawn by the host that `renderView` supplies
    // around it.
    const { container } = await renderView(<></>);
    await act(async () => showMessage(container.snack, 'Первое'));
    await wait(300);
    await act(async () => showMessage(container.snack, 'Второе'));
    await wait(50);
    expect([shown('Первое'), shown('Второе')]).toEqual([true, false]);
    await wait(100);
    expect([shown('Первое'), shown('Второе')]).toEqual([false, true]);
  });

  it('shows a message for 4 seconds, then closes it with its animation', async () => {
    const { container } = await renderView(<></>);
    await act(async () => showMessage(container.snack, 'Первое'));
    // Just short of the 4000 ms limit. The next 100 ms reach 4050: the cell is cleared, but the
    // text is halfway through closing. At 4150 it is gone.
    await wait(3950);
    expect(shown('Первое')).toBe(true);
    expect(container.snack.getState()).not.toBeNull();
    await wait(100);
    expect(container.snack.getState()).toBeNull();
    expect(shown('Первое')).toBe(true);
    await wait(100);
    expect(shown('Первое')).toBe(false);
  });
  it('runs its action once, closing the message, and never the action of a replaced one', async () => {
    const { container } = await renderView(<></>);
    const first = jest.fn();
    const second = jest.fn();
    await act(async () =>
      showMessage(container.snack, 'Товар удалён', { label: 'Вернуть', run: first }),
    );
    await wait(300);
    await act(async () =>
      showMessage(container.snack, 'Сохранено', { label: 'Корзина', run: second }),
    );
    // The first is still closing; its button does nothing now.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Вернуть' })));
    await wait(200);
    const button = screen.getByRole('button', { name: 'Корзина' });
    await act(async () => fireEvent.press(button));
    // The first press cleared the cell, so this one, on a button still drawn while closing, finds
    // no matching message and runs nothing.
    await act(async () => fireEvent.press(button));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(container.snack.getState()).toBeNull();
  });
});
