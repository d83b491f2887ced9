import { useCallback } from 'react';

import { useContainer } from '@/core/container/ContainerContext';
import { useRefresh, type Refresh } from '@/core/ui/useRefresh';
import { invalidateCatalog } from '@/features/catalog/queries/catalogQuery';

/**
 * The catalog's refresh: the indicator stays until the reload has produced
 * its value (or failed), and only while the page is still shown.
 */
export function usePullToRefresh(): Refresh {
  const container = useContainer();
  return useRefresh(useCallback(() => invalidateCatalog(container), [container]));
}
