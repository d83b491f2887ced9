import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Chip, HelperText, Switch, Text, type TextInput } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { catalogLocation, go } from '@/core/navigation/navigation';
import { cell, setCell, type Cell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { focusSoon } from '@/core/ui/focusSoon';
import { fieldIcon } from '@/core/ui/OutlinedField';
import { PullRefresh } from '@/core/ui/PullRefresh';
import { useShellRefreshAction } from '@/core/ui/useShellRefreshAction';
import { SelectField, type SelectItem } from '@/core/ui/SelectField';
import { TextCellField } from '@/core/ui/TextCellField';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import {
  clearSearchHistory,
  readSearchHistory,
  rememberSearch,
} from '@/features/catalog/data/searchHistory';
import {
  invalidPrices,
  normaliseQuery,
  VisibleProductsMemo,
  type Catalog,
  type Product,
  type SortKey,
} from '@/features/catalog/domain';
import { searchFocusProvider } from '@/features/catalog/providers';
import { invalidateCatalog, useCatalog } from '@/features/catalog/queries/catalogQuery';

import { CatalogResultBar } from './CatalogResultBar';
import { GRID_GAP, gridCellWidth, gridColumns, GridRowsMemo } from './gridLayout';
import { OfflineNotice } from './OfflineNotice';
import { ProductGridEmpty, ProductGridRow, useGridWidth } from './ProductGrid';
import { useMounted, usePullToRefresh } from './usePullToRefresh';

/** How many more products each press of "show more" adds; also the first page. */
const PAGE = 60;
/** The delay between the last keystroke and the list following the typed text. */
const DEBOUNCE_MS = 300;

/** What the screen keeps for as long as it stays in its tab. */
interface ScreenState {
  readonly search: Cell<string>;
  readonly priceFrom: Cell<string>;
  readonly priceTo: Cell<string>;
  readonly memo: VisibleProductsMemo;
  readonly rows: GridRowsMemo<Product>;
}

// Paper's field hands on the native input's ref, with its own methods.
type SearchField = ComponentRef<typeof NativeTextInput> & ComponentRef<typeof TextInput>;

const noRows: Product[][] = [];

/** What the grid shows: the rows, the products left for "show more" and the result's size. */
interface GridResult {
  readonly rows: Product[][];
  readonly remaining: number;
  readonly count: number | undefined;
  readonly query: string;
}

/**
 * The catalog tab: search with history, category, sort, stock switch and price
 * range over the loaded catalog, and the matching products 60 at a time. The
 * whole page is one virtualised list: the filters are its header, the grid's
 * rows its items and "show more" its footer.
 */
export function CatalogScreen({ category, section }: { category?: string; section?: string }) {
  const container = useContainer();
  const catalog = useCatalog();
  const [state] = useState<ScreenState>(() => ({
    search: cell(''),
    priceFrom: cell(''),
    priceTo: cell(''),
    memo: new VisibleProductsMemo(),
    rows: new GridRowsMemo(),
  }));

  // A changed route category replaces the choice; an unchanged one keeps it.
  const [selectedCategory, setSelectedCategory] = useState(category);
  const [routeCategory, setRouteCategory] = useState(category);
  if (category !== routeCategory) {
    setRouteCategory(category);
    setSelectedCategory(category);
  }
  const [sortKey, setSortKey] = useState<SortKey>('popular');
  const [inStockOnly, setInStockOnly] = useState(false);
  const [shownLimit, setShownLimit] = useState(PAGE);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const slowRebuild = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (!mounted.current) return;
      setShownLimit(PAGE);
      redraw();
    }, DEBOUNCE_MS);
  };

  const page: PageProps = {
    state,
    section,
    selectedCategory,
    sortKey,
    inStockOnly,
    shownLimit,
    slowRebuild,
    redraw: () => {
      if (mounted.current) redraw();
    },
    chooseCategory: (id) => {
      setSelectedCategory(id);
      setShownLimit(PAGE);
    },
    chooseSort: (key) => {
      setSortKey(key);
      setShownLimit(PAGE);
    },
    toggleInStock: () => {
      setInStockOnly((on) => !on);
      setShownLimit(PAGE);
    },
    showMore: () => setShownLimit((n) => n + PAGE),
    // The sort stays; the route loses its category and section, as on a fresh tab.
    reset: () => {
      setCell(state.search, '');
      setCell(state.priceFrom, '');
      setCell(state.priceTo, '');
      setSelectedCategory(undefined);
      setInStockOnly(false);
      setShownLimit(PAGE);
      if (category !== undefined || section !== undefined) go('/catalog');
      else redraw();
    },
    leaveDiscount: () => go(catalogLocation({ category })),
  };
  return (
    <AsyncView
      value={catalog}
      retry={() => void invalidateCatalog(container)}
      builder={(data) => <CatalogPage catalog={data} {...page} />}
    />
  );
}

