import { Product, type ProductFields } from './catalog';
import { withSearch } from './searchHistory';
import {
  invalidPrices,
  visibleProducts,
  VisibleProductsMemo,
  type ProductQuery,
} from './visibleProducts';
import { readWholeNumber } from './wholeNumber';

const product = (id: string, fields: Partial<ProductFields> = {}) =>
  new Product({
    id,
    name: id,
    sku: `S-${id}`,
    categoryId: 'c',
    priceKopecks: 100,
    stock: 1,
    ...fields,
  });

const query = (q: Partial<ProductQuery> = {}): ProductQuery => ({
  category: undefined,
  section: undefined,
  inStockOnly: false,
  fromText: '',
  toText: '',
  search: '',
  sort: 'popular',
  ...q,
});

const ids = (list: readonly Product[]) => list.map((p) => p.id);

describe('readWholeNumber', () => {
  it.each([
    ['42', 42n],
    ['  +7\t', 7n],
    ['-5', -5n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['+0xff', 255n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['0'.repeat(40) + '1', 1n],
    ['0x' + '0'.repeat(40) + 'a', 10n],
  ])('%p reads as %p', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    '10.5',
    '10,5',
    '1 000',
    '1e3',
    'abc',
    '0x',
    '0xg',
    '++1',
    '+-1',
    '- 1',
    '١٢', // Arabic-Indic digits are not decimal digits here
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '1'.repeat(10_000),
  ])('%p is no whole number', (text) => {
    expect(readWholeNumber(text)).toBeUndefined();
  });
});

describe('invalidPrices', () => {
  it.each([
    ['', '', false],
    ['100', '', false],
    ['', '100', false],
    ['100', '100', false],
    ['-0', '0x10', false],
    [' 1 ', ' 2 ', false],
    ['abc', '', true],
    ['-5', '', true],
    ['', '-1', true],
    ['10.5', '', true],
    ['500', '100', true],
    ['  ', '', true],
    ['', ' ', true],
    ['9223372036854775808', '', true],
  ])('from %p to %p: invalid %p', (from, to, invalid) => {
    expect(invalidPrices(from, to)).toBe(invalid);
  });
});

describe('visibleProducts', () => {
  const drill = product('d1', { name: 'Дрель ударная', sku: 'DR-1', popularity: 3 });
  const drill2 = product('d2', { name: 'Шуруповёрт', sku: 'дрель-2', popularity: 9 });
  const pot = product('p1', { name: 'Горшок (керамика) 1.5 л', sku: 'POT', popularity: 1 });
  const hedgehog = product('e1', { name: 'Ёжик', sku: 'E', popularity: 2 });
  const all = [drill, drill2, pot, hedgehog];

  it.each([
    ['дрель', ['d2', 'd1']],
    ['ДРЕЛЬ', ['d2', 'd1']],
    ['  Дрель ', ['d2', 'd1']],
    ['ударная dr-', ['d1']], // from the end of the name across the space into the SKU
    ['(керамика) 1.5', ['p1']],
    ['.*', []],
    ['[', []],
    ['ёж', ['e1']],
    ['еж', []],
    ['x'.repeat(10_000), []],
  ])('search %p finds %p as a literal, case-insensitive substring', (search, expected) => {
    expect(ids(visibleProducts(all, query({ search })))).toEqual(expected);
  });

  it('limits by price in whole roubles, bounds included', () => {
    const cheap = product('9999', { priceKopecks: 9999 });
    const exact = product('10000', { priceKopecks: 10000 });
    const dear = product('10001', { priceKopecks: 10001 });
    const list = [cheap, exact, dear];
    const range = (fromText: string, toText: string) =>
      ids(visibleProducts(list, query({ fromText, toText, sort: 'asc' })));
    expect(range('100', '100')).toEqual(['10000']);
    expect(range('100', '')).toEqual(['10000', '10001']);
    expect(range('', '100')).toEqual(['9999', '10000']);
    expect(range('0x64', '')).toEqual(['10000', '10001']);
    expect(range('9223372036854775807', '')).toEqual([]);
    expect(range('', '9223372036854775807')).toEqual(['9999', '10000', '10001']);
  });

  it('applies category, stock and the discount section together', () => {
    const list = [
      product('a', { categoryId: 'x', stock: 1, priceKopecks: 50, oldPriceKopecks: 80 }),
      product('b', { categoryId: 'x', stock: 0, priceKopecks: 50, oldPriceKopecks: 80 }),
      product('c', { categoryId: 'x', stock: 1, priceKopecks: 80, oldPriceKopecks: 80 }),
      product('d', { categoryId: 'y', stock: 1, priceKopecks: 50, oldPriceKopecks: 80 }),
      product('e', { categoryId: 'x', stock: 1 }),
    ];
    const run = (q: Partial<ProductQuery>) => ids(visibleProducts(list, query(q))).sort();
    expect(run({ category: 'x' })).toEqual(['a', 'b', 'c', 'e']);
    expect(run({ category: 'x', inStockOnly: true })).toEqual(['a', 'c', 'e']);
    expect(run({ category: 'x', inStockOnly: true, section: 'discount' })).toEqual(['a']);
    expect(run({ section: 'sale' })).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(run({ category: 'nope' })).toEqual([]);
  });

  it.each([
    ['popular', ['b', 'd', 'a', 'c']],
    ['whatever', ['b', 'd', 'a', 'c']],
    ['asc', ['c', 'a', 'd', 'b']],
    ['desc', ['b', 'a', 'd', 'c']],
    ['new', ['b', 'c', 'a', 'd']],
  ])('sorts by %p, equals in catalog order', (sort, expected) => {
    const list = [
      product('a', { popularity: 1, priceKopecks: 200 }),
      product('b', { popularity: 5, priceKopecks: 300, isNew: true }),
      product('c', { popularity: 1, priceKopecks: 100, isNew: true }),
      product('d', { popularity: 5, priceKopecks: 200 }),
    ];
    expect(ids(visibleProducts(list, query({ sort })))).toEqual(expected);
  });

  it.each<[string, number[]]>([
    ['negative and zero popularity', [0, -1, -(2 ** 30), 3, -1, 0, 2 ** 30]],
    ['prices past the packed range', [2 ** 31, 5, Number.MAX_SAFE_INTEGER, 5, 2 ** 31, 0]],
  ])('sorts %s as a stable comparator sort would', (_name, keys) => {
    const list = keys.map((k, i) => product(`p${i}`, { popularity: k, priceKopecks: Math.abs(k) }));
    const stable = (by: (p: Product) => number) =>
      ids(
        list
          .map((p, i) => ({ p, i }))
          .sort((a, b) => by(a.p) - by(b.p) || a.i - b.i)
          .map((e) => e.p),
      );
    expect(ids(visibleProducts(list, query({ sort: 'popular' })))).toEqual(
      stable((p) => -p.popularity),
    );
    expect(ids(visibleProducts(list, query({ sort: 'asc' })))).toEqual(
      stable((p) => p.priceKopecks),
    );
    expect(ids(visibleProducts(list, query({ sort: 'desc' })))).toEqual(
      stable((p) => -p.priceKopecks),
    );
  });

  it('gives, on one list asked again and again, what filtering and then sorting would', () => {
    // Many ties, so that an order that is not stable shows.
    const list = Array.from({ length: 300 }, (_, i) =>
      product(`p${i}`, {
        name: i % 3 === 0 ? `дрель ${i}` : `ведро ${i}`,
        categoryId: i % 4 === 0 ? 'x' : 'y',
        stock: i % 5,
        popularity: (i * 7) % 10,
        priceKopecks: ((i * 13) % 20) * 100,
        isNew: i % 6 === 0,
      }),
    );
    const reference = (q: ProductQuery) => {
      const kept = list.filter(
        (p) =>
          (q.category === undefined || p.categoryId === q.category) &&
          (!q.inStockOnly || p.stock > 0) &&
          p.searchText.includes(q.search),
      );
      const by: Record<string, (a: Product, b: Product) => number> = {
        asc: (a, b) => a.priceKopecks - b.priceKopecks,
        desc: (a, b) => b.priceKopecks - a.priceKopecks,
        new: (a, b) => Number(b.isNew) - Number(a.isNew),
        popular: (a, b) => b.popularity - a.popularity,
      };
      return ids(kept.sort(by[q.sort]));
    };
    for (const sort of ['asc', 'popular', 'new', 'desc', 'asc']) {
      for (const q of [
        query({ sort }),
        query({ sort, search: 'дрель' }),
        query({ sort, category: 'x', inStockOnly: true }),
      ]) {
        expect(ids(visibleProducts(list, q))).toEqual(reference(q));
      }
    }
  });
});

describe('VisibleProductsMemo', () => {
  const list = [product('a', { name: 'дрель' }), product('b')];

  it('hands back the same result while nothing that matters changed', () => {
    const memo = new VisibleProductsMemo();
    const first = memo.visible(list, query({ search: 'дрель', fromText: '1' }));
    expect(ids(first)).toEqual(['a']);
    // The same readings from other texts: still a hit.
    expect(memo.visible(list, query({ search: ' ДРЕЛЬ ', fromText: '0x1' }))).toBe(first);
  });

  it.each<[string, Partial<ProductQuery>]>([
    ['the search', { search: 'др' }],
    ['the category', { category: 'c' }],
    ['the section', { section: 'discount' }],
    ['the switch', { inStockOnly: true }],
    ['the lower bound', { fromText: '2' }],
    ['the upper bound', { toText: '2' }],
    ['the sort', { sort: 'asc' }],
  ])('misses when %s changes', (_, change) => {
    const memo = new VisibleProductsMemo();
    const first = memo.visible(list, query());
    expect(memo.visible(list, query(change))).not.toBe(first);
  });

  it('misses for a new product list even with equal products', () => {
    const memo = new VisibleProductsMemo();
    const first = memo.visible(list, query());
    const again = memo.visible([...list], query());
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe('withSearch', () => {
  it('puts the trimmed text first, exact copies removed, letter case kept', () => {
    expect(withSearch([], '  Дрель ')).toEqual(['Дрель']);
    expect(withSearch(['Дрель', 'лампа'], 'Дрель')).toEqual(['Дрель', 'лампа']);
    expect(withSearch(['Дрель'], 'дрель')).toEqual(['дрель', 'Дрель']);
    expect(withSearch(['a', 'b'], ' \t ')).toBeUndefined();
  });

  it('keeps ten entries, the oldest pushed out', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `q${i}`);
    expect(withSearch(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)]);
  });
});
