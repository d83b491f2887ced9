import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useDeferredValue } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { catalogLocation, go } from '@/core/navigation/navigation';
import { setCell } from '@/core/state/cell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView, type AsyncValue } from '@/core/ui/AsyncView';
import { FlatCard } from '@/core/ui/FlatCard';
import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { PullRefresh } from '@/core/ui/PullRefresh';
import { useAppTheme } from '@/core/ui/theme';
import { fontWeights, radii, sizes, spacing } from '@/core/ui/tokens';
import { useShellRefreshAction } from '@/core/ui/useShellRefreshAction';
import type { Catalog, Category, Product } from '@/features/catalog/domain';
import { searchFocusProvider } from '@/features/catalog/providers';
import {
  catalogIndexOf,
  invalidateCatalog,
  useCatalog,
} from '@/features/catalog/queries/catalogQuery';

import { OfflineNotice } from './OfflineNotice';
import { ProductGrid } from './ProductGrid';
import { useCatalogWarmUp } from './useCatalogWarmUp';
import { usePullToRefresh } from './usePullToRefresh';

/** The products each showcase section shows. */
const SECTION_SIZE = 4;

/** Products past which a catalog there at the first render is drawn after it. */
const DRAWN_AFTER_FIRST = 2_000;

const pending: AsyncValue<Catalog> = { status: 'pending', data: undefined, error: null };

/** The shop's front page: greeting, search entry, promotion, categories and showcases. */
export function HomeScreen() {
  const container = useContainer();
  const query = useCatalog();
  // A catalog that comes after the first render draws the whole page in a
  // deferred render, in slices the page can answer between; so does a large
  // one there at the first render, which then shows the loading view: drawn
  // with the first render, a 20,000-product catalog made it one long task.
  const large = (query.data?.products.length ?? 0) > DRAWN_AFTER_FIRST;
  const catalog = useDeferredValue<AsyncValue<Catalog>>(query, large ? pending : undefined);
  return (
    <AsyncView
      value={catalog}
      retry={() => void invalidateCatalog(container)}
      builder={(data) => <HomePage catalog={data} />}
    />
  );
}

// The catalog tab's code, run while the home page is idle.
const loadCatalogScreen = () => import('./CatalogScreen');

/**
 * An offline catalog takes the same path as a fresh one; its flag only adds the notice between the
 * promotion and the categories.
 */
function HomePage({ catalog }: { catalog: Catalog }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const container = useContainer();
  const index = catalogIndexOf(catalog);
  // The loader is a constant outside the component, so the warm-up hook receives the same function
  // at every render. An inline arrow would be a new one each time.
  useCatalogWarmUp(catalog.products, loadCatalogScreen);
  const refresh = usePullToRefresh();
  useShellRefreshAction(refresh);
  return (
    <ScrollView
      testID="home-page"
      contentContainerStyle={styles.page}
      refreshControl={<PullRefresh refresh={refresh} />}
    >
      <Text variant="headlineLarge" style={styles.title}>
        {texts.homeTitle}
      </Text>
      <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
        {texts.homeSubtitle}
      </Text>

      <Pressable
        testID="home-search"
        accessibilityRole="button"
        accessibilityLabel={texts.searchHint}
        onPress={() => {
          // The bare path carries neither category nor section. If the catalog screen is still
          // mounted after a link to a category, the route's category changes to undefined and
          // clears that choice. A category picked with the filters while the route had none stays,
          // because the route's value does not change. The focus request has no place in the
          // route, so it goes through a cell.
          go('/catalog');
          setCell(searchFocusProvider(container), true);
        }}
        // The look of a search bar, without one: a real field and its icon
        // buttons inside this button would be controls within a control.
        style={[styles.search, { backgroundColor: colors.elevation.level3 }]}
      >
        <MaterialCommunityIcons name="magnify" size={sizes.icon} color={colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
          {texts.searchHint}
        </Text>
      </Pressable>

      <FlatCard
        testID="home-promo"
        accessibilityRole="button"
        style={[styles.promo, { backgroundColor: colors.tertiaryContainer }]}
        onPress={() => go(catalogLocation({ section: 'discount' }))}
      >
        <View style={styles.promoRow}>
          <MaterialCommunityIcons
            name="sofa-outline"
            size={sizes.touch}
            color={colors.onTertiaryContainer}
          />
          <View style={styles.promoTexts}>
            <Text variant="titleMedium" style={{ color: colors.onTertiaryContainer }}>
              {texts.promoTitle}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onTertiaryContainer }}>
              {texts.promoText}
            </Text>
          </View>
        </View>
      </FlatCard>

      {catalog.offline && <OfflineNotice />}

      <Heading text={texts.categories} />
      <View style={styles.categories}>
        {catalog.categories.map((category, i) => (
          <CategoryTile key={i} category={category} />
        ))}
      </View>

      <Section title={texts.homeHits} products={index.hits} />
      {/* Below the first screen: their tiles follow the page's first render. */}
      <Section title={texts.homeNew} products={index.newArrivals} progressive />
      <Section title={texts.homeDiscounted} products={index.discounted} progressive />
    </ScrollView>
  );
}

/**
 * The header role lets screen reader users move from section to section.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * The heading is drawn even when the list is empty; the grid then shows its empty text beneath it.
 * At most four products are passed on: ten give the first four, three give all three, so the order
 * of the incoming list decides which ones appear. The slice is a copy and leaves the index's list
 * untouched.
 */
function Section({
  title,
  products,
  progressive,
}: {
  title: string;
  products: readonly Product[];
  /**
   * Left out for the first showcase, whose tiles are drawn together with the page; set for the
   * later ones, whose tiles may come a render afterwards.
   */
  progressive?: boolean;
}) {
  return (
    <>
      <Heading text={title} />
      <ProductGrid products={products.slice(0, SECTION_SIZE)} progressive={progressive} />
    </>
  );
}

/**
 * The visible name is cut after two lines, so the full name is also given as the accessibility
 * label. The id goes to the route builder as it is, and may contain spaces or non-Latin letters.
 */
function CategoryTile({ category }: { category: Category }) {
  return (
    <FlatCard
      testID={`category-${category.id}`}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      style={styles.category}
      onPress={() => go(catalogLocation({ category: category.id }))}
    >
      <ProductPhoto address={category.photo} height={sizes.categoryPhoto} />
      {/* The padding sits outside the clipped text, so no third line shows in it. */}
      <View style={styles.categoryName}>
        <Text variant="bodyMedium" numberOfLines={2}>
          {category.name}
        </Text>
      </View>
    </FlatCard>
  );
}

/**
 * Category tiles have a fixed width and wrap, so the number in a row follows from the width of the
 * page. The promotion's text column takes the width its icon leaves, which makes long texts wrap
 * inside the card instead of running past its edge. In the page style, the specific bottom padding
 * wins over the general one.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing.xxl },
  title: { fontWeight: fontWeights.heavy },
  search: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    borderRadius: radii.large,
  },
  promo: { marginTop: spacing.lg, overflow: 'hidden' },
  promoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  promoTexts: { flex: 1, gap: spacing.xs },
  heading: { marginTop: spacing.xl, marginBottom: spacing.md },
  categories: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  category: { width: sizes.categoryTile, overflow: 'hidden' },
  categoryName: { padding: spacing.sm },
});
