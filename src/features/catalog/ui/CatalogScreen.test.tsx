/*
 * Drives the catalog page as a shopper would, by typing, pressing and reading what is drawn, over
 * catalogs built in memory. `shopWith` replaces the repository's load, `open` renders the screen
 * alone and waits for its filters, and the last group renders the whole app at a URL, so that
 * presses can change the route. The clock is fake: a typed text or a menu takes effect only once
 * `wait` has moved the time on, so a step acts, waits and then reads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { Catalog, Category, Product, type ProductFields } from '@/features/catalog/domain';
import { catalogRepositoryProvider } from '@/features/catalog/providers';
import { invalidateCatalog } from '@/features/catalog/queries/catalogQuery';
import { renderApp, renderView } from '@/testing/render';

import { CatalogScreen } from './CatalogScreen';

/**
 * The default price of 10000 kopecks is 100 ₽, and the default product is in stock and has no old
 * price, so it is not in the discount section. A test overrides only the fields it filters or
 * sorts by.
 */
const product = (id: string, fields: Partial<ProductFields> = {}) =>
  new Product({
    id,
    name: id,
    sku: `S-${id}`,
    categoryId: 'tools',
    priceKopecks: 10000,
    stock: 3,
    ...fields,
  });

/**
 * The second category's id differs from its name and holds spaces, so a test can tell whether the
 * name or the id is shown.
 */
const categories = [new Category('tools', 'Инструмент'), new Category('сад и огород', 'Сад')];

/** A container whose catalog comes from `load`, with the given stored preferences. */
function shopWith(load: () => Promise<Catalog>, stored: [string, string][] = []) {
  // Stored values are given in the store's raw form, where a prefix tells the type: `l:` stands
  // before a JSON list, `b:` before a boolean.
  const preferences = new MemoryPreferences(stored);
  const container = new AppContainer({ preferences });
  // Must come before the screen is rendered, since the first load starts with it. The replacement
  // offers no device copy, so `load` is the only source.
  catalogRepositoryProvider.override(container, { load });
  return { container, preferences };
}

async function open(
  products: Product[],
  props: { category?: string; section?: string } = {},
  options: { stored?: [string, string][]; offline?: boolean } = {},
) {
  // Built once, outside the load, so a reload within the test yields the very same catalog object.
  const catalog = new Catalog(products, categories, options.offline ?? false);
  const shop = shopWith(async () => catalog, options.stored);
  const view = await renderView(<CatalogScreen {...props} />, { container: shop.container });
  await loaded();
  return { ...view, ...shop };
}

/** Names of the tiles on screen, in order (the list mounts the first rows only). */
const shownNames = () =>
  screen
    .queryAllByTestId(/^tile-/)
    .map((tile) => within(tile).getByTestId('product-tile-name').props.children as string);
/**
 * Null once nothing remains to be shown; the number in the label varies, so only its beginning is
 * matched.
 */
const showMore = () => screen.queryByText(/^Показать ещё/);

/** Moves the fake clock on and lets the screen redraw. */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** Waits until the catalog has loaded and the page shows its filters. */
async function loaded() {
  // Gives the load up to 50 steps of 10 ms on the fake clock; the expectation after the loop turns
  // a load that never finished into a plain failure.
  for (let i = 0; i < 50 && screen.queryByText('Только в наличии') === null; i++) await wait(10);
  expect(screen.getByText('Только в наличии')).toBeTruthy();
  await wait(200); // the selectors measure their anchors first
}

/**
 * The first wait lets the menu open, the second lets it close. `item` must be on screen only once
 * while the menu is open, because `getByText` throws on two matches.
 */
async function choose(selector: string, item: string) {
  await act(async () => fireEvent.press(screen.getByTestId(selector)));
  await wait(500);
  await act(async () => fireEvent.press(screen.getByText(item)));
  await wait(500);
}

// The clock is fake throughout: the debounce is checked to the millisecond, and
// the selectors' menus open through timed animations.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back even after a failed test.
afterEach(() => jest.useRealTimers());

