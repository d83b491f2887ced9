import { lazyScreen } from '@/core/navigation/lazyScreen';

export default lazyScreen(() =>
  import('@/features/orders/ui/CheckoutScreen').then((m) => m.CheckoutScreen),
);
