import { useTexts } from '@/core/texts/useTexts';
import { Placeholder } from '@/core/ui/Placeholder';

export function CatalogScreen(props: { category?: string; section?: string }) {
  const filter = [props.category, props.section].filter((v) => v !== undefined).join(' · ');
  return <Placeholder text={[useTexts().tabCatalog, filter].filter(Boolean).join(': ')} />;
}
