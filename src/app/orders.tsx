import { lazyScreen } from '@/core/navigation/lazyScreen';

export default lazyScreen(() =>
  import('@/features/orders/ui/OrdersScreen').then((m) => m.OrdersScreen),
);