describe('CatalogScreen search', () => {
  // By popularity the order is 9, 7, 5, which is the list before any search. The second product
  // has the word only in its `sku`, so finding it proves that the search covers that field too.
  const products = [
    product('Дрель ударная', { popularity: 5 }),
    product('Шуруповёрт', { sku: 'ДРЕЛЬ-2', popularity: 9 }),
    product('Лампа', { popularity: 7 }),
  ];

  it.each(['дрель', 'ДРЕЛЬ'])(
    'follows %p 300 ms after the last keystroke, in any letter case',
    async (typed) => {
      await open(products);
      const field = screen.getByTestId('catalog-search');
      // The second keystroke, 200 ms after the first, starts the delay anew: 299 ms later, 499 ms
      // after the first one, the list is still whole, and one more millisecond filters it.
      await act(async () => fireEvent.changeText(field, typed.slice(0, 2)));
      await wait(200);
      await act(async () => fireEvent.changeText(field, typed));
      await wait(299);
      expect(shownNames()).toEqual(['Шуруповёрт', 'Лампа', 'Дрель ударная']);
      await wait(1);
      expect(shownNames()).toEqual(['Шуруповёрт', 'Дрель ударная']);
    },
  );

  it('remembers submitted searches, offers them as chips and forgets them on request', async () => {
    const { preferences } = await open(products);
    const field = screen.getByTestId('catalog-search');
    for (const text of ['  Дрель ', 'Дрель', 'дрель']) {
      await act(async () => fireEvent.changeText(field, text));
      await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text } }));
    }
    // Three submissions leave two entries, the newest first: blanks at the ends are cut, so the
    // second repeats the first, while a different letter case counts as another search.
    expect(preferences.getStringList('searchHistory')).toEqual(['дрель', 'Дрель']);

    // Chips stand only while the query is empty, and typing shows them after the delay.
    expect(screen.queryByText('Дрель')).toBeNull();
    // Blanks alone count as an empty query, so the history comes back for them as well.
    await act(async () => fireEvent.changeText(field, '  '));
    await wait(300);
    const history = within(screen.getByTestId('search-history'));
    expect(history.getByText('дрель')).toBeTruthy();

    // A chip fills the field and filters at once, without the delay.
    await act(async () => fireEvent.press(history.getByText('Дрель')));
    expect(field.props.value).toBe('Дрель');
    expect(shownNames()).toEqual(['Шуруповёрт', 'Дрель ударная']);
    expect(screen.queryByTestId('search-history')).toBeNull();

    await act(async () => fireEvent.changeText(field, ''));
    await wait(300);
    await act(async () => fireEvent.press(screen.getByText('Очистить историю')));
    // Clearing removes the key itself; an empty list is not left in its place.
    expect(preferences.raw.has('searchHistory')).toBe(false);
    expect(within(screen.getByTestId('search-history')).queryByText('Дрель')).toBeNull();
  });

  // Whatever the store holds under the key, the page has to open and treat an unreadable history
  // as an empty one.
  it.each([
    ['corrupt', 'l:["дрель"'],
    ['of another type', 's:дрель'],
    ['a list of numbers', 'l:[1]'],
  ])('shows only "Очистить историю" for a history that is %s', async (_, raw) => {
    await open(products, {}, { stored: [['searchHistory', raw]] });
    const history = screen.getByTestId('search-history');
    // Collects the texts of the whole block, so a chip drawn from a broken entry would show up as
    // an extra element.
    expect(
      within(history)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['Очистить историю']);
  });

  it('takes regular-expression characters and a 10,000-character query literally', async () => {
    // The second name is a decoy: in a pattern the dot stands for any character, so `1.5` would
    // match "125" too. An unclosed bracket would not even compile as a pattern.
    await open([product('Горшок (1.5 л)'), product('Горшок 125 л')]);
    const field = screen.getByTestId('catalog-search');
    await act(async () => fireEvent.changeText(field, '(1.5'));
    await wait(300);
    expect(shownNames()).toEqual(['Горшок (1.5 л)']);
    await act(async () => fireEvent.changeText(field, '.'.repeat(10_000)));
    await wait(300);
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
  });
});

