/*
 * Shows one section of the shop record under its own title. InfoScreen reads the record through
 * useShop and hands the async value to AsyncView, whose builder picks the text or the Contacts
 * block by section. Contacts puts the address details into one text and offers a call button, plus
 * a messenger button for each link the record has. Presses go through the opener from useOpenLink
 * together with the schemes and hosts allowed for that button.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import type { InfoPage } from '@/core/navigation/locations';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { spacing } from '@/core/ui/tokens';
import { LINK_HOSTS, telLink, type ShopInfo } from '@/features/account/domain';
import { invalidateShop, useShop } from '@/features/account/queries/shopQuery';

import { useOpenLink } from './linkOpener';

/** One section of the shop's information: about, contacts, delivery or privacy. */
export function InfoScreen({ section }: { section: InfoPage }) {
  const texts = useTexts();
  const container = useContainer();
  // All sections read the same record under shopQueryKey, so moving between them needs no query of
  // its own. The retry below invalidates that key, and the reloaded value comes back through this
  // hook.
  const shop = useShop();
  // The Record type makes the compiler demand a title for each InfoPage. A new section also needs
  // its own branch in the builder, or its page body stays empty.
  const titles: Record<InfoPage, string> = {
    about: texts.infoAboutTitle,
    contacts: texts.infoContactsTitle,
    delivery: texts.infoDeliveryTitle,
    privacy: texts.infoPrivacyTitle,
  };
  return (
    <PageScaffold title={titles[section]}>
      <AsyncView
        value={shop}
        retry={() => void invalidateShop(container)}
        builder={(info) => (
          <ScrollView contentContainerStyle={styles.page}>
            {section === 'privacy' && (
              <Text variant="bodyLarge" selectable>
                {info.privacyText}
              </Text>
            )}
            {section === 'delivery' && (
              <Text variant="bodyLarge" selectable>
                {info.deliveryText}
              </Text>
            )}
            {(section === 'about' || section === 'contacts') && <Contacts info={info} />}
          </ScrollView>
        )}
      />
    </PageScaffold>
  );
}

function Contacts({ info }: { info: ShopInfo }) {
  const texts = useTexts();
  // The opener takes the link, the schemes allowed for it and, for the messengers, the allowed
  // hosts. A tel link has no host, so the call button passes only its scheme.
  const open = useOpenLink();
  // As constants the links stay narrowed to strings inside the onPress callbacks, which a check on
  // info.whatsappUrl would not achieve. Only undefined hides a button, so a link missing from the
  // record must arrive here as undefined and not as null.
  const { whatsappUrl, telegramUrl } = info;
  // A single string, so the customer can select the whole block at once. Blank lines part it into
  // three groups: the name, then the address with the hours on the next line, then the phone.
  const text = `${info.legalName}\n\n${info.address}\n${info.hours}\n\n${info.phone}`;
  return (
    <View>
      <Text variant="headlineLarge">{texts.appTitle}</Text>
      <Text variant="bodyLarge" selectable style={styles.contacts}>
        {text}
      </Text>
      <View style={styles.buttons}>
        <FilledButton
          icon="phone"
          accessibilityLabel={texts.infoCall}
          onPress={() => open(telLink(info.phone), ['tel'])}
        >
          {texts.infoCall}
        </FilledButton>
        {whatsappUrl !== undefined && (
          <Button
            mode="outlined"
            icon="whatsapp"
            accessibilityLabel={texts.infoWhatsapp}
            onPress={() => open(whatsappUrl, ['https'], LINK_HOSTS.whatsapp)}
          >
            {texts.infoWhatsapp}
          </Button>
        )}
        {telegramUrl !== undefined && (
          <Button
            mode="outlined"
            icon="send"
            accessibilityLabel={texts.infoTelegram}
            onPress={() => open(telegramUrl, ['https'], LINK_HOSTS.telegram)}
          >
            {texts.infoTelegram}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.xl },
  contacts: { marginTop: spacing.lg + spacing.xs },
  buttons: { marginTop: spacing.xl, gap: spacing.md },
});
