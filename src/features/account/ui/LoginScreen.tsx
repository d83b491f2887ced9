import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';

export function LoginScreen() {
  return <PageScaffold title={useTexts().loginTitle} />;
}
