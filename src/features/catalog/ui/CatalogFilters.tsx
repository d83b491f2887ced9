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
 * choices come in and go out through `actions`.
 */
export const CatalogFilters = memo(function CatalogFilters({
  catalog,
  fields,
  choice,
  actions,
  showHistory,
  invalid,
  scrollToTop,
}: CatalogFiltersProps) {
  const searchField = useSearchEntry(scrollToTop);
  const texts = useTexts();
  const { colors } = useAppTheme();
  const prefs = useContainer().preferences;

  const categoryItems: SelectItem<string | undefined>[] = [
    { value: undefined, label: texts.allCategories },
    ...catalog.categories.map((c) => ({ value: c.id, label: c.name })),
  ];
  const selected = choice.category;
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
      {showHistory && (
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
      )}
      <SelectField
        testID="catalog-category"
        label={texts.categories}
        shown={categoryShown}
        items={categoryItems}
        onSelect={actions.chooseCategory}
      />
      <SelectField
        testID="catalog-sort"
        label={texts.sortLabel}
        shown={sortItems.find((s) => s.value === choice.sortKey)?.label ?? texts.sortPopular}
        items={sortItems}
        onSelect={actions.chooseSort}
      />
      {/* The switch is the control; its label toggles it too. */}
      <View style={styles.switchRow}>
        <Text
          variant="bodyLarge"
          style={styles.switchLabel}
          accessible={false}
          onPress={actions.toggleInStock}
        >
          {texts.inStockOnly}
        </Text>
        <Switch
          value={choice.inStockOnly}
          onValueChange={actions.toggleInStock}
          accessibilityLabel={texts.inStockOnly}
        />
      </View>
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
      {invalid ? (
        <Text variant="bodyMedium" style={{ color: colors.error }}>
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
