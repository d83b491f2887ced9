/*
 * Shows one product with its photos, prices, buying buttons, characteristics and similar products,
 * and carries out what its buttons ask for. The id is looked up in the loaded catalog; a missing
 * product gives a short notice, a found one the full page. Cart quantity and favorite state come
 * from their stores through hooks, so changes made elsewhere show here too. Actions that wait for
 * a save, a request or the share sheet check afterwards that the screen is still shown before they
 * speak or navigate.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { go, push } from '@/core/navigation/navigation';
import { errorText } from '@/core/texts/errorText';
import { money } from '@/core/texts/money';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { fontWeights, radii, sizes, spacing } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';
import { useStillShown } from '@/core/ui/useStillShown';
import { useCartQuantity, useCartStore } from '@/features/cart';
import { requestStockAlert } from '@/features/catalog/data/stockAlerts';
import {
  availabilityText,
  discountPercent,
  hasDiscount,
  inStock,
  similarProducts,
  type Catalog,
  type Product,
} from '@/features/catalog/domain';
import {
  catalogIndexOf,
  invalidateCatalog,
  useCatalog,
} from '@/features/catalog/queries/catalogQuery';
import { useFavoritesStore, useIsFavorite } from '@/features/favorites';

import { LazyProductGallery } from './LazyProductGallery';
import { PhotoViewer } from './PhotoViewer';
import { ProductGrid } from './ProductGrid';
import { addOneToCart } from './ProductTile';
import { shareProduct } from './shareProduct';

/** The page of one product, looked up by id in the latest catalog at every redraw. */
export function ProductScreen({ id }: { id: string }) {
  const texts = useTexts();
  const container = useContainer();
  const catalog = useCatalog();
  // Undefined both while no catalog has loaded and when the catalog lacks the id; in either case
  // there is nothing to share and the action is left out of the bar.
  const product =
    catalog.data === undefined ? undefined : catalogIndexOf(catalog.data).byId.get(id);
  return (
    <PageScaffold
      title={texts.appTitle}
      actions={product !== undefined && <ShareAction product={product} />}
    >
      <AsyncView
        value={catalog}
        builder={(data) => <ProductBody id={id} catalog={data} />}
        retry={() => void invalidateCatalog(container)}
      />
    </PageScaffold>
  );
}

/**
 * The share button of the page's bar. A component of its own, so its hooks run only when there is
 * a product.
 */
function ShareAction({ product }: { product: Product }) {
  const texts = useTexts();
  const container = useContainer();
  const message = useMessage();
  const stillShown = useStillShown();
  const share = async () => {
    try {
      const said = await shareProduct(product, texts, container.api.baseUrl);
      // shareProduct may return a text to show; undefined means there is nothing to say. The user
      // may have left while the share was open, hence the check.
      if (said !== undefined && stillShown()) message(said);
    } catch (error) {
      if (stillShown()) message(errorText(error, texts));
    }
  };
  return (
    <Tooltip title={texts.productShare}>
      <Appbar.Action
        testID="product-share"
        icon="share-variant-outline"
        accessibilityLabel={texts.productShare}
        onPress={() => void share()}
      />
    </Tooltip>
  );
}

/**
 * Chooses between the notice and the page. ProductPage is a separate component because its hooks
 * need a product, and hooks may not follow an early return. When a reload drops the product,
 * ProductPage unmounts and its state, such as an open photo, goes with it.
 */
function ProductBody({ id, catalog }: { id: string; catalog: Catalog }) {
  const texts = useTexts();
  const product = catalogIndexOf(catalog).byId.get(id);
  if (product === undefined) {
    return (
      <View style={styles.gone}>
        <Text variant="titleMedium" style={styles.centred}>
          {texts.productGone}
        </Text>
      </View>
    );
  }
  return <ProductPage product={product} catalog={catalog} />;
}

/**
 * The page of a product known to exist. It holds only the opened photo as its own state; the rest
 * is computed from the product and catalog or read from the stores.
 */
