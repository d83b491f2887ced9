/*
 * Shows the number of the placed order with a hint and two ways on, to the orders or to the home
 * tab. The number arrives as a prop and is only put into the heading, so an empty one still gives
 * a complete page with nothing after the label. Both buttons navigate with go and not push.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { go } from '@/core/navigation/navigation';
import { useTexts } from '@/core/texts/useTexts';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { useAppTheme } from '@/core/ui/theme';
import { sizes, spacing } from '@/core/ui/tokens';

/** Confirms a placed order; both ways on replace the history, so it is not kept below. */
export function SuccessScreen({ number }: { number: string }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  // The icon is decoration and is hidden from screen readers, with one property for iOS and one
  // for Android. The order number is marked as the header, so it is announced as the page's
  // heading.
  return (
    <PageScaffold title={texts.successTitle}>
      <View style={styles.page}>
        <MaterialCommunityIcons
          name="check-circle-outline"
          size={sizes.successIcon}
          color={colors.primary}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="headlineMedium" style={styles.centre} accessibilityRole="header">
          {texts.orderNumber(number)}
        </Text>
        <Text variant="bodyLarge" style={styles.centre}>
          {texts.successHint}
        </Text>
        <FilledButton onPress={() => go('/orders')} style={styles.button}>
          {texts.successOrders}
        </FilledButton>
        <Button mode="text" onPress={() => go('/home')}>
          {texts.toHome}
        </Button>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  centre: { textAlign: 'center' },
  button: { marginTop: spacing.sm },
});