describe('CatalogScreen price range', () => {
  // These are 99.99 ₽, 100.00 ₽ and 100.01 ₽, one kopeck to either side of the bound, which shows
  // that both ends of the range are inclusive.
  const products = [
    product('дешёвый', { priceKopecks: 9999 }),
    product('ровно', { priceKopecks: 10000 }),
    product('дорогой', { priceKopecks: 10001 }),
  ];

  // An empty field sets no bound. The last row also reads as 100: blanks around the number, a plus
  // sign and hexadecimal are accepted, and 0x64 is 6 × 16 + 4.
  it.each([
    ['100', '100', ['ровно']],
    ['100', '', ['ровно', 'дорогой']],
    ['', '100', ['дешёвый', 'ровно']],
    [' +0x64 ', '', ['ровно', 'дорогой']],
  ])('from %p to %p shows %p', async (from, to, expected) => {
    await open(products);
    await act(async () => fireEvent.changeText(screen.getByTestId('price-from'), from));
    await act(async () => fireEvent.changeText(screen.getByTestId('price-to'), to));
    await wait(300);
    // Both sides are sorted, because only the set of products matters here and not their order.
    expect(shownNames().sort()).toEqual([...expected].sort());
  });

  // Rejected are words, negative numbers, fractions, a field of blanks only, a range whose start
  // lies above its end, and 2^63, one more than the largest signed 64-bit integer.
  it.each([
    ['abc', ''],
    ['-5', ''],
    ['10.5', ''],
    ['   ', ''],
    ['500', '100'],
    ['', '9223372036854775808'],
  ])('from %p to %p asks for a valid price and lists nothing', async (from, to) => {
    // With 70 products the page would offer 10 more after its first 60, so a missing button shows
    // that the invalid range emptied the list.
    const many = Array.from({ length: 70 }, (_, i) => product(`p${i}`));
    await open(many);
    await act(async () => fireEvent.changeText(screen.getByTestId('price-from'), from));
    await act(async () => fireEvent.changeText(screen.getByTestId('price-to'), to));
    await wait(300);
    expect(screen.getByText('Укажите корректную цену')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    expect(showMore()).toBeNull();
    // An invalid range is not an empty result: the page asks for a proper price and does not claim
    // that nothing matches.
    expect(screen.queryByText('По этим условиям товаров нет')).toBeNull();

    // The other filters stay usable, and the list returns once the range is valid.
    await choose('catalog-sort', 'Сначала дешевле');
    await act(async () => fireEvent.changeText(screen.getByTestId('price-from'), ''));
    await act(async () => fireEvent.changeText(screen.getByTestId('price-to'), ''));
    // Emptying the fields counts as typing, so the list returns only after the delay.
    expect(shownNames()).toEqual([]);
    await wait(300);
    expect(screen.queryByText('Укажите корректную цену')).toBeNull();
    expect(showMore()).toHaveTextContent('Показать ещё · осталось 10');
  });
});

describe('CatalogScreen paging', () => {
  // Falling popularity fixes the default order, and every second product is new, so the sort by
  // novelty really reorders the list.
  const many = Array.from({ length: 130 }, (_, i) =>
    product(`дрель ${i}`, { popularity: 1000 - i, isNew: i % 2 === 1 }),
  );

  it('shows 60 more per press and says how many remain', async () => {
    await open(many);
    // 130 products less the first 60 leave 70, a second page leaves 10, and the third press shows
    // the rest.
    expect(showMore()).toHaveTextContent('Показать ещё · осталось 70');
    await act(async () => fireEvent.press(showMore()!));
    expect(showMore()).toHaveTextContent('Показать ещё · осталось 10');
    await act(async () => fireEvent.press(showMore()!));
    expect(showMore()).toBeNull();
    // All 130 are in the list, but only the rows near the screen are mounted.
    const mounted = screen.queryAllByTestId(/^tile-/).length;
    // Without the lower bound an empty list would pass the check below.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(60);
  });

  // None of these changes drops a product, as all 130 are in stock and in the chosen category. So
  // 70 remaining can only mean that the page went back to 60; a kept page of 120 would leave 10.
  it.each<[string, () => Promise<void>]>([
    ['the sort', () => choose('catalog-sort', 'Сначала новинки')],
    ['the category', () => choose('catalog-category', 'Инструмент')],
    ['the switch', () => act(async () => fireEvent.press(screen.getByText('Только в наличии')))],
  ])('starts at 60 again when %s changes', async (_, change) => {
    await open(many);
    await act(async () => fireEvent.press(showMore()!));
    await change();
    expect(showMore()).toHaveTextContent('Показать ещё · осталось 70');
  });

  it('keeps the page size over a history chip and a catalog reload, not over typing', async () => {
    // The stored search matches all 130 names, so pressing its chip leaves the total alone and the
    // remaining count speaks for the page size only.
    const { container } = await open(many, {}, { stored: [['searchHistory', 'l:["дрель"]']] });
    await act(async () => fireEvent.press(showMore()!));
    await act(async () => fireEvent.press(screen.getByText('дрель')));
    expect(showMore()).toHaveTextContent(/осталось 10$/);
    await act(() => invalidateCatalog(container));
    await wait(50);
    expect(showMore()).toHaveTextContent(/осталось 10$/);

    await act(async () => fireEvent.changeText(screen.getByTestId('catalog-search'), 'дрель 1'));
    await wait(300);
    // "дрель 1", "дрель 10".."дрель 19", "дрель 100".."дрель 129": 41 matches, one page.
    expect(showMore()).toBeNull();
  });
});

describe('CatalogScreen filters and route', () => {
  // Each filter drops a different product: the switch drops "a", the discount section drops "b",
  // and the category "tools" drops "c".
  const products = [
    product('a', { categoryId: 'tools', priceKopecks: 500, oldPriceKopecks: 900, stock: 0 }),
    product('b', { categoryId: 'tools', priceKopecks: 500 }),
    product('c', { categoryId: 'сад и огород', priceKopecks: 500, oldPriceKopecks: 900 }),
  ];

  it('filters by the route category, the discount section and the switch together', async () => {
    await open(products, { category: 'сад и огород' });
    expect(shownNames()).toEqual(['c']);
    expect(screen.getByTestId('catalog-category')).toHaveAccessibilityValue({ text: 'Сад' });

    // The new props carry no category, so the one taken from the route is dropped with them and
    // "a" appears beside "c".
    await screen.rerender(<CatalogScreen section="discount" />);
    expect(shownNames().sort()).toEqual(['a', 'c']);
    await act(async () => fireEvent.press(screen.getByText('Только в наличии')));
    expect(shownNames()).toEqual(['c']);
  });

  // The argument is compared with its previous value, not with the shopper's choice, so only a
  // change on the route overrides what was chosen by hand.
  it('takes a changed route category, but keeps the choice while the argument stays', async () => {
    await open(products);
    await choose('catalog-category', 'Инструмент');
    expect(shownNames().sort()).toEqual(['a', 'b']);
    // "/catalog?section=discount": no category before, none after.
    await screen.rerender(<CatalogScreen section="discount" />);
    // "c" is discounted as well; its absence proves that the chosen category still applies.
    expect(shownNames()).toEqual(['a']);
    await screen.rerender(<CatalogScreen category="сад и огород" />);
    expect(shownNames()).toEqual(['c']);
    // Losing the argument is a change too, and it clears the category.
    await screen.rerender(<CatalogScreen />);
    expect(shownNames().sort()).toEqual(['a', 'b', 'c']);
  });

  it('names an unknown route category by its id and finds nothing in it', async () => {
    await open(products, { category: 'нет такой' });
    expect(screen.getByTestId('catalog-category')).toHaveAccessibilityValue({ text: 'нет такой' });
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
  });

  it('keeps filters, query and sort over a reload that brings a new catalog', async () => {
    // `load` reads this variable at each call, so assigning it anew decides what the next reload
    // brings.
    let catalog = new Catalog(products, categories);
    const shop = shopWith(async () => catalog);
    await renderView(<CatalogScreen />, { container: shop.container });
    await loaded();
    await choose('catalog-category', 'Инструмент');
    await choose('catalog-sort', 'Сначала дороже');
    expect(screen.queryByTestId('offline-notice')).toBeNull();

    catalog = new Catalog(
      [...products, product('d', { categoryId: 'tools', priceKopecks: 700 })],
      categories,
      true,
    );
    await act(() => invalidateCatalog(shop.container));
    await wait(50);
    // Dearest first: "d" at 700 kopecks leads, then "a" and "b" at 500 in catalog order. "c" stays
    // out, so the chosen category survived too.
    expect(shownNames()).toEqual(['d', 'a', 'b']);
    expect(screen.getByTestId('catalog-sort')).toHaveAccessibilityValue({ text: 'Сначала дороже' });
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      'Показаны сохранённые данные. Для заказа нужно подключение.',
    );
  });
});

