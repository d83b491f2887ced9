import { useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { readString } from '@/core/json';

// The shop information the checkout uses: the pickup address and hours, and
// the policy version the customer agrees to. This one module joins the
// checkout to the shop information; for now it reads GET "/v1/shop" itself,
// to be replaced by the account feature's shop query (useShop, invalidateShop,
// currentShop) when that is in place.

export interface CheckoutShop {
  readonly address: string;
  readonly hours: string;
  readonly privacyVersion: string;
}

const shopQueryKey = ['shop'] as const;

function shopQueryOptions(container: AppContainer) {
  return {
    queryKey: shopQueryKey,
    queryFn: async (): Promise<CheckoutShop> => {
      const answer = await container.api.call('/v1/shop');
      return {
        address: readString(answer, 'address'),
        hours: readString(answer, 'hours'),
        privacyVersion: readString(answer, 'privacyVersion'),
      };
    },
  };
}

export function useCheckoutShop() {
  return useQuery(shopQueryOptions(useContainer()));
}

export function invalidateCheckoutShop(container: AppContainer): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: shopQueryKey });
}

/** The privacy version of the shop information on screen; fails when there is none. */
export function currentPrivacyVersion(container: AppContainer): string {
  const shop = container.queryClient.getQueryData<CheckoutShop>(shopQueryKey);
  if (shop === undefined) throw new TypeError('no shop information loaded');
  return shop.privacyVersion;
}
