import { act, screen } from '@testing-library/react-native';

import { renderView } from '@/testing/render';

import { showMessage } from './snack';

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the message on screen and closes it after 4 seconds', async () => {
    const { container } = await renderView(<></>);
    await act(async () => showMessage(container.snack, 'Первое'));
    await act(async () => showMessage(container.snack, 'Второе'));
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Второе')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(container.snack.getState()).toBeNull();
    expect(screen.queryByText('Первое')).toBeNull();
  });
});
