/*
 * Draws the account tab as one scrolling page from two watched values: whether the user is signed
 * in, and the theme cell held by the container. Presses either push a route or run one of two
 * async handlers, which act through the container and turn a thrown error into a message. The
 * component keeps no state of its own, so what changes after a press comes back through those
 * watched values.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, List, Switch, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { infoLocation, push, type InfoPage } from '@/core/navigation/navigation';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import type { AccountTexts } from '@/core/texts/accountTexts';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { FilledButton } from '@/core/ui/FilledButton';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { DARK_KEY } from '@/core/ui/themeMode';
import { sizes, spacing } from '@/core/ui/tokens';
import { signOut, useAuthenticated } from '@/features/account/session';

/**
 * Union of the glyph names in the icon set, so a misspelled icon name fails to compile.
 */
type Icon = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Rows appear in this order. Each page value is also the React key of its row, so it must stay
 * unique, and it is what infoLocation turns into the route.
 */
const INFO_ROWS: readonly {
  page: InfoPage;
  /**
   * Narrows the text keys to those that start with "info" and end with "Title": infoAboutTitle
   * fits, profileOrders does not compile here.
   */
  title: Extract<keyof AccountTexts, `info${string}Title`>;
  icon: Icon;
}[] = [
  { page: 'about', title: 'infoAboutTitle', icon: 'storefront' },
  { page: 'contacts', title: 'infoContactsTitle', icon: 'phone-outline' },
  { page: 'delivery', title: 'infoDeliveryTitle', icon: 'truck-delivery-outline' },
  { page: 'privacy', title: 'infoPrivacyTitle', icon: 'shield-lock-outline' },
];

/** The fifth tab: sign-in or sign-out, the orders, the information pages, the theme. */
export function ProfileScreen() {
  const texts = useTexts();
  const container = useContainer();
  const message = useMessage();
  const { colors } = useAppTheme();
  const signedIn = useAuthenticated();
  // Any theme value other than 'dark' shows the switch as off.
  const dark = useCell(container.theme) === 'dark';

  // The list item takes functions for its left and right slots, so this wraps an icon name in one.
  // The function ignores the props it is handed and uses the colour of the current render, so the
  // icons follow a theme change.
  const rowIcon = (name: Icon) =>
    function ListIcon() {
      return <RowIcon name={name} color={colors.onSurfaceVariant} />;
    };

  // The switch is controlled by the cell, so setting the cell first lets it move without waiting
  // for storage. If the write fails, the error is shown and the cell keeps the chosen theme.
  const _setDark = async (on: boolean) => {
    // The theme changes at once; the stored value follows.
    setCell(container.theme, on ? 'dark' : 'light');
    try {
      await container.preferences.setBool(DARK_KEY, on);
    } catch (error) {
      message(errorText(error, texts));
    }
  };

  // No navigation or local update follows a successful sign-out: the account block gives way to
  // the sign-in button once useAuthenticated reports false.
  const _signOut = async () => {
    try {
      // The await keeps a rejection inside this try; a bare call would let it escape as an
      // unhandled rejection.
      await signOut(container);
    } catch (error) {
      message(errorText(error, texts));
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Avatar.Icon
        icon="account-outline"
        style={styles.centre}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      {signedIn ? (
        <View style={styles.account}>
          <Text variant="titleMedium" style={styles.centred}>
            {texts.profileSignedIn}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
            {texts.profileSessionNotice}
          </Text>
          <Button mode="text" onPress={_signOut} style={styles.centre}>
            {texts.profileSignOut}
          </Button>
        </View>
      ) : (
        <FilledButton onPress={() => push('/login')} style={styles.account}>
          {texts.profileSignIn}
        </FilledButton>
      )}
      <List.Item
        title={texts.profileOrders}
        left={rowIcon('receipt-text-outline')}
        onPress={() => push('/orders')}
        accessibilityRole="button"
        accessibilityLabel={texts.profileOrders}
      />
      {INFO_ROWS.map((row) => (
        <List.Item
          key={row.page}
          title={texts[row.title]}
          left={rowIcon(row.icon)}
          right={rowIcon('chevron-right')}
          onPress={() => push(infoLocation(row.page))}
          accessibilityRole="button"
          accessibilityLabel={texts[row.title]}
        />
      ))}
      {/* A plain row: a pressable row around the switch would nest two controls. */}
      <View style={styles.switchRow}>
        <RowIcon name="theme-light-dark" color={colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.switchTitle}>
          {texts.profileDarkTheme}
        </Text>
        <Switch
          value={dark}
          onValueChange={_setDark}
          accessibilityLabel={texts.profileDarkTheme}
          testID="dark-theme"
        />
      </View>
      <Text
        variant="bodySmall"
        style={[styles.centred, styles.version, { color: colors.onSurfaceVariant }]}
      >
        {texts.profileVersion}
      </Text>
    </ScrollView>
  );
}

/**
 * Shared by the list rows and the theme row, so their icons keep the same size and left margin.
 */
function RowIcon({ name, color }: { name: Icon; color: string }) {
  return (
    <MaterialCommunityIcons name={name} size={sizes.icon} color={color} style={styles.rowIcon} />
  );
}

/**
 * In the theme row the title's flex: 1 takes the free width and pushes the switch to the right
 * edge, while minHeight keeps the row at touch size.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg },
  centre: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
  account: { marginVertical: spacing.lg, gap: spacing.sm },
  rowIcon: { alignSelf: 'center', marginLeft: spacing.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.touch,
    paddingVertical: spacing.sm,
    paddingRight: spacing.xl,
  },
  switchTitle: { flex: 1, paddingLeft: spacing.lg },
  version: { marginTop: spacing.xl },
});
