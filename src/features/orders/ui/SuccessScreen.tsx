import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { Placeholder } from '@/core/ui/Placeholder';

export function SuccessScreen({ number }: { number: string }) {
  const texts = useTexts();
  return (
    <PageScaffold title={texts.successTitle}>
      <Placeholder text={texts.orderNumber(number)} />
    </PageScaffold>
  );
}
