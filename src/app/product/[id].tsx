import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/navigation/lazyScreen';
import { param } from '@/core/navigation/params';

const ProductScreen = lazyScreen(() =>
  import('@/features/catalog/ui/ProductScreen').then((m) => m.ProductScreen),
);

export default function ProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductScreen id={param(id) ?? ''} />;
}