/**
 * Takes the home screen's search entry: the list goes to its top and the
 * search field gets the focus. Yields the field's ref.
 */
function useSearchEntry(scrollToTop: () => void) {
  const container = useContainer();
  const field = useRef<SearchField>(null);
  const request = searchFocusProvider(container);
  const pending = useCell(request);
  const scroll = useRef(scrollToTop);
  useEffect(() => {
    scroll.current = scrollToTop;
  });
  useEffect(() => {
    if (!pending) return;
    // The tab may still be drawn hidden when the request arrives.
    return focusSoon(
      () => {
        scroll.current();
        return field.current;
      },
      () => setCell(request, false),
    );
  }, [pending, request]);
  return field;
}

interface PageProps {
  state: ScreenState;
  section: string | undefined;
  selectedCategory: string | undefined;
  sortKey: SortKey;
  inStockOnly: boolean;
  shownLimit: number;
  slowRebuild: () => void;
  redraw: () => void;
  chooseCategory: (id: string | undefined) => void;
  chooseSort: (key: SortKey) => void;
  toggleInStock: () => void;
  showMore: () => void;
  reset: () => void;
  leaveDiscount: () => void;
}

function CatalogPage(props: PageProps & { catalog: Catalog }) {
  const { catalog, state, shownLimit } = props;
  const texts = useTexts();
  const { colors } = useAppTheme();
  const refresh = usePullToRefresh();
  useShellRefreshAction(refresh);
  const list = useRef<FlashListRef<Product[]>>(null);
  const [listWidth, onLayout] = useGridWidth();

  const search = state.search.getState();
  const fromText = state.priceFrom.getState();
  const toText = state.priceTo.getState();
  // Computed at every redraw, also while the range is invalid; the memo makes
  // an unchanged redraw cost one key comparison.
  const visible = state.memo.visible(catalog.products, {
    category: props.selectedCategory,
    section: props.section,
    inStockOnly: props.inStockOnly,
    fromText,
    toText,
    search,
    sort: props.sortKey,
  });
  const invalid = invalidPrices(fromText, toText);

  const width = Math.max(0, listWidth - 2 * spacing.lg);
  const columns = gridColumns(width);
  const cellWidth = gridCellWidth(width, columns);
  // The same rows while nothing changed, so the mounted rows need not redraw.
  const rows = invalid ? noRows : state.rows.rows(visible, shownLimit, columns);
  const remaining = invalid ? 0 : visible.length - shownLimit;
  const count = invalid ? undefined : visible.length;

  const query = normaliseQuery(search);
  const result = useMemo<GridResult>(
    () => ({ rows, remaining, count, query }),
    [rows, remaining, count, query],
  );
  // The grid follows in a render of its own that React may interrupt and cut
  // into slices: with 20 000 products, drawing a new page of tiles took a
  // third of a second, and the field, menu or button that asked for it
  // answers first.
  const shown = useDeferredValue(result);
  const renderRow = useCallback(
    ({ item }: { item: Product[] }) => (
      <View style={styles.rowGap}>
        <ProductGridRow products={item} cellWidth={cellWidth} />
      </View>
    ),
    [cellWidth],
  );
  const discount = props.section === 'discount';
  const fresh =
    search === '' &&
    fromText === '' &&
    toText === '' &&
    props.selectedCategory === undefined &&
    !props.inStockOnly &&
    !discount;
  const header = (
    <>
      <Filters
        {...props}
        showHistory={query === ''}
        invalid={invalid}
        errorColor={colors.error}
        scrollToTop={() => list.current?.scrollToOffset({ offset: 0, animated: false })}
      />
      <CatalogResultBar
        count={shown.count}
        discount={discount}
        canReset={!fresh}
        onLeaveDiscount={props.leaveDiscount}
        onReset={props.reset}
      />
    </>
  );
  const footer =
    shown.remaining > 0 ? (
      <View style={styles.more}>
        <Button mode="contained-tonal" onPress={props.showMore}>
          {texts.showMore(shown.remaining)}
        </Button>
      </View>
    ) : null;
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlashList
        ref={list}
        testID="catalog-list"
        data={shown.rows}
        extraData={cellWidth}
        keyExtractor={(_, i) => String(i)}
        // Every row is equally high, the gap included, so the list's estimates of the
        // rows it has not measured are exact and a jump needs no second layout pass.
        renderItem={renderRow}
        // Rows are only ever added at the end; there is no position to hold.
        maintainVisibleContentPosition={{ disabled: true }}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          invalid ? null : (
            <ProductGridEmpty
              note={shown.query === '' ? undefined : texts.emptyForQuery(shown.query)}
            />
          )
        }
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullRefresh refresh={refresh} />}
      />
    </View>
  );
}

