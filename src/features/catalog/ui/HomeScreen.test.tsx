/*
 * Renders the home screen over catalogs built in memory and checks its showcases, offline notice,
 * pull to refresh, retry and links. Each test puts its own load function into a new container, so
 * the test decides when a catalog arrives, fails or stays pending. Most tests draw the screen
 * alone; the link tests start the whole app at its home route, because they follow a press into
 * the catalog tab. Results are read back from the rendered tree as ordered lists of tile names or
 * texts, so order and duplicates count as well as presence.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { Catalog, Category, Product, type ProductFields } from '@/features/catalog/domain';
import { catalogRepositoryProvider } from '@/features/catalog/providers';
import { renderApp, renderView } from '@/testing/render';

import { HomeScreen } from './HomeScreen';

/**
 * The id doubles as the name, so the names read from tiles can be compared with ids. The defaults
 * set no old price; a test that needs a discounted product passes one.
 */
const product = (id: string, fields: Partial<ProductFields> = {}) =>
  new Product({
    id,
    name: id,
    sku: id,
    categoryId: 'tools',
    priceKopecks: 100,
    stock: 1,
    ...fields,
  });

const categories = [
  new Category('tools', 'Инструмент', 'https://example.test/tools.png'),
  new Category('сад и огород', 'Сад и огород'),
];

/**
 * The override must be in place before rendering, since the screen asks for the catalog as it
 * mounts.
 */
function containerLoading(load: () => Promise<Catalog>) {
  const container = new AppContainer({ preferences: new MemoryPreferences() });
  catalogRepositoryProvider.override(container, { load });
  return container;
}

async function openHome(catalog: Catalog) {
  const container = containerLoading(async () => catalog);
  await renderView(<HomeScreen />, { container });
  await screen.findByText('Всё для вашего дома');
  return container;
}

const tileNames = () =>
  screen
    .queryAllByTestId(/^tile-/)
    .map((tile) => within(tile).getByTestId('product-tile-name').props.children as string);
/** Every text on the page, in order, to check what stands where. */
const texts = () =>
  screen
    .queryAllByText(/.+/)
    .map((t) => String(t.props.children))
    .filter((t) => !/\p{Co}/u.test(t)); // icons

describe('HomeScreen', () => {
  it('shows four of each showcase, and the empty text for an empty one', async () => {
    // Popularity rises with the index, so the popular showcase takes p9, p8, p7, p6. Only p5 to p9
    // are new, and that showcase keeps catalog order and stops at four: p5 to p8. No product has
    // an old price, which leaves the discount showcase empty.
    const products = Array.from({ length: 10 }, (_, i) =>
      product(`p${i}`, { popularity: i, isNew: i >= 5 }),
    );
    await openHome(new Catalog(products, categories));
    // The later showcases draw their tiles a render after the page.
    await waitFor(() =>
      expect(tileNames()).toEqual(['p9', 'p8', 'p7', 'p6', 'p5', 'p6', 'p7', 'p8']),
    );
    const all = texts();
    expect(all.slice(all.indexOf('Со скидкой'))).toEqual([
      'Со скидкой',
      'По этим условиям товаров нет',
    ]);
  });

  it.each([
    [false, ['Откройте товары со скидкой', 'Категории']],
    [
      true,
      [
        'Откройте товары со скидкой',
        'Показаны сохранённые данные. Для заказа нужно подключение.',
        'Категории',
      ],
    ],
  ])(
    'offline %p: the notice stands between the promotion and the categories',
    async (offline, expected) => {
      await openHome(new Catalog([product('a')], categories, offline));
      const all = texts();
      const from = all.indexOf('Откройте товары со скидкой');
      // The slice is as long as the expected list, so the online case also proves the notice
      // absent: the categories heading must directly follow the promotion.
      expect(all.slice(from, from + expected.length)).toEqual(expected);
      expect(all.slice(all.indexOf('Категории') + 1, all.indexOf('Категории') + 3)).toEqual([
        'Инструмент',
        'Сад и огород',
      ]);
    },
  );

  it('keeps the refresh indicator until the reload has produced the next catalog', async () => {
    let finish: (catalog: Catalog) => void = () => {};
    let calls = 0;
    const first = new Catalog([product('old')], categories);
    // The first load resolves at once; the second stays pending until the test calls finish, which
    // holds the refresh midway.
    const container = containerLoading(() =>
      calls++ === 0 ? Promise.resolve(first) : new Promise<Catalog>((done) => (finish = done)),
    );
    await renderView(<HomeScreen />, { container });
    await screen.findByText('Всё для вашего дома');
    // Jest's scroll view drops the refresh control's props; its element keeps them.
    const refresh = () =>
      screen.getByTestId('home-page').props.refreshControl as {
        props: { refresh: { refreshing: boolean; onRefresh: () => void } };
      };

    await act(async () => refresh().props.refresh.onRefresh());
    expect(refresh().props.refresh.refreshing).toBe(true);
    expect(tileNames()).toContain('old');
    await act(async () => finish(new Catalog([product('new')], categories)));
    expect(refresh().props.refresh.refreshing).toBe(false);
    expect(tileNames()).toContain('new');
  });

  it('offers a retry when the catalog cannot be loaded', async () => {
    let calls = 0;
    const container = containerLoading(async () => {
      // Only the first load fails, so the press on retry reaches a catalog.
      if (calls++ === 0) throw new Error('down');
      return new Catalog([], categories);
    });
    const settle = () => act(() => new Promise((settled) => setTimeout(settled, 20)));
    await renderView(<HomeScreen />, { container });
    await settle();
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    await settle();
    expect(screen.getByText('Всё для вашего дома')).toBeTruthy();
  });
});

describe('HomeScreen links', () => {
  const ONBOARDED: [string, string][] = [['onboarded', 'b:true']];
  // Each filter matches one product: only лопата is in the garden category and only молоток has an
  // old price, 500 against 100. ключ appears only when nothing filters.
  const catalog = new Catalog(
    [
      product('лопата', { categoryId: 'сад и огород' }),
      product('молоток', { oldPriceKopecks: 500 }),
      product('ключ'),
    ],
    categories,
  );

  it.each([
    ['the category tile', 'category-сад и огород', { category: 'сад и огород' }, ['лопата']],
    ['the promotion', 'home-promo', { section: 'discount' }, ['молоток']],
    ['the search entry', 'home-search', {}, ['лопата', 'молоток', 'ключ']],
  ])('%s opens the catalog tab with its filter', async (_, testId, params, shown) => {
    const container = containerLoading(async () => catalog);
    const app = await renderApp('/home', ONBOARDED, { container });
    // The catalog comes after the first render: the page it draws is a deferred
    // render, which runs on the scheduler's (fake) timers.
    await act(async () => void jest.runOnlyPendingTimers());
    await act(async () => fireEvent.press(await screen.findByTestId(testId)));
    await screen.findByText('Только в наличии');
    expect(app.getPathname()).toBe('/catalog');
    // The category id holds spaces and Cyrillic letters, so equality here also shows that it
    // survives the trip through the route.
    expect(app.getSearchParams()).toEqual(params);
    expect(tileNames()).toEqual(shown);
  });
});
