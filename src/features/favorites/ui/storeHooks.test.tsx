/*
 * Counts renders to check that the favorites and cart hooks wake only the components whose
 * selected value changed. Two tiles and a promo text share one container, and the stores are
 * changed from outside React.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { cartProvider, promoProvider, useCartQuantity, usePromo } from '@/features/cart';
import { Product } from '@/features/catalog';
import { renderView } from '@/testing/render';

import { favoritesProvider } from '../providers';
import { useIsFavorite } from './useFavorites';

const product = (id: string) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock: 5 });

function newContainer() {
  return new AppContainer({ preferences: new MemoryPreferences() });
}

describe('store hooks', () => {
  it('re-render a tile only when its own product changes', async () => {
    const container = newContainer();
    // Each tile adds its id while rendering, so the list shows who rendered and in what order.
    const renders: string[] = [];
    function Tile({ id }: { id: string }) {
      const favorite = useIsFavorite(id);
      const quantity = useCartQuantity(id);
      renders.push(id);
      return <Text>{`${id}:${favorite}:${quantity}`}</Text>;
    }
    function Promo() {
      return <Text>{`promo:${usePromo()}`}</Text>;
    }
    await renderView(
      <>
        <Tile id="a" />
        <Tile id="b" />
        <Promo />
      </>,
      { container },
    );
    // Drops the first renders. The array is emptied in place because the tiles hold this same one.
    renders.length = 0;

    await act(() => favoritesProvider(container).toggle('a'));
    await act(() => cartProvider(container).set(product('b'), 2));
    await act(() => cartProvider(container).set(product('b'), 2)); // no change
    await act(async () => setCell(promoProvider(container), 'SALE'));

    // Four changes, two renders: the toggle wakes `a`, the first `set` wakes `b`, and the repeated
    // quantity and the promo code wake neither tile.
    expect(renders).toEqual(['a', 'b']);
    expect(screen.getByText('a:true:0')).toBeTruthy();
    expect(screen.getByText('b:false:2')).toBeTruthy();
    expect(screen.getByText('promo:SALE')).toBeTruthy();
  });
});
