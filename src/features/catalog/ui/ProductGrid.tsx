import { memo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';
import { useDrawnInTurn } from '@/core/ui/drawInTurn';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import type { Product } from '@/features/catalog/domain';

import { GRID_CELL_HEIGHT, GRID_GAP, gridCellWidth, gridColumns, gridRows } from './gridLayout';
import { ProductTile } from './ProductTile';

/** The grid's empty state: one centred line, and the screen's own `note` below it. */
export function ProductGridEmpty({ note }: { note?: string }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty}>
      <Text variant="bodyLarge" style={styles.emptyText}>
        {texts.gridEmpty}
      </Text>
      {note !== undefined && (
        <Text variant="bodyMedium" style={[styles.emptyText, { color: colors.onSurfaceVariant }]}>
          {note}
        </Text>
      )}
    </View>
  );
}

/**
 * One row of the grid: up to `columns` tiles of `cellWidth`, 300 high. A long
 * list renders these one by one (virtualised); tiles keep their place in the
 * row, so a recycled row only hands its tiles new products.
 *
 * `progressive`: a cell given a new product draws an empty card at once and
 * its tile in a task of its own, one tile after the other. The list's own
 * renders after a scroll, a sort or "show more" run in one piece, and drawing
 * a screenful of tiles in them took a phone a fifth of a second; a whole row
 * in one task still took it more than the fiftieth of a second a tap may.
 * Meanwhile the tile of the product before stays, hidden under the empty
 * card, and then takes the new product as an update: built anew for each
 * product, a long scroll left hundreds of dead tiles and photos, whose
 * collection stalled the page. A hidden tile cannot be seen or tapped, so a
 * tap cannot open the wrong product.
 */
export const ProductGridRow = memo(function ProductGridRow({
  products,
  cellWidth,
  keptPrices,
  progressive = false,
}: {
  products: readonly Product[];
  cellWidth: number;
  /** The favorites' kept prices, for the mark of a price that fell. */
  keptPrices?: ReadonlyMap<string, number>;
  progressive?: boolean;
}) {
  return (
    <View testID="grid-row" style={styles.row}>
      {products.map((product, column) => (
        <GridCell
          key={column}
          product={product}
          width={cellWidth}
          keptPriceKopecks={keptPrices?.get(product.id)}
          progressive={progressive}
        />
      ))}
    </View>
  );
});

const GridCell = memo(function GridCell({
  product,
  width,
  keptPriceKopecks,
  progressive,
}: {
  product: Product;
  width: number;
  keptPriceKopecks: number | undefined;
  progressive: boolean;
}) {
  const drawn = useDrawnInTurn(product, progressive);
  const ready = drawn === product;
  const { colors, shapes } = useAppTheme();
  return (
    <View testID="grid-cell" style={[styles.cell, { width }]}>
      {drawn !== undefined && (
        <View style={ready ? styles.fill : styles.hidden}>
          <ProductTile product={drawn} keptPriceKopecks={keptPriceKopecks} />
        </View>
      )}
      {!ready && (
        <View
          style={[
            styles.fill,
            { borderRadius: shapes.card, backgroundColor: colors.surfaceVariant },
          ]}
        />
      )}
    </View>
  );
});

/**
 * The width the grid lays out in: measured once it has been laid out, the
 * window's width before that (so the first frame already shows tiles).
 */
export function useGridWidth(): [number, (event: LayoutChangeEvent) => void] {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width !== measured) setMeasured(width);
  };
  return [measured ?? window.width, onLayout];
}

/**
 * Products in columns that follow the available width (W / 180, within 2..6),
 * with 8-point gaps and cells exactly 300 high, as tall as all its rows; it
 * scrolls with the page around it.
 */
export function ProductGrid({
  products,
  emptyNote,
  keptPrices,
  progressive,
}: {
  products: readonly Product[];
  /** A second line under the empty text. */
  emptyNote?: string;
  keptPrices?: ReadonlyMap<string, number>;
  /** Its rows' tiles follow in a render of their own (see `ProductGridRow`). */
  progressive?: boolean;
}) {
  const [width, onLayout] = useGridWidth();
  if (products.length === 0) return <ProductGridEmpty note={emptyNote} />;
  const columns = gridColumns(width);
  const cellWidth = gridCellWidth(width, columns);
  return (
    <View testID="product-grid" onLayout={onLayout} style={styles.grid}>
      {gridRows(products, columns).map((row, i) => (
        <ProductGridRow
          key={i}
          products={row}
          cellWidth={cellWidth}
          keptPrices={keptPrices}
          progressive={progressive}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { alignSelf: 'stretch', gap: GRID_GAP },
  row: { flexDirection: 'row', gap: GRID_GAP, height: GRID_CELL_HEIGHT },
  cell: { height: GRID_CELL_HEIGHT },
  fill: { flex: 1 },
  // Out of sight, of the layout and of the accessibility tree, and not to be tapped.
  hidden: { display: 'none' },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.xs },
  emptyText: { textAlign: 'center' },
});