describe('CatalogScreen result line and reset', () => {
  // The odd ones are in stock, 65 of 130, and the prices climb by a kopeck from 100.00 ₽ to 101.29
  // ₽.
  const many = Array.from({ length: 130 }, (_, i) =>
    product(`дрель ${i}`, { stock: i % 2, priceKopecks: 10000 + i }),
  );
  const found = () => screen.queryByTestId('catalog-found');
  const reset = () => screen.queryByRole('button', { name: 'Сбросить фильтры' });
  const type = (testID: string, text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId(testID), text));

  it('counts the whole result, not the page shown, and only while the price range is valid', async () => {
    await open(many);
    expect(found()).toHaveTextContent('Найдено товаров: 130');
    expect(screen.getByText('Целые рубли, без пробелов и копеек')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Только в наличии')));
    expect(found()).toHaveTextContent('Найдено товаров: 65');
    // The list mounts only the rows near the screen, so the count cannot have been taken from the
    // tiles.
    expect(shownNames().length).toBeLessThan(65);

    // A blank inside the number makes it invalid. The line itself stays, because the reset stands
    // in it, and only its text is empty.
    await type('price-from', '1 000');
    await wait(300);
    expect(found()).toHaveTextContent(/^$/);
    expect(screen.queryByText(/^Найдено товаров/)).toBeNull();
    expect(screen.queryByText('Целые рубли, без пробелов и копеек')).toBeNull();
    await type('price-from', '101');
    await wait(300);
    // 101 ₽ and up: "дрель 100" … "дрель 129", the odd ones in stock.
    expect(found()).toHaveTextContent('Найдено товаров: 15');
  });

  it('says which query found nothing, as normalised', async () => {
    await open(many);
    // The message quotes the query as it was searched for: trimmed and in lower case.
    await type('catalog-search', '  ДРЕЛЬ 999 ');
    await wait(300);
    expect(found()).toHaveTextContent('Найдено товаров: 0');
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
    expect(screen.getByText('по запросу «дрель 999»')).toBeTruthy();

    // Nothing found without a query: no second line.
    await type('catalog-search', '');
    // At most 1 ₽ is below every price here, so the result is empty with no query to name.
    await type('price-to', '1');
    await wait(300);
    expect(screen.getByText('По этим условиям товаров нет')).toBeTruthy();
    expect(screen.queryByText(/^по запросу/)).toBeNull();
  });

  // Several of these leave the result whole, such as a blank search or a price from 0, and "x" is
  // not even a price. The reset depends on whether a filter differs from a fresh tab, not on what
  // it filters out.
  it.each<[string, () => Promise<void>]>([
    ['a search text', () => type('catalog-search', 'дрель 1')],
    ['blanks in the search field', () => type('catalog-search', ' ')],
    ['a price from', () => type('price-from', '0')],
    ['a price to', () => type('price-to', 'x')],
    ['the switch', () => act(async () => fireEvent.press(screen.getByText('Только в наличии')))],
    ['a category', () => choose('catalog-category', 'Инструмент')],
  ])('offers the reset for %s, and not on a fresh tab or for the sort', async (_, change) => {
    await open(many);
    await choose('catalog-sort', 'Сначала дороже');
    expect(reset()).toBeNull();
    await change();
    await wait(300);
    expect(reset()).toBeTruthy();
  });

  it('resets every filter in one press and keeps the sort', async () => {
    await open(many, {}, { stored: [['searchHistory', 'l:["дрель"]']] });
    await choose('catalog-sort', 'Сначала дороже');
    await choose('catalog-category', 'Сад');
    await act(async () => fireEvent.press(screen.getByText('Только в наличии')));
    await type('catalog-search', 'дрель 1');
    await type('price-from', '100');
    // From 100 to 50 is a reversed range, so the reset is pressed while the page lists nothing and
    // shows the price error.
    await type('price-to', '50');
    await wait(300);
    expect(screen.getByText('Укажите корректную цену')).toBeTruthy();

    await act(async () => fireEvent.press(reset()!));
    // No wait after the press: the reset acts at once, without the delay that typing has.
    expect(reset()).toBeNull();
    expect(found()).toHaveTextContent('Найдено товаров: 130');
    expect(screen.getByTestId('catalog-search').props.value).toBe('');
    expect(screen.getByTestId('price-from').props.value).toBe('');
    expect(screen.getByTestId('price-to').props.value).toBe('');
    expect(screen.getByTestId('catalog-category')).toHaveAccessibilityValue({ text: 'Все' });
    expect(screen.getByRole('switch')).toHaveProp('value', false);
    expect(screen.getByTestId('catalog-sort')).toHaveAccessibilityValue({ text: 'Сначала дороже' });
    // The highest price is 10129 kopecks, so this tile comes first only if the sort outlived the
    // reset.
    expect(shownNames()[0]).toBe('дрель 129');
    // The history shows again with the empty search.
    expect(within(screen.getByTestId('search-history')).getByText('дрель')).toBeTruthy();
  });
});

