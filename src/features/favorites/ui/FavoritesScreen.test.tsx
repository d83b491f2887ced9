/*
 * Renders the app at the favorites route over in-memory preferences and checks the tiles, the
 * price-drop mark and the sync. `openFavorites` builds the container, replaces the catalog
 * repository before rendering and hands back `reload`, which swaps the catalog behind the open
 * page. The sync tests need a server: one block shares a shop server, the others each start a
 * scripted one and leave its `close` in `closers`. Signing in is imitated by setting the
 * container's `authenticated` cell, which the sync button depends on.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { ApiClient, type FetchFunction } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { signOut } from '@/features/account';
import { Catalog, catalogRepositoryProvider, invalidateCatalog, Product } from '@/features/catalog';
import { favoritesProvider } from '@/features/favorites';
import { renderApp } from '@/testing/render';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { SERVER_START_TIMEOUT_MS, startShopServer, type ShopServer } from '@/testing/shopServer';

const product = (id: string) =>
  new Product({ id, name: `Товар ${id}`, sku: id, categoryId: 'c', priceKopecks: 100, stock: 2 });

/**
 * Holds the `close` functions of the scripted servers a test started; the shop server is closed by
 * its own `afterAll` instead.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The router's test renderer turns fake timers on; the servers close on real ones.
  jest.useRealTimers();
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // close the same servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** The favorites tab over stored favorites and a catalog the test can replace. */
async function openFavorites(
  stored: string[],
  products: Product[],
  server?: { baseUrl: string; fetch: FetchFunction },
) {
  // The entries are in stored form, with a type letter before the value: `b:` for a boolean, `l:`
  // for a list as JSON.
  const preferences = new MemoryPreferences([
    ['onboarded', 'b:true'],
    ['favorites', `l:${JSON.stringify(stored)}`],
  ]);
  // Without a server the spread adds nothing, and the container keeps its own network defaults.
  const container = new AppContainer({ preferences, ...server });
  let catalog = new Catalog(products, []);
  // Must precede the render, which loads the catalog. The closure reads the variable on each load,
  // so assigning a new catalog is enough to change the next answer.
  catalogRepositoryProvider.override(container, { load: async () => catalog });
  await renderApp('/favorites', [], { container });
  // The catalog loads asynchronously; until the loading indicator is gone there are no tiles to
  // check.
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  // From here on the waits are real: server answers take real time.
  jest.useRealTimers();
  const reload = async (next: Product[], offline = false) => {
    // The new catalog goes in before the invalidation, because the load that follows reads this
    // variable.
    catalog = new Catalog(next, [], offline);
    await act(() => invalidateCatalog(container));
  };
  return { container, reload };
}

/**
 * The pattern also matches wrapper views whose ids end in `container` or `container-outer-layer`.
 * Leaving them out gives one id for each tile, in the order of the page.
 */
const tiles = () =>
  screen
    .queryAllByTestId(/^tile-/)
    .map((tile) => tile.props.testID as string)
    .filter((id) => !id.endsWith('container') && !id.endsWith('container-outer-layer'));
/**
 * Gives null when the button is absent, so a signed-out page can be checked without an exception.
 */
const syncButton = () => screen.queryByRole('button', { name: 'Синхронизировать избранное' });
/**
 * Polls for up to five seconds, since the text appears only after a real server answer.
 */
