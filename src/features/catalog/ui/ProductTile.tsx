import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Badge, Text, TouchableRipple } from 'react-native-paper';

import { productLocation, push } from '@/core/navigation/navigation';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { IconAction } from '@/core/ui/IconAction';
import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { useAppTheme } from '@/core/ui/theme';
import { fontWeights, sizes, spacing, typescale } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';
import { useCartQuantity, useCartStore, type CartStore } from '@/features/cart';
import { availabilityText, inStock, type Product } from '@/features/catalog/domain';
import { useFavoritesStore, useIsFavorite } from '@/features/favorites';

import { KeptPrice, PriceDropMark } from './PriceDrop';

/**
 * Adds one unit of the product to the cart: the current quantity plus one,
 * which the store limits to the stock. Resolves when the cart is saved.
 */
export function addOneToCart(cart: CartStore, product: Product): Promise<void> {
  return cart.set(product, cart.value.quantityOf(product.id) + 1);
}

// The tile shows no message for its quick actions; a failed save leaves the
// published state as it is and nothing else to do here.
const ignore = () => {};

// On the web a tile is one tab stop: its quick actions are for pointers (and
// screen readers, which still find them); the product page has both for the keyboard.
const quickAction = Platform.OS === 'web' ? { tabIndex: -1 as const } : {};

/**
 * One product in a grid cell, drawn like the app's flat card but filling the
 * cell (a Paper card does not pass its height on to its content): photo with
 * the favorite heart, name, price, availability and the quick add-to-cart
 * button; tapping it opens the product. Its quick actions watch only their
 * own product's favorite state and cart quantity, and a change redraws only
 * the action it concerns. `keptPriceKopecks`, the price kept when it became a
 * favorite, marks a price that has fallen since.
 */
export const ProductTile = memo(function ProductTile({
  product,
  keptPriceKopecks,
}: {
  product: Product;
  keptPriceKopecks?: number;
}) {
  const texts = useTexts();
  const { colors, shapes } = useAppTheme();
  const dropped = keptPriceKopecks !== undefined && product.priceKopecks < keptPriceKopecks;
  return (
    <View
      style={[styles.card, { borderRadius: shapes.card, backgroundColor: colors.surfaceVariant }]}
    >
      <TouchableRipple
        testID={`tile-${product.id}`}
        // Named by what it shows (name, price, availability): a label of its
        // own would differ from the visible text, which speech input relies on.
        accessibilityRole="link"
        style={styles.content}
        onPress={() => push(productLocation(product.id))}
      >
        <View style={styles.content}>
          <View style={styles.photo}>
            <ProductPhoto address={product.photos[0]} />
            {dropped && <PriceDropMark />}
          </View>
          <View style={styles.body}>
            <Text
              testID="product-tile-name"
              variant="bodyMedium"
              numberOfLines={2}
              style={styles.name}
            >
              {product.name}
            </Text>
            <View style={styles.footer}>
              <View style={styles.prices}>
                <View style={styles.priceLine}>
                  {/* A long price wraps; a price is never cut. */}
                  <Text variant="titleMedium" style={styles.price}>
                    {money(product.priceKopecks)}
                  </Text>
                  {dropped && <KeptPrice kopecks={keptPriceKopecks} />}
                </View>
                <Text
                  variant="bodySmall"
                  numberOfLines={1}
                  style={{ color: colors.onSurfaceVariant }}
                >
                  {availabilityText(product, texts)}
                </Text>
              </View>
              {/* The cart button's place: the button lies over the tile, not in it. */}
              <View style={styles.actionSlot} />
            </View>
          </View>
        </View>
      </TouchableRipple>
      {/* The quick actions are the tile's siblings, so the tile's link holds no controls. */}
      <FavoriteAction product={product} />
      <CartAction product={product} />
    </View>
  );
});

/** The tile's heart: a toggle redraws it, not the tile. */
function FavoriteAction({ product }: { product: Product }) {
  const texts = useTexts();
  const favorite = useIsFavorite(product.id);
  const favorites = useFavoritesStore();
  return (
    <View style={styles.heart}>
      <Tooltip title={texts.tileFavorite}>
        <IconAction
          testID={`favorite-${product.id}`}
          mode="tonal"
          icon={favorite ? 'heart' : 'heart-outline'}
          selected={favorite}
          accessibilityLabel={texts.tileFavorite}
          accessibilityState={{ selected: favorite }}
          {...quickAction}
          onPress={() => void favorites.toggle(product.id, product.priceKopecks).catch(ignore)}
        />
      </Tooltip>
    </View>
  );
}

/** The tile's cart button with its quantity: a change redraws it, not the tile. */
function CartAction({ product }: { product: Product }) {
  const texts = useTexts();
  const cart = useCartStore();
  const quantity = useCartQuantity(product.id);
  const cartLabel = quantity > 0 ? texts.inCart(quantity) : texts.tileAddToCart;
  return (
    <View style={styles.add}>
      <Tooltip title={cartLabel}>
        <IconAction
          testID={`add-${product.id}`}
          icon={quantity > 0 ? 'cart' : 'cart-plus'}
          disabled={!inStock(product)}
          accessibilityLabel={cartLabel}
          {...quickAction}
          onPress={() => void addOneToCart(cart, product).catch(ignore)}
        />
      </Tooltip>
      {quantity > 0 && (
        // The button's name already tells the quantity.
        <View style={styles.badge} pointerEvents="none" aria-hidden>
          <Badge size={spacing.lg + spacing.xxs}>{quantity}</Badge>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  photo: { flex: 1 },
  heart: { position: 'absolute', top: spacing.xxs, right: spacing.xxs },
  add: { position: 'absolute', right: spacing.md, bottom: spacing.xs },
  actionSlot: { width: sizes.iconButton, height: sizes.iconButton },
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, paddingBottom: spacing.xs },
  // Two lines are always reserved, so prices line up across a row.
  name: { minHeight: typescale.bodyMedium.lineHeight * 2 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  prices: { flex: 1 },
  priceLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: spacing.xs,
  },
  price: { fontWeight: fontWeights.heavy },
  badge: { position: 'absolute', top: spacing.xxs, right: spacing.xxs },
});
