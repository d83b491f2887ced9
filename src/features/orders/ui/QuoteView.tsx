import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { JsonObject } from '@/core/json';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { FilledButton } from '@/core/ui/FilledButton';
import { FlatCard } from '@/core/ui/FlatCard';
import { spacing } from '@/core/ui/tokens';
import type { CheckoutSession } from '@/features/orders/data/checkoutSession';
import { quoteAmounts } from '@/features/orders/domain';

/** The accepted quote: its four amounts, the confirmation and a way to price again. */
export function QuoteView({
  quote,
  busy,
  session,
}: {
  quote: JsonObject;
  busy: boolean;
  session: CheckoutSession;
}) {
  const texts = useTexts();
  const amounts = quoteAmounts(quote);
  const rows: [string, number][] = [
    [texts.quoteSubtotal, amounts.subtotalKopecks],
    [texts.quoteDelivery, amounts.deliveryKopecks],
    [texts.quoteDiscount, amounts.discountKopecks],
    [texts.quoteTotal, amounts.totalKopecks],
  ];
  return (
    <View style={styles.quote}>
      <FlatCard>
        <View style={styles.rows} testID="checkout-quote">
          {rows.map(([label, kopecks], i) => {
            const total = i === rows.length - 1;
            return (
              <View key={label} style={styles.row}>
                <Text variant={total ? 'titleMedium' : 'bodyLarge'}>{label}</Text>
                <Text variant={total ? 'titleMedium' : 'bodyLarge'}>{money(kopecks)}</Text>
              </View>
            );
          })}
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

const styles = StyleSheet.create({
  quote: { gap: spacing.md },
  rows: { padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.lg },
});
