/*
 * Checks the product grid, its row and its tile by rendering them and reading the screen as a user
 * or a screen reader would. Tests that involve the cart or favorites take the container returned
 * by `renderView` and read or change the providers through it, so a press can be followed into the
 * state and a state change back onto the tile. Layout does not happen by itself here, so the grid
 * test fires the layout event, and the row test holds back the drawing turns by hand. The last
 * test renders through a router with a container of its own, because it follows a press to another
 * route.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppContainer } from '@/core/container/container';
import { ContainerProvider } from '@/core/container/ContainerContext';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { theme } from '@/core/ui/theme';
import { cartProvider } from '@/features/cart';
import { Product, type ProductFields } from '@/features/catalog/domain';
import { favoritesProvider } from '@/features/favorites';
import { renderView } from '@/testing/render';

import { ProductGrid, ProductTile } from '.';
import { ProductGridRow } from './ProductGrid';

/**
 * The id doubles as SKU and as the end of the name, so tiles can be told apart by text or test ID.
 * The default price of 123456 kopecks is the "1 234,56 ₽" expected below; `fields` comes last and
 * overrides any default.
 */
const product = (id: string, fields: Partial<ProductFields> = {}) =>
  new Product({
    id,
    name: `Товар ${id}`,
    sku: id,
    categoryId: 'c',
    priceKopecks: 123456,
    stock: 5,
    ...fields,
  });

/**
 * `useGridWidth` reads only the width from this event, so the zero height has no effect.
 */
const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
});

describe('ProductGrid', () => {
  it('shows its empty text for an empty list', async () => {
    await renderView(<ProductGrid products={[]} />);
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
    expect(screen.queryByTestId('product-grid')).toBeNull();
  });

  it('lays the tiles out in rows of the measured width, in list order', async () => {
    const products = ['a', 'b', 'c', 'd', 'e'].map((id) => product(id));
    await renderView(<ProductGrid products={products} />);
    // Until this event the grid uses the window's width. At 540 there is one column per 180
    // points, 540 / 180 = 3.
    await act(async () => fireEvent(screen.getByTestId('product-grid'), 'layout', layout(540)));

    expect(screen.getAllByTestId('grid-row')).toHaveLength(2); // 3 + 2
    const cells = screen.getAllByTestId('grid-cell');
    expect(cells).toHaveLength(5);
    // Three columns have two 8-point gaps between them: (540 - 16) / 3 is about 174.67.
    expect(cells[0]).toHaveStyle({ width: (540 - 16) / 3, height: 300 });
    const names = screen.getAllByText(/^Товар /).map((node) => node.props.children);
    expect(names).toEqual(['Товар a', 'Товар b', 'Товар c', 'Товар d', 'Товар e']);
  });
});

describe('ProductGridRow, drawn in turn', () => {
  it("keeps each cell's tile, hidden under an empty card, until the new product's turn", async () => {
    const products = new Map(['a', 'b', 'c'].map((id) => [id, product(id)]));
    // Rows take their products from the map because a cell compares them by identity: 'b' must be
    // the very same object in both renders, or its cell would wait for a turn too.
    const row = (ids: string[]) => (
      <ProductGridRow products={ids.map((id) => products.get(id)!)} cellWidth={180} progressive />
    );
    const view = await renderView(row(['a', 'b']));
    // The first drawing must finish before the scheduler is replaced below, or its turns would be
    // held as well.
    await waitFor(() => expect(screen.getByTestId('tile-b')).toBeVisible());
    const tile = screen.getByTestId('tile-a');

    // The next turn waits until the test lets it come.
    const turns: (() => void)[] = [];
    const global = globalThis as { scheduler?: { yield(): Promise<void> } };
    // Each `yield` stays pending until its stored resolver is called, which freezes the row
    // between the empty card and the new tile.
    global.scheduler = { yield: () => new Promise<void>((resolve) => turns.push(resolve)) };
    try {
      await view.rerender(row(['c', 'b']));
      // Exactly one turn is asked for: the first cell went from 'a' to 'c', while the second still
      // holds 'b'.
      await waitFor(() => expect(turns).toHaveLength(1));
      // The product before can be neither seen nor tapped, and the new one is not there yet.
      expect(screen.queryByTestId('tile-a')).toBeNull();
      // The old tile is still mounted under `display: 'none'`, so only a query that includes
      // hidden elements finds it.
      expect(screen.getByTestId('tile-a', { includeHiddenElements: true })).not.toBeVisible();
      expect(screen.queryByTestId('tile-c')).toBeNull();
      expect(screen.getByTestId('tile-b')).toBeVisible();
    } finally {
      // Removed even when an expectation fails, so that later tests do not wait on turns nobody
      // releases. The promise already handed out is still resolved below.
      delete global.scheduler;
    }
    await act(async () => turns.forEach((turn) => turn()));
    await waitFor(() => expect(screen.getByTestId('tile-c')).toBeVisible());
    expect(screen.queryByTestId('tile-a')).toBeNull();
    // The same tile, given the new product, not one built anew.
    expect(screen.getByTestId('tile-c')).toBe(tile);
  });
});

