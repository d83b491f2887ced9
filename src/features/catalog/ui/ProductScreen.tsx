import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { Placeholder } from '@/core/ui/Placeholder';

export function ProductScreen({ id }: { id: string }) {
  return (
    <PageScaffold title={useTexts().appTitle}>
      <Placeholder text={id} />
    </PageScaffold>
  );
}
