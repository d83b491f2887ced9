import { useTexts } from '@/core/texts/useTexts';
import { Placeholder } from '@/core/ui/Placeholder';

export function HomeScreen() {
  return <Placeholder text={useTexts().tabHome} />;
}
