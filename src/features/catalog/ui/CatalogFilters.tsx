import { memo, useEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Chip, HelperText, Switch, Text, type TextInput } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { setCell, type Cell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { focusSoon } from '@/core/ui/focusSoon';
import { fieldIcon } from '@/core/ui/OutlinedField';
import { SelectField, type SelectItem } from '@/core/ui/SelectField';
import { TextCellField } from '@/core/ui/TextCellField';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import {
  clearSearchHistory,
  readSearchHistory,
  rememberSearch,
} from '@/features/catalog/data/storedSearchHistory';
import type { Catalog, SortKey } from '@/features/catalog/domain';
import { searchFocusProvider } from '@/features/catalog/providers';

import { OfflineNotice } from './OfflineNotice';

/** The filters' typed texts, kept by the screen for as long as it stays in its tab. */
export interface FilterFields {
  readonly search: Cell<string>;
  readonly priceFrom: Cell<string>;
  readonly priceTo: Cell<string>;
}

/** The filters' chosen values. */
export interface FilterChoice {
  readonly category: string | undefined;
  readonly sortKey: SortKey;
  readonly inStockOnly: boolean;
}

/** What a filter change asks of the screen. */
export interface FilterActions {
  /** A text was typed: the list follows after a pause. */
  readonly typed: () => void;
  /** A text was set or the history changed: the page draws again now. */
  readonly redraw: () => void;
  readonly chooseCategory: (id: string | undefined) => void;
  readonly chooseSort: (key: SortKey) => void;
  readonly toggleInStock: () => void;
}

interface CatalogFiltersProps {
  catalog: Catalog;
  fields: FilterFields;
  choice: FilterChoice;
  actions: FilterActions;
  /** The history shows while nothing is searched for. */
  showHistory: boolean;
  /** The price range cannot be read. */
  invalid: boolean;
  /** Brings the page to its top, for the home screen's search entry. */
  scrollToTop: () => void;
  /** Changes when the search history may have changed. */
  revision: number;
}

// Paper's field hands on the native input's ref, with its own methods.
type SearchField = ComponentRef<typeof NativeTextInput> & ComponentRef<typeof TextInput>;

/**
 * The catalog's filters above its grid: search with history, category, sort,
 * stock switch and price range. The texts live in the screen's cells; the
 * choices come in and go out through `actions`. Each control draws again
 * only for its own props: the whole panel, with its outlined fields, took a
 * phone most of a twentieth of a second to draw again for a new sort.
 */
export const CatalogFilters = memo(function CatalogFilters({
  catalog,
  fields,
  choice,
  actions,
  showHistory,
  invalid,
  scrollToTop,
  revision,
}: CatalogFiltersProps) {
  return (
    <View style={styles.filters}>
      <SearchInput fields={fields} actions={actions} scrollToTop={scrollToTop} />
      {showHistory && <SearchHistory fields={fields} actions={actions} revision={revision} />}
      <CategoryField
        categories={catalog.categories}
        selected={choice.category}
        onSelect={actions.chooseCategory}
      />
      <SortField sortKey={choice.sortKey} onSelect={actions.chooseSort} />
      <StockSwitch on={choice.inStockOnly} toggle={actions.toggleInStock} />
      <PriceFields fields={fields} actions={actions} />
      <PriceNote invalid={invalid} />
      {catalog.offline && <OfflineNotice />}
    </View>
  );
});

const SearchInput = memo(function SearchInput({
  fields,
  actions,
  scrollToTop,
}: {
  fields: FilterFields;
  actions: FilterActions;
  scrollToTop: () => void;
}) {
  const searchField = useSearchEntry(scrollToTop);
  const texts = useTexts();
  const prefs = useContainer().preferences;
  return (
    <TextCellField
      testID="catalog-search"
      ref={searchField}
      text={fields.search}
      label={texts.searchHint}
      left={fieldIcon('magnify')}
      returnKeyType="search"
      onChangeText={actions.typed}
      onSubmitEditing={() => {
        void rememberSearch(prefs, fields.search.getState())
          .catch(() => {})
          .then(actions.redraw);
      }}
    />
  );
});

const SearchHistory = memo(function SearchHistory({
  fields,
  actions,
}: {
  fields: FilterFields;
  actions: FilterActions;
  /** Changes when the history may have changed: it is read from the store at each drawing. */
  revision: number;
}) {
  const texts = useTexts();
  const prefs = useContainer().preferences;
  return (
    <View testID="search-history" style={styles.history}>
      {readSearchHistory(prefs).map((entry, i) => (
        <Chip
          key={i}
          compact
          onPress={() => {
            setCell(fields.search, entry);
            actions.redraw();
          }}
        >
          {entry}
        </Chip>
      ))}
      <Button
        mode="text"
        compact
        onPress={() => {
          void clearSearchHistory(prefs).then(actions.redraw, () => {});
        }}
      >
        {texts.clearHistory}
      </Button>
    </View>
  );
});

const CategoryField = memo(function CategoryField({
  categories,
  selected,
  onSelect,
}: {
  categories: Catalog['categories'];
  selected: string | undefined;
  onSelect: (id: string | undefined) => void;
}) {
  const texts = useTexts();
  const items: SelectItem<string | undefined>[] = [
    { value: undefined, label: texts.allCategories },
    ...categories.map((c) => ({ value: c.id, label: c.name })),
  ];
  // A route category the catalog does not know is shown by its id.
  const shown =
    selected === undefined
      ? texts.allCategories
      : (categories.find((c) => c.id === selected)?.name ?? selected);
  return (
    <SelectField
      testID="catalog-category"
      label={texts.categories}
      shown={shown}
      items={items}
      onSelect={onSelect}
    />
  );
});

const SortField = memo(function SortField({
  sortKey,
  onSelect,
}: {
  sortKey: SortKey;
  onSelect: (key: SortKey) => void;
}) {
  const texts = useTexts();
  const items: SelectItem<SortKey>[] = [
    { value: 'popular', label: texts.sortPopular },
    { value: 'asc', label: texts.sortAsc },
    { value: 'desc', label: texts.sortDesc },
    { value: 'new', label: texts.sortNew },
  ];
  return (
    <SelectField
      testID="catalog-sort"
      label={texts.sortLabel}
      shown={items.find((s) => s.value === sortKey)?.label ?? texts.sortPopular}
      items={items}
      onSelect={onSelect}
    />
  );
});

const StockSwitch = memo(function StockSwitch({ on, toggle }: { on: boolean; toggle: () => void }) {
  const texts = useTexts();
  // The switch is the control; its label toggles it too.
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel} accessible={false} onPress={toggle}>
        {texts.inStockOnly}
      </Text>
      <Switch value={on} onValueChange={toggle} accessibilityLabel={texts.inStockOnly} />
    </View>
  );
});

const PriceFields = memo(function PriceFields({
  fields,
  actions,
}: {
  fields: FilterFields;
  actions: FilterActions;
}) {
  const texts = useTexts();
  return (
    <View style={styles.prices}>
      <TextCellField
        testID="price-from"
        text={fields.priceFrom}
        label={texts.priceFrom}
        keyboardType="numeric"
        onChangeText={actions.typed}
        style={styles.price}
      />
      <TextCellField
        testID="price-to"
        text={fields.priceTo}
        label={texts.priceTo}
        keyboardType="numeric"
        onChangeText={actions.typed}
        style={styles.price}
      />
    </View>
  );
});

const PriceNote = memo(function PriceNote({ invalid }: { invalid: boolean }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return invalid ? (
    <Text variant="bodyMedium" style={{ color: colors.error }}>
      {texts.invalidPrice}
    </Text>
  ) : (
    <HelperText type="info" padding="none" style={styles.hint}>
      {texts.priceHint}
    </HelperText>
  );
});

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

const styles = StyleSheet.create({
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
});
