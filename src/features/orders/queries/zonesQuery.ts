import { useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { loadZones } from '@/features/orders/data/orderRepository';
import type { DeliveryZone } from '@/features/orders/domain';

// The delivery zones as an async value. Loaded the first time delivery is
// chosen, then kept for the run; only the retry of its error view reloads it.

export const zonesQueryKey = ['zones'] as const;

export function zonesQueryOptions(container: AppContainer) {
  return {
    queryKey: zonesQueryKey,
    queryFn: (): Promise<readonly DeliveryZone[]> => loadZones(container.api),
  };
}

/** The zones; `enabled` false leaves a list not yet asked for unloaded. */
export function useZones(enabled = true) {
  return useQuery({ ...zonesQueryOptions(useContainer()), enabled });
}

export function invalidateZones(container: AppContainer): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: zonesQueryKey });
}

/** The zones the query holds now, or none. */
export function currentZones(container: AppContainer): readonly DeliveryZone[] | undefined {
  return container.queryClient.getQueryData<readonly DeliveryZone[]>(zonesQueryKey);
}
