import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { go, push } from '@/core/navigation/navigation';
import { setCell } from '@/core/state/cell';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { FlatCard } from '@/core/ui/FlatCard';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { radii, sizes, spacing } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';
import { priceCart, type Cart, type CartRow } from '@/features/cart/domain';
import { promoProvider } from '@/features/cart/providers';
import { invalidateCatalog, useCatalog, type Catalog } from '@/features/catalog';

import { useCart, useCartStore } from './useCart';

/** The cart tab: the lines priced against the catalog, the promo code and the way to checkout. */
export function CartScreen() {
  const cart = useCart();
  // The empty cart needs no catalog, so it neither waits for nor loads one.
  return cart.isEmpty ? <EmptyCart /> : <CartWithCatalog cart={cart} />;
}

function EmptyCart() {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons
        name="shopping-outline"
        size={sizes.emptyIcon}
        color={colors.onSurfaceVariant}
      />
      <Text variant="titleMedium" style={styles.centred}>
        {texts.cartEmpty}
      </Text>
      <Button mode="text" onPress={() => go('/catalog')}>
        {texts.cartToCatalog}
      </Button>
    </View>
  );
}

function CartWithCatalog({ cart }: { cart: Cart }) {
  const container = useContainer();
  return (
    <AsyncView
      value={useCatalog()}
      builder={(catalog) => <CartList cart={cart} catalog={catalog} />}
      retry={() => void invalidateCatalog(container)}
    />
  );
}

function CartList({ cart, catalog }: { cart: Cart; catalog: Catalog }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const priced = useMemo(() => priceCart(cart, catalog), [cart, catalog]);
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      {priced.rows.map((row, index) => (
        <CartRowCard key={row.productId} row={row} index={index} />
      ))}
      {!priced.valid && (
        <Text variant="bodyMedium" style={{ color: colors.error }}>
          {texts.cartInvalid}
        </Text>
      )}
      <PromoField />
      {priced.offline && (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {texts.offlineNotice}
        </Text>
      )}
      <Text variant="headlineSmall" style={styles.subtotal}>
        {texts.cartGoods(money(priced.subtotalKopecks))}
      </Text>
      <FilledButton disabled={!priced.canOrder} onPress={() => push('/checkout')}>
        {texts.cartOrder}
      </FilledButton>
    </ScrollView>
  );
}

// A failed write leaves the published cart as it is; there is nothing to tell.
const ignore = () => undefined;

const CartRowCard = memo(function CartRowCard({ row, index }: { row: CartRow; index: number }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const store = useCartStore();
  const message = useMessage();
  const { product, quantity, productId } = row;
  // The message outlives the page; its action puts the line back while it shows.
  const remove = async () => {
    await store.remove(productId);
    message(texts.cartRemoved, {
      label: texts.cartUndo,
      run: () => void store.restore(productId, quantity, index).catch(ignore),
    });
  };
  return (
    <FlatCard testID="cart-line">
      <View style={styles.card}>
        <View style={styles.upper}>
          <View style={styles.photo}>
            <ProductPhoto address={product?.photos[0]} height={sizes.cartPhoto} />
          </View>
          <View style={styles.titles}>
            <Text variant="titleMedium" numberOfLines={2} testID="cart-line-title">
              {product?.name ?? texts.productGone}
            </Text>
            {row.unitKopecks !== undefined && (
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                {texts.cartUnitPrice(money(row.unitKopecks), quantity)}
              </Text>
            )}
            {row.amountKopecks !== undefined && (
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {money(row.amountKopecks)}
              </Text>
            )}
          </View>
          <Tooltip title={texts.cartRemove}>
            <IconButton
              icon="delete-outline"
              accessibilityLabel={texts.cartRemove}
              onPress={() => void remove().catch(ignore)}
            />
          </Tooltip>
        </View>
        <View style={styles.lower}>
          <Tooltip title={texts.cartDecrease}>
            <IconButton
              icon="minus"
              mode="outlined"
              accessibilityLabel={texts.cartDecrease}
              disabled={!row.canDecrease}
              onPress={() => product && void store.set(product, quantity - 1).catch(ignore)}
            />
          </Tooltip>
          <Text variant="titleMedium" style={styles.quantity} testID="cart-quantity">
            {quantity.toFixed(0)}
          </Text>
          <Tooltip title={texts.cartIncrease}>
            <IconButton
              icon="plus"
              mode="outlined"
              accessibilityLabel={texts.cartIncrease}
              disabled={!row.canIncrease}
              onPress={() => product && void store.set(product, quantity + 1).catch(ignore)}
            />
          </Tooltip>
        </View>
        {row.shortOfStock !== undefined && (
          <Text variant="bodyMedium" style={[styles.short, { color: colors.error }]}>
            {texts.cartOnlyInStock(row.shortOfStock)}
          </Text>
        )}
      </View>
    </FlatCard>
  );
});

/** Starts from the shared promo text; every edit goes back into it as typed, untrimmed. */
function PromoField() {
  const texts = useTexts();
  const promo = promoProvider(useContainer());
  const [_text, _setText] = useState(() => promo.getState());
  return (
    <View>
      <OutlinedField
        label={texts.cartPromoLabel}
        accessibilityLabel={texts.cartPromoLabel}
        value={_text}
        autoCapitalize="characters"
        autoCorrect={false}
        onChangeText={(text) => {
          _setText(text);
          setCell(promo, text);
        }}
      />
      <HelperText type="info">{texts.cartPromoHint}</HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  centred: { textAlign: 'center' },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  card: { padding: spacing.md, gap: spacing.xs },
  upper: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  photo: {
    width: sizes.cartPhoto,
    height: sizes.cartPhoto,
    borderRadius: radii.field,
    overflow: 'hidden',
  },
  titles: { flex: 1, gap: spacing.xxs },
  lower: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  quantity: { minWidth: sizes.touch, textAlign: 'center' },
  short: { textAlign: 'right' },
  subtotal: { marginTop: spacing.lg },
});
