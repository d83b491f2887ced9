import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';

export function CheckoutScreen() {
  return <PageScaffold title={useTexts().checkoutTitle} />;
}
