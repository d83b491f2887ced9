import { useLocalSearchParams } from 'expo-router';

import { param } from '@/core/navigation/params';
import { ProductScreen } from '@/features/catalog/ui/ProductScreen';

export default function ProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProductScreen id={param(id) ?? ''} />;
}
