/*
 * Renders one order as a card that opens on a tap to show its lines, its sums and a button to
 * order the same again. Whether it is open and whether a repeat is running are local to each card.
 * Repeating hands the order, a catalog refresh and the cart to `repeatOrder`, then reports the
 * outcome in a message and moves to the cart unless the device was offline. The sums and the
 * turning chevron are small components of their own, fed from the order and the open state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { go } from '@/core/navigation/navigation';
import { errorText } from '@/core/texts/errorText';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { FlatCard } from '@/core/ui/FlatCard';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { sizes, spacing } from '@/core/ui/tokens';
import { useStillShown } from '@/core/ui/useStillShown';
import { cartProvider } from '@/features/cart';
import { refreshCatalog } from '@/features/catalog';
import { repeatOrder } from '@/features/orders/data/repeatOrder';
import {
  orderDate,
  orderLine,
  orderStatus,
  orderSums,
  type ShopOrder,
} from '@/features/orders/domain';

/** One order: number, date, status and total; tapped, its lines and "Повторить заказ". */
export function OrderCard({ order }: { order: ShopOrder }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const container = useContainer();
  const message = useMessage();
  const [_expanded, _setExpanded] = useState(false);
  const [_repeating, _setRepeating] = useState(false);
  const _shown = useStillShown();

  // The button is disabled while this runs, which keeps a second tap from adding the goods twice.
  // Failures are caught and turned into a message here, so callers can ignore the promise.
  const _repeat = async () => {
    _setRepeating(true);
    try {
      const outcome = await repeatOrder(
        order,
        () => refreshCatalog(container),
        cartProvider(container),
      );
      // The customer may have left during the wait. A card that is gone must neither show a
      // message nor pull them over to the cart.
      if (!_shown()) return;
      if (outcome === 'offline') {
        message(texts.orderRepeatOffline);
      } else {
        // Some lines could not be had: say how many went in, under the usual text.
        const partly = outcome.added > 0 && outcome.added < outcome.of;
        // With 2 of 3 lines added, a second line giving both counts follows the usual text; with 3
        // of 3 the usual text stands alone.
        message(
          partly
            ? `${texts.orderRepeatDone}\n${texts.orderRepeatPartly(outcome.added, outcome.of)}`
            : texts.orderRepeatDone,
        );
        go('/cart');
      }
    } catch (error) {
      if (_shown()) message(errorText(error, texts));
    } finally {
      // The same check guards the state change, as the card may have disappeared before the repeat
      // ended.
      if (_shown()) _setRepeating(false);
    }
  };

  const subtitle = `${orderDate(order.createdAt)} · ${orderStatus(texts, order.status)}`;
  return (
    <FlatCard>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: _expanded }}
        aria-expanded={_expanded}
        onPress={() => _setExpanded(!_expanded)}
        style={styles.head}
        testID={`order-${order.number}`}
      >
        <View style={styles.headText}>
          <Text variant="titleMedium">{texts.orderNumber(order.number)}</Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {money(order.totalKopecks)}
          </Text>
        </View>
        <ExpandMark expanded={_expanded} color={colors.onSurfaceVariant} />
      </Pressable>
      {_expanded && (
        <View style={styles.details}>
          <Divider />
          {order.items.map((item, i) => {
            // An item that yields no displayable line is skipped without affecting the others. The
            // index can serve as the key because the rows hold no state of their own.
            const line = orderLine(item);
            if (line === undefined) return null;
            return (
              <View key={i} style={styles.line}>
                <View style={styles.lineText}>
                  <Text variant="bodyLarge">{line.name}</Text>
                  <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                    {texts.quantity(line.quantity)}
                  </Text>
                </View>
                <Text variant="bodyLarge">{money(line.amountKopecks)}</Text>
              </View>
            );
          })}
          <Sums order={order} />
          <Button
            mode="text"
            icon="cart-arrow-down"
            disabled={_repeating}
            onPress={() => void _repeat()}
            style={styles.repeat}
          >
            {texts.orderRepeat}
          </Button>
        </View>
      )}
    </FlatCard>
  );
}

/** Goods, delivery, discount (when there is one) and total, so the lines add up. */
function Sums({ order }: { order: ShopOrder }) {
  const texts = useTexts();
  // When the sums cannot be had, the rows stay empty and the total alone is shown, taken from the
  // order itself.
  const sums = orderSums(order);
  // For a subtotal of 100000, delivery of 30000 and a discount of 10000 there are three rows above
  // a total of 120000; with a discount of 0 there are two.
  const rows: [string, number][] =
    sums === undefined
      ? []
      : [
          [texts.quoteSubtotal, sums.subtotalKopecks],
          [texts.quoteDelivery, sums.deliveryKopecks],
          ...(sums.discountKopecks === 0
            ? []
            : ([[texts.quoteDiscount, sums.discountKopecks]] as [string, number][])),
        ];
  return (
    <View style={styles.sums} testID={`order-${order.number}-sums`}>
      <Divider />
      {rows.map(([label, kopecks]) => (
        <View key={label} style={styles.sum}>
          <Text variant="bodyMedium">{label}</Text>
          <Text variant="bodyMedium">{money(kopecks)}</Text>
        </View>
      ))}
      <View style={styles.sum}>
        <Text variant="titleSmall">{texts.quoteTotal}</Text>
        <Text variant="titleSmall">{money(order.totalKopecks)}</Text>
      </View>
    </View>
  );
}

/** The chevron of a card that opens: it turns over as the card opens and back as it closes. */
function ExpandMark({ expanded, color }: { expanded: boolean; color: string }) {
  // The initializer runs once, so the same animated value lives through all renders. It starts at
  // the end that matches `expanded`, so a card does not turn its chevron on first showing.
  const [turn] = useState(() => new Animated.Value(expanded ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: expanded ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    // Stops the running turn before the next begins and when the card goes away. A quick second
    // tap therefore turns the chevron back from where it had got to, without a jump.
    return () => animation.stop();
  }, [expanded, turn]);
  // Maps the value linearly to an angle: 0 gives 0°, 0.5 gives 90° and 1 gives 180°, chevron
  // pointing up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View aria-hidden style={{ transform: [{ rotate }] }} testID="order-expand-mark">
      <MaterialCommunityIcons name="chevron-down" size={sizes.icon} color={color} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  head: {
    padding: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  headText: { flex: 1, gap: spacing.xxs },
  sums: { gap: spacing.xs },
  sum: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.lg },
  details: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, gap: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  lineText: { flex: 1 },
  repeat: { alignSelf: 'flex-start' },
});
