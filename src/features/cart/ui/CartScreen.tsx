import { useTexts } from '@/core/texts/useTexts';
import { Placeholder } from '@/core/ui/Placeholder';

export function CartScreen() {
  return <Placeholder text={useTexts().tabCart} />;
}
