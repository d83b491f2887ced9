import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { catalogLocation, go } from '@/core/navigation/navigation';
import { cell, setCell } from '@/core/state/cell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { PullRefresh } from '@/core/ui/PullRefresh';
import { spacing } from '@/core/ui/tokens';
import type { Refresh } from '@/core/ui/useRefresh';
import { useShellRefreshAction } from '@/core/ui/useShellRefreshAction';
import { useStillShown } from '@/core/ui/useStillShown';
import {
  invalidPrices,
  normaliseQuery,
  VisibleProductsMemo,
  type Catalog,
  type Product,
  type ProductQuery,
  type SortKey,
} from '@/features/catalog/domain';
import { invalidateCatalog, useCatalog } from '@/features/catalog/queries/catalogQuery';

import {
  CatalogFilters,
  type FilterActions,
  type FilterChoice,
  type FilterFields,
} from './CatalogFilters';
import { CatalogResultBar } from './CatalogResultBar';
import { GRID_GAP, gridCellWidth, gridColumns, GridRowsMemo } from './gridLayout';
import { ProductGridEmpty, ProductGridRow, useGridWidth } from './ProductGrid';
import { useCatalogWarmUp } from './useCatalogWarmUp';
import { usePullToRefresh } from './usePullToRefresh';

/** How many more products each press of "show more" adds; also the first page. */
const PAGE = 60;
/** How far beyond the screen the list draws rows, in points. */
const DRAW_AHEAD = 250;
/** The delay between the last keystroke and the list following the typed text. */
const DEBOUNCE_MS = 300;

/** What the screen keeps for as long as it stays in its tab. */
interface ScreenState extends FilterFields {
  readonly memo: VisibleProductsMemo;
  readonly rows: GridRowsMemo<Product>;
}

const noRows: Product[][] = [];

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
  // The list follows `redraw` (the typed texts live in cells, not in state);
  // the filters above it draw again only for what their props do not tell
  // them (a changed search history).
  const [listRevision, redraw] = useReducer((n: number) => n + 1, 0);
  const [filtersRevision, redrawFilters] = useReducer((n: number) => n + 1, 0);
  const stillShown = useStillShown();

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // One set of actions for the screen's life (the route's values by ref), so
  // that the memoised filters are not drawn again for a new function.
  const route = useRef({ category, section });
  useEffect(() => {
    route.current = { category, section };
  });
  const actions = useMemo<PageActions>(
    () => ({
      typed: () => {
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          if (!stillShown()) return;
          setShownLimit(PAGE);
          redraw();
        }, DEBOUNCE_MS);
      },
      redraw: () => {
        if (!stillShown()) return;
        redraw();
        redrawFilters();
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
        if (route.current.category !== undefined || route.current.section !== undefined)
          go('/catalog');
        else redraw();
      },
      leaveDiscount: () => go(catalogLocation({ category: route.current.category })),
    }),
    [state, stillShown],
  );
  const choice = useMemo<FilterChoice>(
    () => ({ category: selectedCategory, sortKey, inStockOnly }),
    [selectedCategory, sortKey, inStockOnly],
  );
  const page: PageProps = {
    state,
    section,
    choice,
    shownLimit,
    actions,
    filtersRevision,
    listRevision,
  };
  return (
    <AsyncView
      value={catalog}
      retry={() => void invalidateCatalog(container)}
      builder={(data) => <CatalogPage catalog={data} {...page} />}
    />
  );
}

/** What the page shows beyond the catalog, and what its controls do. */
interface PageProps {
  state: ScreenState;
  section: string | undefined;
  choice: FilterChoice;
  shownLimit: number;
  actions: PageActions;
  /** Changes when the filters must draw again for what their props do not show. */
  filtersRevision: number;
  /** Changes when the list must draw again for what the cells now hold. */
  listRevision: number;
}

interface PageActions extends FilterActions {
  readonly showMore: () => void;
  readonly reset: () => void;
  readonly leaveDiscount: () => void;
}

// Memoised: the tab navigator draws every tab's screen again when a tab
// change settles, and this page's first drawing should not be done twice.
const CatalogPage = memo(function CatalogPage(props: PageProps & { catalog: Catalog }) {
  const refresh = usePullToRefresh();
  useShellRefreshAction(refresh);
  const [listWidth, onLayout] = useGridWidth();
  // A first opening draws the page in a render React may cut into slices: with
  // 20 000 products its filters, list and rows were one task of most of a second.
  const drawn = useDeferredValue(true, false);
  return (
    <View style={styles.fill} onLayout={onLayout}>
      {drawn && <CatalogContent {...props} refresh={refresh} listWidth={listWidth} />}
    </View>
  );
});

