/*
 * Checks the order poller against a scripted server that reports one order, first as accepted and
 * then as confirmed. App state events are simulated by capturing the listeners the component
 * registers and calling them by hand. Two returns to the foreground must cause two requests and a
 * single notification, and unmounting must remove the listener.
 */
import { act, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { nodeFetch } from '@/testing/nodeFetch';
import { renderView } from '@/testing/render';
import { reply, startScriptedServer } from '@/testing/scriptedServer';

import { OrderPoller } from './OrderPoller';

const list = (status: string) => ({
  items: [
    {
      id: 'o1',
      number: 'UL-1',
      status,
      createdAt: '2025-03-03T21:30:00Z',
      totalKopecks: 100,
      items: [],
    },
  ],
});

describe('OrderPoller', () => {
  it('shows its page, checks on a return to the foreground and notifies a change', async () => {
    const server = await startScriptedServer([
      reply.json(200, list('accepted')),
      reply.json(200, list('confirmed')),
    ]);
    // Stands in for the platform's listener list: subscribing adds to it and `remove` takes the
    // entry out, so its length shows whether the component cleaned up.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
    });
    try {
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch: await nodeFetch(),
      });
      setCell(container.authenticated, true);
      const view = await renderView(
        <OrderPoller>
          <Text>страница</Text>
        </OrderPoller>,
        { container },
      );
      expect(screen.getByText('страница')).toBeTruthy();
      expect(server.requests).toHaveLength(0);

      // The 200 ms pause inside `act` gives the real request time to be answered and its effects
      // to be applied before the next step.
      const change = async (state: AppStateStatus) => {
        await act(async () => {
          listeners.forEach((listener) => listener(state));
          await new Promise((done) => setTimeout(done, 200));
        });
      };
      await change('background');
      await change('active');
      expect(server.requests).toHaveLength(1);
      await change('background');
      await change('active');
      expect(server.requests).toHaveLength(2);
      // The first answer has nothing to be compared with; only the step from accepted to confirmed
      // notifies.
      expect(jest.mocked(Notifications.scheduleNotificationAsync)).toHaveBeenCalledTimes(1);

      await view.unmount();
      expect(listeners).toHaveLength(0);
    } finally {
      subscribe.mockRestore();
      await server.close();
    }
  });
});
