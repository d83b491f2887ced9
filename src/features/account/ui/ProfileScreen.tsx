import { useTexts } from '@/core/texts/useTexts';
import { Placeholder } from '@/core/ui/Placeholder';

export function ProfileScreen() {
  return <Placeholder text={useTexts().tabProfile} />;
}
