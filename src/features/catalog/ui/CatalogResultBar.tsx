import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';
import { sizes, spacing } from '@/core/ui/tokens';

/**
 * Above the catalog's grid: the discount section's chip while it is on, the
 * size of the whole result and, when any filter differs from a fresh tab, the
 * reset of them all.
 */
export const CatalogResultBar = memo(function CatalogResultBar({
  count,
  discount,
  canReset,
  onLeaveDiscount,
  onReset,
}: {
  /** None while the price range is invalid. */
  count: number | undefined;
  discount: boolean;
  canReset: boolean;
  onLeaveDiscount: () => void;
  onReset: () => void;
}) {
  const texts = useTexts();
  return (
    <View style={styles.bar}>
      {discount && (
        <Chip
          testID="discount-chip"
          style={styles.chip}
          selected
          showSelectedCheck={false}
          onClose={onLeaveDiscount}
          // Named, so that it is drawn by the app's decorative icon rather than Paper's unnamed image.
          closeIcon="close"
          closeIconAccessibilityLabel={texts.closeDiscountChip}
        >
          {texts.discountChip}
        </Chip>
      )}
      {(count !== undefined || canReset) && (
        <View style={styles.line}>
          <Text variant="titleSmall" testID="catalog-found" style={styles.found}>
            {count !== undefined ? texts.found(count) : ''}
          </Text>
          {canReset && (
            <Button mode="text" compact testID="catalog-reset" onPress={onReset}>
              {texts.resetFilters}
            </Button>
          )}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { gap: spacing.xs, paddingBottom: spacing.sm },
  chip: { alignSelf: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: sizes.touch, gap: spacing.sm },
  found: { flex: 1 },
});
