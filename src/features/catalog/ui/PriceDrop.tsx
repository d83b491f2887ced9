/*
 * Draws the two signs of a fallen price: a label laid over a photo's corner and the earlier price
 * with a line through it. Neither compares prices, so whoever renders them decides that the price
 * fell.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { useAppTheme } from '@/core/ui/theme';
import { radii, spacing } from '@/core/ui/tokens';

/** The mark on a favorite's photo whose price fell since it was kept. */
export function PriceDropMark() {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View testID="price-drop" style={[styles.mark, { backgroundColor: colors.tertiaryContainer }]}>
      <Text variant="labelMedium" style={{ color: colors.onTertiaryContainer }}>
        {texts.priceDropped}
      </Text>
    </View>
  );
}

/** The kept, higher price struck through beside the new one. */
export function KeptPrice({ kopecks }: { kopecks: number }) {
  const { colors } = useAppTheme();
  // The amount comes in kopecks, so 150000 reads "1 500 ₽".
  return (
    <Text
      testID="kept-price"
      variant="bodySmall"
      numberOfLines={1}
      style={[styles.kept, { color: colors.onSurfaceVariant }]}
    >
      {money(kopecks)}
    </Text>
  );
}

/**
 * The mark is placed against its parent's top left corner, so the parent has to be the photo's
 * box. The kept price may shrink when its row is narrow.
 */
const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.small,
  },
  kept: { textDecorationLine: 'line-through', flexShrink: 1 },
});
