import { useState } from 'react';

import { useContainer } from '@/core/container/ContainerContext';
import { useStillShown } from '@/core/ui/useStillShown';
import { invalidateCatalog } from '@/features/catalog/queries/catalogQuery';

/**
 * Pull-to-refresh of the catalog: the indicator stays until the reload has
 * produced its value (or failed), and only while the page is still shown.
 */
export function usePullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  const container = useContainer();
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const onRefresh = () => {
    setRefreshing(true);
    void invalidateCatalog(container).finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}
