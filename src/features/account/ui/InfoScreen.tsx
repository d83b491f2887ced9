import type { InfoPage } from '@/core/navigation/locations';
import { useTexts } from '@/core/texts/useTexts';
import { PageScaffold } from '@/core/ui/PageScaffold';

export function InfoScreen({ section }: { section: InfoPage }) {
  const texts = useTexts();
  const titles: Record<InfoPage, string> = {
    about: texts.infoAboutTitle,
    contacts: texts.infoContactsTitle,
    delivery: texts.infoDeliveryTitle,
    privacy: texts.infoPrivacyTitle,
  };
  return <PageScaffold title={titles[section]} />;
}