const message = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('FavoritesScreen', () => {
  it('shows the favorites of the catalog in catalog order, without a sync while signed out', async () => {
    const { container, reload } = await openFavorites(
      ['c', 'gone', 'a'],
      [product('a'), product('b'), product('c')],
    );
    // Stored as c, gone, a, but shown as a, c: the catalog decides the order, and `gone` has no
    // product to show yet.
    expect(tiles()).toEqual(['tile-a', 'tile-c']);
    expect(syncButton()).toBeNull();

    // A favorite that left the catalog comes back with it.
    await reload([product('gone'), product('a'), product('c')]);
    await waitFor(() => expect(tiles()).toEqual(['tile-gone', 'tile-a', 'tile-c']));

    // Its heart takes a product off the page at once.
    await act(async () => fireEvent.press(screen.getByTestId('favorite-a')));
    expect(tiles()).toEqual(['tile-gone', 'tile-c']);
    // The store keeps its own order, c before gone, although the tiles show them the other way
    // round. Only `a` was removed.
    expect([...favoritesProvider(container).state.getState()]).toEqual(['c', 'gone']);
  });

  it.each([
    ['no favorites', []],
    ['no favorite in the catalog', ['gone']],
  ])('says so, and how to add one, with %s', async (_, stored) => {
    await openFavorites(stored, [product('a')]);
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
    expect(screen.getByText('Нажмите ♡ на товаре, чтобы сохранить его здесь')).toBeTruthy();
  });

  it('marks a favorite whose price fell since it was added, until it is removed', async () => {
    const priced = (id: string, priceKopecks: number) =>
      new Product({ id, name: `Товар ${id}`, sku: id, categoryId: 'c', priceKopecks, stock: 2 });
    // Starts without favorites, so that both are added below together with a price to keep.
    const { container, reload } = await openFavorites([], [priced('a', 100000), priced('b', 5000)]);
    expect(screen.getByText('Нажмите ♡ на товаре, чтобы сохранить его здесь')).toBeTruthy();
    // As the hearts of the tiles and the product page add them.
    await act(() => favoritesProvider(container).toggle('a', 100000));
    await act(() => favoritesProvider(container).toggle('b', 5000));
    expect(screen.queryByText('Цена снижена')).toBeNull();
    expect(screen.queryByText(/^Нажмите ♡/)).toBeNull();

    // `a` falls from the kept 100000 kopecks to 80000 and gets the mark; `b` rises from 5000 to
    // 6000 and gets none.
    await reload([priced('a', 80000), priced('b', 6000)]);
    await waitFor(() => expect(screen.getAllByText('Цена снижена')).toHaveLength(1));
    const tileA = within(screen.getByTestId('tile-a'));
    expect(tileA.getByText('Цена снижена')).toBeTruthy();
    expect(tileA.getByText('800 ₽')).toBeTruthy();
    // The tile shows both prices: the current 800 ₽ and the kept 1 000 ₽.
    expect(tileA.getByTestId('kept-price')).toHaveTextContent('1 000 ₽');
    expect(within(screen.getByTestId('tile-b')).queryByTestId('kept-price')).toBeNull();

    // Removed and added again, the new price is the one kept.
    await act(async () => fireEvent.press(screen.getByTestId('favorite-a')));
    // The kept price is now 80000, equal to the current one, so there is no fall to mark.
    await act(() => favoritesProvider(container).toggle('a', 80000));
    expect(screen.queryByText('Цена снижена')).toBeNull();

    // Signing out forgets the kept prices with the favorites.
    await act(() => favoritesProvider(container).toggle('b'));
    // The toggle before removed `b`; this one adds it at 9000, above its current 6000. The mark
    // returns, which proves there is a kept price for the sign-out to forget.
    await act(() => favoritesProvider(container).toggle('b', 9000));
    await waitFor(() => expect(screen.getByText('Цена снижена')).toBeTruthy());
    await act(() => signOut(container));
    expect(favoritesProvider(container).keptPrices.getState().size).toBe(0);
  });

  describe('with the shop server', () => {
    let shop: ShopServer;
    beforeAll(async () => {
      shop = await startShopServer();
    }, SERVER_START_TIMEOUT_MS);
    // `afterAll` runs even when the start failed, and `shop` is then undefined.
    afterAll(() => shop?.close());

    it('syncs for a signed-in customer and shows what the server held', async () => {
      // The same customer chose a product on another device.
      const phone = '+79210007777';
      const other = new ApiClient({ baseUrl: shop.baseUrl, fetch: shop.fetch });
      await shop.signIn(other, phone);
      // Products of the server's seed catalog.
      const ids = ['p0001', 'p0002', 'p0003'];
      // Leaves p0003 on the server for this customer, while the page below opens with only p0001
      // stored.
      await other.call('/v1/favorites/sync', {
        method: 'POST',
        data: { add: [ids[2]], remove: [] },
      });

      const { container } = await openFavorites([ids[0]], ids.map(product), shop);
      expect(tiles()).toEqual([`tile-${ids[0]}`]);
      await shop.signIn(container.api, phone);
      await act(async () => setCell(container.authenticated, true));

      await act(async () => fireEvent.press(syncButton()!));
      await message('Избранное синхронизировано');
      // The sync joins both sides: p0001 from this device and p0003 from the server. p0002 is in
      // the catalog but a favorite on neither side.
      expect(tiles()).toEqual([`tile-${ids[0]}`, `tile-${ids[2]}`]);
    });
  });

  it('joins a sync that is running instead of sending another', async () => {
    const held: ServerResponse[] = [];
    // Keeps the response open instead of answering, so the first sync is still running when the
    // button is pressed again.
    const hold: Handler = (_req, res) => void held.push(res);
    const server = await startScriptedServer([hold]);
    closers.push(server.close);
    const { container } = await openFavorites(['a'], [product('a')], server);
    await act(async () => setCell(container.authenticated, true));

    await act(async () => fireEvent.press(syncButton()!));
    await act(async () => fireEvent.press(syncButton()!));
    // Waits until the request has reached the server; only then is there a response to finish by
    // hand.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => {
      held[0].writeHead(200, { 'content-type': 'application/json' });
      held[0].end(JSON.stringify({ productIds: ['a'] }));
    });
    await message('Избранное синхронизировано');
    expect(server.requests).toHaveLength(1);
    // The stored favorite had never been synced, so it goes out as an addition.
    expect(JSON.parse(server.requests[0].body)).toEqual({ add: ['a'], remove: [] });
  });

  it.each<[string, Handler, string]>([
    [
      'the connection drops',
      reply.hangUp(),
      'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
    ],
    ['the server refuses', reply.json(403, { error: 'x' }), 'Сервис временно недоступен'],
  ])('shows the failure when %s, with the stored catalog still shown', async (_, answer, text) => {
    const server = await startScriptedServer([answer]);
    closers.push(server.close);
    const { container, reload } = await openFavorites(['a'], [product('a')], server);
    // Reloads the same product as an offline catalog, so the failed sync happens over stored data
    // and must not take the tile away.
    await reload([product('a')], true);
    await act(async () => setCell(container.authenticated, true));

    await act(async () => fireEvent.press(syncButton()!));
    await message(text);
    expect(tiles()).toEqual(['tile-a']);
  });
});
