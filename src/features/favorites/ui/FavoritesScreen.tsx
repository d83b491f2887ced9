/*
 * Shows the catalog's favorite products in a grid and lets a signed-in customer sync them. The
 * screen passes the catalog query to `AsyncView`, which builds the list once there is a catalog
 * and offers a reload otherwise. The list joins that catalog with the ids and kept prices watched
 * in the store, so a change in either redraws the grid.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { useMessage } from '@/core/ui/SnackHost';
import { sizes, spacing } from '@/core/ui/tokens';
import { useStillShown } from '@/core/ui/useStillShown';
import { invalidateCatalog, useCatalog, type Catalog } from '@/features/catalog';
import { ProductGrid } from '@/features/catalog/ui';
import { favoriteProducts } from '@/features/favorites/domain/favoriteProducts';

import { useFavorites, useFavoritesStore, useKeptPrices } from './useFavorites';

/** The favorites tab: the favorite products of the catalog, and the sync for a signed-in customer. */
export function FavoritesScreen() {
  const container = useContainer();
  return (
    <AsyncView
      value={useCatalog()}
      builder={(catalog) => <FavoritesList catalog={catalog} />}
      retry={() => void invalidateCatalog(container)}
    />
  );
}

/**
 * Rendered only by the builder above, so its hooks can rely on a loaded catalog.
 */
function FavoritesList({ catalog }: { catalog: Catalog }) {
  const texts = useTexts();
  const container = useContainer();
  const signedIn = useCell(container.authenticated);
  const store = useFavoritesStore();
  const ids = useFavorites();
  const keptPrices = useKeptPrices();
  const message = useMessage();
  const stillShown = useStillShown();
  // The memo compares by identity: the filter runs again when the catalog or the id set is
  // replaced, not when a set is changed in place.
  const products = useMemo(() => favoriteProducts(catalog.products, ids), [catalog, ids]);

  // A sync already running is joined; every press tells its own outcome.
  const sync = async () => {
    // Both outcomes end here as a message, so the press handler can drop the promise without
    // leaving a rejection unhandled.
    try {
      await store.sync();
      // The answer may come after the customer has left the tab, and a message would then appear
      // over another page.
      if (stillShown()) message(texts.favoritesSynced);
    } catch (error) {
      if (stillShown()) message(errorText(error, texts));
    }
  };

  return (
    <ScrollView testID="favorites-list" contentContainerStyle={styles.list}>
      {signedIn && (
        <Button
          mode="text"
          icon="sync"
          accessibilityLabel={texts.favoritesSync}
          contentStyle={styles.buttonContent}
          style={styles.sync}
          onPress={() => void sync()}
        >
          {texts.favoritesSync}
        </Button>
      )}
      <ProductGrid
        products={products}
        keptPrices={keptPrices}
        emptyNote={texts.favoritesEmptyHint}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.sm },
  sync: { alignSelf: 'flex-start' },
  buttonContent: { minHeight: sizes.touch },
});
