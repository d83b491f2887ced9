import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppContainer } from '@/core/container/container';
import { ContainerProvider } from '@/core/container/ContainerContext';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';

import { showMessage } from './snack';
import { SnackHost } from './SnackHost';

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the message on screen and closes it after 4 seconds', async () => {
    const container = new AppContainer({ preferences: new MemoryPreferences() });
    await render(
      <ContainerProvider container={container}>
        <PaperProvider>
          <SnackHost />
        </PaperProvider>
      </ContainerProvider>,
    );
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