describe('CatalogScreen discount section on the route', () => {
  const products = [
    product('a', { categoryId: 'tools', priceKopecks: 500, oldPriceKopecks: 900 }),
    product('b', { categoryId: 'tools', priceKopecks: 500 }),
    product('c', { categoryId: 'сад и огород', priceKopecks: 500, oldPriceKopecks: 900 }),
  ];

  // Renders the app and not the bare screen, so that a press can navigate and the resulting
  // address can be read back.
  async function openRoute(url: string) {
    const { container } = shopWith(async () => new Catalog(products, categories));
    const app = await renderApp(url, [['onboarded', 'b:true']], { container });
    await loaded();
    return app;
  }

  it('shows the section as a chip; closing it keeps the other filters', async () => {
    const app = await openRoute('/catalog?category=tools&section=discount');
    expect(shownNames()).toEqual(['a']);
    expect(screen.getByTestId('discount-chip')).toHaveTextContent(/Со скидкой/);
    await act(async () => fireEvent.press(screen.getByText('Только в наличии')));

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Убрать «Со скидкой»' })),
    );
    // The press goes through the router, so the page is waited for again before it is read.
    await loaded();
    expect(app.getPathnameWithParams()).toBe('/catalog?category=tools');
    expect(screen.queryByTestId('discount-chip')).toBeNull();
    expect(shownNames().sort()).toEqual(['a', 'b']);
    // The switch lives in the screen and not in the address, so it must survive the change of
    // route.
    expect(screen.getByRole('switch')).toHaveProp('value', true);
  });

  it('leaves the route category and the section on reset', async () => {
    const app = await openRoute('/catalog?category=tools&section=discount');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Сбросить фильтры' })),
    );
    await loaded();
    // Both filters came from the address, so the reset has to clear them there as well as on the
    // page.
    expect(app.getPathnameWithParams()).toBe('/catalog');
    expect(shownNames().sort()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByTestId('discount-chip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сбросить фильтры' })).toBeNull();
  });
});
