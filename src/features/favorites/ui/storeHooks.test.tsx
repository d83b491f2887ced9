import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppContainer } from '@/core/container/container';
import { ContainerProvider } from '@/core/container/ContainerContext';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { useCartQuantity, usePromo } from '@/features/cart/ui/useCart';
import { Product } from '@/features/catalog/domain';

import { useIsFavorite } from './useFavorites';

const product = (id: string) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock: 5 });

function newContainer() {
  return new AppContainer({ preferences: new MemoryPreferences() });
}

describe('store hooks', () => {
  it('re-render a tile only when its own product changes', async () => {
    const container = newContainer();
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
    await render(
      <ContainerProvider container={container}>
        <Tile id="a" />
        <Tile id="b" />
        <Promo />
      </ContainerProvider>,
    );
    renders.length = 0;

    await act(() => container.favoritesStore.toggle('a'));
    await act(() => container.cartStore.set(product('b'), 2));
    await act(() => container.cartStore.set(product('b'), 2)); // no change
    await act(async () => setCell(container.promo, 'SALE'));

    expect(renders).toEqual(['a', 'b']);
    expect(screen.getByText('a:true:0')).toBeTruthy();
    expect(screen.getByText('b:false:2')).toBeTruthy();
    expect(screen.getByText('promo:SALE')).toBeTruthy();
  });
});
