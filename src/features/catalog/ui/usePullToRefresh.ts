import { useEffect, useRef, useState } from 'react';

import { useContainer } from '@/core/container/ContainerContext';
import { invalidateCatalog } from '@/features/catalog/queries/catalogQuery';

/**
 * Pull-to-refresh of the catalog: the indicator stays until the reload has
 * produced its value (or failed), and only while the page is still shown.
 */
export function usePullToRefresh(): { refreshing: boolean; onRefresh: () => void } {
  const container = useContainer();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = () => {
    setRefreshing(true);
    void invalidateCatalog(container).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}

/** True while the component is mounted: async steps check it before they redraw. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
