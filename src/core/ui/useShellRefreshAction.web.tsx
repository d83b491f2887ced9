import { useRoute } from 'expo-router';
import { useLayoutEffect } from 'react';

import { provider } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { cell, setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';

import { RefreshAction } from './RefreshAction';
import type { Refresh } from './useRefresh';

/**
 * Each shell page's refresh by its route's key. The top bar watches its own
 * entry: setting the navigator's header options instead drew the whole
 * navigator again, header and bottom bar, in the frame the page first shows.
 */
const shellRefreshes = provider('shellRefreshes', () =>
  cell<ReadonlyMap<string, Refresh>>(new Map()),
);

/** Puts "Обновить" into the shell's top bar while this tab's page is shown. */
export function useShellRefreshAction(refresh: Refresh): void {
  const refreshes = shellRefreshes(useContainer());
  const { key } = useRoute();
  useLayoutEffect(() => {
    setCell(refreshes, new Map(refreshes.getState()).set(key, refresh));
    return () => {
      const left = new Map(refreshes.getState());
      left.delete(key);
      setCell(refreshes, left);
    };
  }, [refreshes, key, refresh]);
}

/** The refresh the page of `routeKey` put into the top bar, if any. */
export function ShellRefreshSlot({ routeKey }: { routeKey: string }) {
  const refresh = useCell(shellRefreshes(useContainer()), (all) => all.get(routeKey));
  return refresh === undefined ? null : <RefreshAction refresh={refresh} />;
}
