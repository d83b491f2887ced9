import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { go } from '@/core/navigation/navigation';
import { errorText } from '@/core/texts/errorText';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { FlatCard } from '@/core/ui/FlatCard';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import { cartProvider } from '@/features/cart';
import { refreshCatalog } from '@/features/catalog';
import { repeatOrder } from '@/features/orders/data/repeatOrder';
import { orderDate, orderLine, orderStatus, type ShopOrder } from '@/features/orders/domain';
import { useStillShown } from '@/core/ui/useStillShown';

/** One order: number, date, status and total; tapped, its lines and "Повторить заказ". */
export function OrderCard({ order }: { order: ShopOrder }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const container = useContainer();
  const message = useMessage();
  const [_expanded, _setExpanded] = useState(false);
  const [_repeating, _setRepeating] = useState(false);
  const _shown = useStillShown();

  const _repeat = async () => {
    _setRepeating(true);
    try {
      const outcome = await repeatOrder(
        order,
        () => refreshCatalog(container),
        cartProvider(container),
      );
      if (!_shown()) return;
      if (outcome === 'offline') {
        message(texts.orderRepeatOffline);
      } else {
        message(texts.orderRepeatDone);
        go('/cart');
      }
    } catch (error) {
      if (_shown()) message(errorText(error, texts));
    } finally {
      if (_shown()) _setRepeating(false);
    }
  };

  const subtitle = `${orderDate(order.createdAt)} · ${orderStatus(texts, order.status)}`;
  return (
    <FlatCard>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: _expanded }}
        onPress={() => _setExpanded(!_expanded)}
        style={styles.head}
        testID={`order-${order.number}`}
      >
        <Text variant="titleMedium">{texts.orderNumber(order.number)}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {money(order.totalKopecks)}
        </Text>
      </Pressable>
      {_expanded && (
        <View style={styles.details}>
          <Divider />
          {order.items.map((item, i) => {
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

const styles = StyleSheet.create({
  head: { padding: spacing.lg, gap: spacing.xxs },
  details: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, gap: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  lineText: { flex: 1 },
  repeat: { alignSelf: 'flex-start' },
});