function CatalogContent(
  props: PageProps & { catalog: Catalog; refresh: Refresh; listWidth: number },
) {
  const { catalog, state, shownLimit, choice, actions, refresh, listWidth } = props;
  const texts = useTexts();
  const list = useRef<FlashListRef<Product[]>>(null);
  useCatalogWarmUp(catalog.products);
  const scrollToTop = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    [],
  );

  const search = state.search.getState();
  const fromText = state.priceFrom.getState();
  const toText = state.priceTo.getState();
  const invalid = invalidPrices(fromText, toText);
  const inputs = useMemo<ProductQuery>(
    () => ({
      category: choice.category,
      section: props.section,
      inStockOnly: choice.inStockOnly,
      fromText,
      toText,
      search,
      sort: choice.sortKey,
    }),
    [choice, props.section, fromText, toText, search],
  );
  // The list follows in a render of its own that React may interrupt and cut
  // into slices: with 20 000 products filtering and drawing a new page of
  // tiles took a third of a second, and the field, menu or chip that asked
  // for it answers first.
  const listing = useMemo(() => ({ query: inputs, limit: shownLimit }), [inputs, shownLimit]);
  const listed = useDeferredValue(listing);
  // Computed at every redraw, also while the range is invalid; the memo makes
  // an unchanged redraw cost one key comparison.
  const visible = state.memo.visible(catalog.products, listed.query);
  const listedInvalid = invalidPrices(listed.query.fromText, listed.query.toText);

  const width = Math.max(0, listWidth - 2 * spacing.lg);
  const columns = gridColumns(width);
  const cellWidth = gridCellWidth(width, columns);
  // The same rows while nothing changed, so the mounted rows need not redraw.
  const rows = listedInvalid ? noRows : state.rows.rows(visible, listed.limit, columns);
  const remaining = listedInvalid ? 0 : visible.length - listed.limit;
  const count = listedInvalid ? undefined : visible.length;
  const listedQuery = normaliseQuery(listed.query.search);
  // On a first opening the rows follow the filters in a commit of their own:
  // the list measures its frame as it mounts, a forced layout of the whole new
  // page, and the first rows' drawing and measuring then come in a later task.
  const rowsDrawn = useDeferredValue(true, false);

  const renderRow = useCallback(
    ({ item }: { item: Product[] }) => (
      <View style={styles.rowGap}>
        <ProductGridRow products={item} cellWidth={cellWidth} progressive />
      </View>
    ),
    [cellWidth],
  );
  const query = normaliseQuery(search);
  const discount = props.section === 'discount';
  const fresh =
    search === '' &&
    fromText === '' &&
    toText === '' &&
    choice.category === undefined &&
    !choice.inStockOnly &&
    !discount;
  const header = (
    <>
      <CatalogFilters
        catalog={catalog}
        fields={state}
        choice={choice}
        actions={actions}
        showHistory={query === ''}
        invalid={invalid}
        scrollToTop={scrollToTop}
        revision={props.filtersRevision}
      />
      <CatalogResultBar
        count={count}
        discount={discount}
        canReset={!fresh}
        onLeaveDiscount={actions.leaveDiscount}
        onReset={actions.reset}
      />
    </>
  );
  const footer =
    remaining > 0 ? (
      <View style={styles.more}>
        <Button mode="contained-tonal" onPress={actions.showMore}>
          {texts.showMore(remaining)}
        </Button>
      </View>
    ) : null;
  return (
    <FlashList
      ref={list}
      testID="catalog-list"
      data={rowsDrawn ? rows : noRows}
      extraData={cellWidth}
      keyExtractor={(_, i) => String(i)}
      // Every row is equally high, the gap included, so the list's estimates of the
      // rows it has not measured are exact and a jump needs no second layout pass.
      renderItem={renderRow}
      // Rows are only ever added at the end; there is no position to hold.
      maintainVisibleContentPosition={{ disabled: true }}
      // A phone's distance on the web too (the web's own is twice it): every
      // new sort, query or page redraws each row drawn ahead, and the tiles
      // come in their own tasks anyway.
      drawDistance={DRAW_AHEAD}
      ListHeaderComponent={header}
      ListFooterComponent={rowsDrawn ? footer : null}
      ListEmptyComponent={
        listedInvalid || !rowsDrawn ? null : (
          <ProductGridEmpty
            note={listedQuery === '' ? undefined : texts.emptyForQuery(listedQuery)}
          />
        )
      }
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={<PullRefresh refresh={refresh} />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.lg },
  rowGap: { paddingBottom: GRID_GAP },
  more: { alignItems: 'center', paddingTop: spacing.sm },
});
