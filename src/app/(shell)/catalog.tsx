import { useLocalSearchParams } from 'expo-router';

import { param } from '@/core/navigation/params';
import { CatalogScreen } from '@/features/catalog/ui/CatalogScreen';

export default function CatalogRoute() {
  const { category, section } = useLocalSearchParams<{ category?: string; section?: string }>();
  return <CatalogScreen category={param(category)} section={param(section)} />;
}
