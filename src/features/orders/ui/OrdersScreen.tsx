import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';

export function OrdersScreen() {
  return <PageScaffold title={useTexts().ordersTitle} />;
}