function ProductPage({ product, catalog }: { product: Product; catalog: Catalog }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const container = useContainer();
  const cart = useCartStore();
  const favorites = useFavoritesStore();
  const favorite = useIsFavorite(product.id);
  const message = useMessage();
  const stillShown = useStillShown();
  // Recomputed only for a new catalog or product, so opening a photo or changing the cart does not
  // filter the catalog again.
  const similar = useMemo(() => similarProducts(catalog.products, product), [catalog, product]);
  const available = inStock(product);
  const inCart = useCartQuantity(product.id);
  // Kept apart from hasDiscount, because a real discount can round to nothing: 99600 against
  // 100000 is 0.4 %, so the old price is drawn but `percent` is undefined and the badge is left
  // out.
  const percent = discountPercent(product);
  // Index of the photo open full screen, counted from 0; undefined means closed. Since 0 is the
  // first photo, a truthiness test would not do.
  const [viewing, setViewing] = useState<number | undefined>(undefined);

  // Serves both buying buttons: each adds one unit, and `buyNow` decides what follows the save. At
  // the stock limit the quantity stays as it is, and the message or checkout still follows.
  const add = async (buyNow: boolean) => {
    try {
      await addOneToCart(cart, product);
    } catch {
      // The cart is not saved: no message and no checkout.
      return;
    }
    // The unit stays in the cart even if the customer has left the page; only the message or the
    // checkout is dropped, so that neither turns up over another screen.
    if (!stillShown()) return;
    if (buyNow) push('/checkout');
    else message(texts.productSaved, { label: texts.productToCart, run: () => go('/cart') });
  };

  // Asks to be told when the product is back. The sign-in state is read at the press and not at
  // the last render, so a session that has just ended is noticed. A signed-out customer is sent to
  // sign in and no request is made; nothing here repeats it afterwards, so the button must be
  // pressed again.
  const stockAlert = async () => {
    if (!container.authenticated.getState()) {
      push('/login');
      return;
    }
    try {
      await requestStockAlert(container.api, product.id);
      if (stillShown()) message(texts.productStockAlertAccepted);
    } catch (error) {
      // A 401 ends here like other failures, with its text as a message and no navigation. The
      // cell is false by then, so it is the next press that opens the sign-in.
      if (stillShown()) message(errorText(error, texts));
    }
  };

  // The `!` on the old price relies on hasDiscount being checked just before it. A failed favorite
  // toggle is swallowed without a message, unlike a failed stock alert. Characteristics are drawn
  // in the iteration order of `attributes`, with the name as the key, so names must not repeat
  // within a product.
  return (
    <ScrollView testID="product-page" contentContainerStyle={styles.page}>
      <LazyProductGallery photos={product.photos} onOpen={setViewing} />
      <PhotoViewer
        title={product.name}
        photos={product.photos}
        page={viewing}
        onClose={() => setViewing(undefined)}
      />
      <View style={styles.body}>
        <Text variant="headlineSmall">{product.name}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {texts.sku(product.sku)}
        </Text>
        <View style={styles.prices}>
          <Text variant="headlineMedium" style={styles.price}>
            {money(product.priceKopecks)}
          </Text>
          {hasDiscount(product) && (
            <Text
              testID="old-price"
              variant="titleMedium"
              style={[styles.oldPrice, { color: colors.onSurfaceVariant }]}
            >
              {money(product.oldPriceKopecks!)}
            </Text>
          )}
          {percent !== undefined && <DiscountBadge percent={percent} />}
        </View>
        <Text variant="bodyLarge">{availabilityText(product, texts)}</Text>

        <View style={styles.actions}>
          <FilledButton
            icon="cart-plus"
            testID="product-add-to-cart"
            accessibilityLabel={texts.productAddToCart}
            disabled={!available}
            onPress={() => void add(false)}
          >
            {texts.productAddToCart}
          </FilledButton>
          <Button
            mode="outlined"
            testID="product-buy-now"
            disabled={!available}
            contentStyle={styles.buttonContent}
            onPress={() => void add(true)}
          >
            {texts.productBuyNow}
          </Button>
          {inCart > 0 && (
            <Text variant="bodyMedium" testID="product-in-cart" style={styles.inCart}>
              {texts.inCart(inCart)}
            </Text>
          )}
          <Button
            mode="text"
            icon={favorite ? 'heart' : 'heart-outline'}
            testID="product-favorite"
            accessibilityLabel={texts.productFavorite}
            accessibilityState={{ selected: favorite }}
            contentStyle={styles.buttonContent}
            onPress={() =>
              void favorites.toggle(product.id, product.priceKopecks).catch(() => undefined)
            }
          >
            {texts.productFavorite}
          </Button>
          {product.stock === 0 && (
            <Button
              mode="contained-tonal"
              icon="bell-outline"
              testID="product-stock-alert"
              accessibilityLabel={texts.productStockAlert}
              contentStyle={styles.buttonContent}
              onPress={() => void stockAlert()}
            >
              {texts.productStockAlert}
            </Button>
          )}
        </View>

        <Text variant="titleLarge" style={styles.heading}>
          {texts.productDescription}
        </Text>
        <Text variant="bodyLarge">{product.description}</Text>

        <Text variant="titleLarge" style={styles.heading}>
          {texts.productCharacteristics}
        </Text>
        <View testID="characteristics">
          {Array.from(product.attributes, ([name, value]) => (
            <View key={name} style={styles.attribute}>
              <Text variant="bodyLarge">{name}</Text>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {value}
              </Text>
            </View>
          ))}
        </View>

        <Text variant="titleLarge" style={styles.heading}>
          {texts.productSimilar}
        </Text>
        <ProductGrid products={similar} />
      </View>
    </ScrollView>
  );
}

/**
 * Expects a percentage already rounded; the caller leaves the badge out when there is none. The
 * error container colours are used as a matching pair, so the text stays readable in each theme.
 */
function DiscountBadge({ percent }: { percent: number }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View
      testID="discount-badge"
      style={[styles.badge, { backgroundColor: colors.errorContainer }]}
    >
      <Text variant="labelLarge" style={{ color: colors.onErrorContainer }}>
        {texts.discountBadge(percent)}
      </Text>
    </View>
  );
}

/**
 * The price row aligns its texts by baseline, so the large price and the smaller old one sit on
 * one line, while the badge opts out with alignSelf and is centred. The margin of `heading` and
 * `actions` comes on top of the gap that `body` puts between its children. `buttonContent` keeps
 * the plain buttons at least as tall as the touch size.
 */
const styles = StyleSheet.create({
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  centred: { textAlign: 'center' },
  page: { paddingBottom: spacing.xxl },
  body: { padding: spacing.lg, gap: spacing.sm },
  prices: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: spacing.md },
  price: { fontWeight: fontWeights.heavy },
  oldPrice: { textDecorationLine: 'line-through' },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.small,
  },
  inCart: { textAlign: 'center' },
  actions: { gap: spacing.sm, marginTop: spacing.sm },
  buttonContent: { minHeight: sizes.touch },
  heading: { marginTop: spacing.lg },
  attribute: { paddingVertical: spacing.sm },
});