describe('ProductTile', () => {
  it.each([
    ['in stock', { stock: 2 }, 'В наличии 2 шт.', true],
    ['on preorder', { stock: 0, preorder: true }, 'Под заказ', false],
    ['out of stock', { stock: 0 }, 'Нет в наличии', false],
  ])('%s: shows its availability, add enabled: %p', async (_, fields, text, enabled) => {
    await renderView(<ProductTile product={product('p', fields)} />);
    expect(screen.getByText('1 234,56 ₽')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const add = screen.getByLabelText('В корзину');
    if (enabled) expect(add).toBeEnabled();
    else expect(add).toBeDisabled();
  });

  it('adds one unit per press, never beyond the stock', async () => {
    const p = product('p', { stock: 2 });
    const { container } = await renderView(<ProductTile product={p} />);
    // Each press has its own `act`, so the tile is redrawn before the next one. With a stock of 2,
    // the third press must leave the quantity at 2.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(screen.getByTestId('add-p')));
    expect(cartProvider(container).value.quantityOf('p')).toBe(2);
  });

  it('toggles its favorite with the heart, keeping its price, and shows the state', async () => {
    const { container } = await renderView(<ProductTile product={product('p')} />);
    const heart = () => screen.getByLabelText('Избранное');
    // Reads the store anew on each call, so the expectations after a press see the current prices.
    const kept = () => favoritesProvider(container).keptPrices.getState();
    expect(heart()).not.toBeSelected();
    await act(async () => fireEvent.press(heart()));
    expect(favoritesProvider(container).value.has('p')).toBe(true);
    expect(kept().get('p')).toBe(123456);
    expect(heart()).toBeSelected();
    await act(async () => fireEvent.press(heart()));
    expect(favoritesProvider(container).value.has('p')).toBe(false);
    expect(kept().has('p')).toBe(false);
  });

  it('shows the quantity in the cart on its cart button, at once', async () => {
    const p = product('p', { stock: 12 });
    const { container } = await renderView(<ProductTile product={p} />);
    const button = () => screen.getByTestId('add-p');
    expect(button()).toHaveAccessibleName('В корзину');
    // The badge is drawn for the eye; the button's name carries the quantity.
    const badge = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
    expect(badge('1')).toBeNull();

    await act(async () => fireEvent.press(button()));
    expect(button()).toHaveAccessibleName('В корзине: 1 шт.');
    expect(badge('1')).toBeTruthy();
    // The default query skips hidden elements, so finding nothing here while `badge('1')` finds
    // the text shows that the badge is kept from screen readers.
    expect(screen.queryByText('1')).toBeNull();
    // Set through the cart itself, not the button, to show that the tile follows changes made
    // elsewhere.
    await act(() => cartProvider(container).set(p, 12));
    expect(button()).toHaveAccessibleName('В корзине: 12 шт.');
    expect(badge('12')).toBeTruthy();
    await act(() => cartProvider(container).remove('p'));
    expect(button()).toHaveAccessibleName('В корзину');
    expect(badge('12')).toBeNull();
  });

  // The mark needs a kept price strictly above the current 123456: 150000 gets it and reads "1 500
  // ₽", without kopecks, while an equal price does not.
  it.each<[string, number | undefined, boolean]>([
    ['a kept price above the price', 150000, true],
    ['a kept price equal to the price', 123456, false],
    ['a kept price below the price', 100000, false],
    ['no kept price', undefined, false],
  ])('with %s, marks a fallen price: %p', async (_, kept, marked) => {
    await renderView(<ProductTile product={product('p')} keptPriceKopecks={kept} />);
    expect(screen.queryByText('Цена снижена') !== null).toBe(marked);
    if (marked) {
      expect(screen.getByTestId('kept-price')).toHaveTextContent('1 500 ₽');
      expect(screen.getByTestId('kept-price')).toHaveStyle({ textDecorationLine: 'line-through' });
    } else {
      expect(screen.queryByTestId('kept-price')).toBeNull();
    }
    expect(screen.getByText('1 234,56 ₽')).toBeTruthy();
  });

  it('redraws only for its own favorite and cart quantity, never for other tiles', async () => {
    const renders: string[] = [];
    const products = ['a', 'b', 'c'].map((id) => product(id));
    const { container } = await renderView(
      <>
        {products.map((p) => (
          <Profiler key={p.id} id={p.id} onRender={(id) => renders.push(id)}>
            <ProductTile product={p} />
          </Profiler>
        ))}
      </>,
    );
    // Mounting reports a render for each tile too; clearing the list leaves only those caused by
    // the changes below.
    renders.length = 0;

    await act(() => favoritesProvider(container).toggle('a'));
    await act(() => cartProvider(container).set(products[1], 2));
    await act(() => favoritesProvider(container).toggle('c'));
    await act(() => favoritesProvider(container).toggle('a'));
    await act(() => cartProvider(container).set(products[2], 1));

    // One entry per change, in order: a tile that also redrew for a neighbour would add an extra
    // id.
    expect(renders).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  // Left unencoded, a slash would split the id into two segments, and "?" or "#" would end the
  // path early.
  it.each(['инструменты/дрель 1', 'a%b?c#d'])(
    'opens the product %p, its id carried as one path segment',
    async (id) => {
      // Created outside `Layout`, so that a redraw of the layout keeps the same cart and
      // favorites.
      const container = new AppContainer({ preferences: new MemoryPreferences() });
      function Layout() {
        return (
          <ContainerProvider container={container}>
            <PaperProvider theme={theme('light')}>
              <Stack />
            </PaperProvider>
          </ContainerProvider>
        );
      }
      function Opened() {
        const params = useLocalSearchParams<{ id: string }>();
        return <Text>{`opened:${params.id}`}</Text>;
      }
      await renderRouter(
        {
          _layout: Layout,
          index: () => <ProductTile product={product(id)} />,
          'product/[id]': Opened,
        },
        { initialUrl: '/' },
      );
      await act(async () => fireEvent.press(screen.getByTestId(`tile-${id}`)));
      expect(screen.getByText(`opened:${id}`)).toBeTruthy();
    },
  );
});
