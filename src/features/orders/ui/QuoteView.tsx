/*
 * Draws a priced quote as a card of lines, amounts and an expiry time, with two buttons below it.
 * The amounts, lines and expiry are read from the raw JSON on every render by the domain
 * functions, and the view keeps no state of its own. Both buttons act on the checkout session
 * passed in: one submits the order, the other invalidates the quote.
 */
import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { JsonObject } from '@/core/json';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { FilledButton } from '@/core/ui/FilledButton';
import { FlatCard } from '@/core/ui/FlatCard';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import type { CheckoutSession } from '@/features/orders/data/checkoutSession';
import { quoteAmounts, quoteExpiry, quoteItems } from '@/features/orders/domain';

/**
 * The accepted quote: the lines the server priced, its four amounts and until
 * when it holds, the confirmation and a way to price again.
 */
export function QuoteView({
  quote,
  busy,
  session,
}: {
  quote: JsonObject;
  /**
   * Disables both buttons, so a quote can be neither confirmed nor dropped while the session is
   * working.
   */
  busy: boolean;
  session: CheckoutSession;
}) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const amounts = quoteAmounts(quote);
  // May be empty; the block of lines is then left out together with its divider, and the amounts
  // stand alone.
  const items = quoteItems(quote);
  // In the device's time, as the customer's clock shows it.
  const until = format(quoteExpiry(quote), 'HH:mm');
  // The order matters: the last row is drawn as the total, so a new amount belongs above it. The
  // labels also serve as React keys and must differ from one another. The discount row is shown
  // even when it is 0, unlike on an order's card.
  const rows: [string, number][] = [
    [texts.quoteSubtotal, amounts.subtotalKopecks],
    [texts.quoteDelivery, amounts.deliveryKopecks],
    [texts.quoteDiscount, amounts.discountKopecks],
    [texts.quoteTotal, amounts.totalKopecks],
  ];
  return (
    <View style={styles.quote}>
      <FlatCard>
        <View style={styles.card}>
          {items.length > 0 && (
            <View style={styles.items} testID="checkout-quote-items">
              {items.map((item, i) => (
                <View key={i} style={styles.row}>
                  <Text variant="bodyMedium" style={styles.name}>
                    {texts.quoteLine(item.name, item.quantity)}
                  </Text>
                  <Text variant="bodyMedium">{money(item.totalKopecks)}</Text>
                </View>
              ))}
              <Divider />
            </View>
          )}
          <View style={styles.rows} testID="checkout-quote">
            {rows.map(([label, kopecks], i) => {
              // With four rows this is true for index 3 only, which gets the larger text style.
              const total = i === rows.length - 1;
              return (
                <View key={label} style={styles.row}>
                  <Text variant={total ? 'titleMedium' : 'bodyLarge'}>{label}</Text>
                  <Text variant={total ? 'titleMedium' : 'bodyLarge'}>{money(kopecks)}</Text>
                </View>
              );
            })}
          </View>
          <Text
            variant="bodySmall"
            style={{ color: colors.onSurfaceVariant }}
            testID="checkout-quote-until"
          >
            {texts.quoteValidUntil(until)}
          </Text>
        </View>
      </FlatCard>
      <FilledButton disabled={busy} onPress={() => void session.submit()}>
        {texts.quoteConfirm}
      </FilledButton>
      <Button mode="text" disabled={busy} onPress={() => session.invalidate()}>
        {texts.checkoutCalculate}
      </Button>
    </View>
  );
}

/**
 * The name takes the free width of its row, so a long one wraps and leaves the price its place at
 * the end.
 */
const styles = StyleSheet.create({
  quote: { gap: spacing.md },
  card: { padding: spacing.lg, gap: spacing.sm },
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.lg },
  items: { gap: spacing.sm, marginBottom: spacing.xs },
  name: { flex: 1 },
});