function Filters(
  props: PageProps & {
    catalog: Catalog;
    showHistory: boolean;
    invalid: boolean;
    errorColor: string;
    scrollToTop: () => void;
  },
): ReactElement {
  const { catalog, state } = props;
  const searchField = useSearchEntry(props.scrollToTop);
  const texts = useTexts();
  const container = useContainer();
  const prefs = container.preferences;

  const categoryItems: SelectItem<string | undefined>[] = [
    { value: undefined, label: texts.allCategories },
    ...catalog.categories.map((c) => ({ value: c.id, label: c.name })),
  ];
  const selected = props.selectedCategory;
  // A route category the catalog does not know is shown by its id.
  const categoryShown =
    selected === undefined
      ? texts.allCategories
      : (catalog.categories.find((c) => c.id === selected)?.name ?? selected);
  const sortItems: SelectItem<SortKey>[] = [
    { value: 'popular', label: texts.sortPopular },
    { value: 'asc', label: texts.sortAsc },
    { value: 'desc', label: texts.sortDesc },
    { value: 'new', label: texts.sortNew },
  ];

  return (
    <View style={styles.filters}>
      <TextCellField
        testID="catalog-search"
        ref={searchField}
        text={state.search}
        label={texts.searchHint}
        left={fieldIcon('magnify')}
        returnKeyType="search"
        onChangeText={props.slowRebuild}
        onSubmitEditing={() => {
          void rememberSearch(prefs, state.search.getState())
            .catch(() => {})
            .then(props.redraw);
        }}
      />
      {props.showHistory && (
        <View testID="search-history" style={styles.history}>
          {readSearchHistory(prefs).map((entry, i) => (
            <Chip
              key={i}
              compact
              onPress={() => {
                setCell(state.search, entry);
                props.redraw();
              }}
            >
              {entry}
            </Chip>
          ))}
          <Button
            mode="text"
            compact
            onPress={() => {
              void clearSearchHistory(prefs).then(props.redraw, () => {});
            }}
          >
            {texts.clearHistory}
          </Button>
        </View>
      )}
      <SelectField
        testID="catalog-category"
        label={texts.categories}
        shown={categoryShown}
        items={categoryItems}
        onSelect={props.chooseCategory}
      />
      <SelectField
        testID="catalog-sort"
        label={texts.sortLabel}
        shown={sortItems.find((s) => s.value === props.sortKey)?.label ?? texts.sortPopular}
        items={sortItems}
        onSelect={props.chooseSort}
      />
      {/* The switch is the control; its label toggles it too. */}
      <View style={styles.switchRow}>
        <Text
          variant="bodyLarge"
          style={styles.switchLabel}
          accessible={false}
          onPress={props.toggleInStock}
        >
          {texts.inStockOnly}
        </Text>
        <Switch
          value={props.inStockOnly}
          onValueChange={props.toggleInStock}
          accessibilityLabel={texts.inStockOnly}
        />
      </View>
      <View style={styles.prices}>
        <TextCellField
          testID="price-from"
          text={state.priceFrom}
          label={texts.priceFrom}
          keyboardType="numeric"
          onChangeText={props.slowRebuild}
          style={styles.price}
        />
        <TextCellField
          testID="price-to"
          text={state.priceTo}
          label={texts.priceTo}
          keyboardType="numeric"
          onChangeText={props.slowRebuild}
          style={styles.price}
        />
      </View>
      {props.invalid ? (
        <Text variant="bodyMedium" style={{ color: props.errorColor }}>
          {texts.invalidPrice}
        </Text>
      ) : (
        <HelperText type="info" padding="none" style={styles.hint}>
          {texts.priceHint}
        </HelperText>
      )}
      {catalog.offline && <OfflineNotice />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.lg },
  filters: { gap: spacing.md, paddingBottom: spacing.sm },
  history: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  switchLabel: { flex: 1 },
  prices: { flexDirection: 'row', gap: spacing.md },
  price: { flex: 1 },
  // The field row's gap already sets it apart.
  hint: { marginTop: -spacing.sm },
  rowGap: { paddingBottom: GRID_GAP },
  more: { alignItems: 'center', paddingTop: spacing.sm },
});
