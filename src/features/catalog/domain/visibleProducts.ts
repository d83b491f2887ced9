import type { Product } from './catalog';
import { searchMarks } from './productSearch';
import { readWholeNumber } from './wholeNumber';

export const SORT_KEYS = ['popular', 'asc', 'desc', 'new'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

/** The inputs of the catalog screen's product list. */
export interface ProductQuery {
  /** A category id; undefined means every category. */
  readonly category: string | undefined;
  /** The route's "section"; only "discount" has an effect. */
  readonly section: string | undefined;
  readonly inStockOnly: boolean;
  /** The price fields as typed, whole roubles. */
  readonly fromText: string;
  readonly toText: string;
  /** The search field as typed. */
  readonly search: string;
  /** Unrecognised keys sort as "popular". */
  readonly sort: string;
}

const ZERO = BigInt(0);
const HUNDRED = BigInt(100);

/** The search text as it is matched: trimmed and lower-cased like a product's searchText. */
export function normaliseQuery(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * True when the price range is invalid: a non-empty field (blanks count) that
 * is no whole number, a negative bound, or an upper bound below the lower.
 */
export function invalidPrices(fromText: string, toText: string): boolean {
  const from = readWholeNumber(fromText);
  const to = readWholeNumber(toText);
  if (fromText !== '' && from === undefined) return true;
  if (toText !== '' && to === undefined) return true;
  if ((from !== undefined && from < ZERO) || (to !== undefined && to < ZERO)) return true;
  return from !== undefined && to !== undefined && to < from;
}

/** What the result depends on, with the texts already read. */
interface ListKey {
  readonly products: readonly Product[];
  readonly category: string | undefined;
  readonly discountOnly: boolean;
  readonly inStockOnly: boolean;
  readonly from: bigint | undefined;
  readonly to: bigint | undefined;
  readonly query: string;
  readonly sort: string;
}

function keyOf(products: readonly Product[], q: ProductQuery): ListKey {
  return {
    products,
    category: q.category,
    discountOnly: q.section === 'discount',
    inStockOnly: q.inStockOnly,
    from: readWholeNumber(q.fromText),
    to: readWholeNumber(q.toText),
    query: normaliseQuery(q.search),
    sort: q.sort,
  };
}

function sameKey(a: ListKey, b: ListKey): boolean {
  return (
    a.products === b.products &&
    a.category === b.category &&
    a.discountOnly === b.discountOnly &&
    a.inStockOnly === b.inStockOnly &&
    a.from === b.from &&
    a.to === b.to &&
    a.query === b.query &&
    a.sort === b.sort
  );
}

// A bound in kopecks as a number. Beyond 2^53 it rounds, but stays beyond every
// price (prices are safe integers), so the comparisons keep their answer.
const kopecks = (roubles: bigint | undefined) =>
  roubles === undefined ? undefined : Number(roubles * HUNDRED);

function filterAndSort(key: ListKey): Product[] {
  const { category, discountOnly, inStockOnly, query } = key;
  const min = kopecks(key.from);
  const max = kopecks(key.to);
  // Filtering keeps the order, and the sort is stable: filtering the sorted
  // list gives what sorting the filtered one would, without a sort per query.
  const { products, from } = sortedCopy(key.products, key.sort);
  // A literal substring: no pattern characters, "ё" stays apart from "е".
  const marks = query === '' ? undefined : searchMarks(key.products, query);
  const out: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    if (marks !== undefined && marks[from[i]] === 0) continue;
    const p = products[i];
    if (category !== undefined && p.categoryId !== category) continue;
    if (inStockOnly && p.stock < 1) continue;
    if (min !== undefined && p.priceKopecks < min) continue;
    if (max !== undefined && p.priceKopecks > max) continue;
    if (discountOnly && !(p.oldPriceKopecks !== undefined && p.priceKopecks < p.oldPriceKopecks))
      continue;
    if (marks === undefined && query !== '' && !p.searchText.includes(query)) continue;
    out.push(p);
  }
  return out;
}

/** A sorted copy of a product list, and where each of its products stands in the list. */
interface SortedCopy {
  readonly products: readonly Product[];
  readonly from: Int32Array;
}

/** Each product list's sorted copies, by sort key; a list no longer held is let go. */
const sortedCopies = new WeakMap<readonly Product[], Map<SortKey, SortedCopy>>();

/**
 * The whole list sorted by the key (unrecognised keys as "popular"), made once
 * per list and key: sorting 20 000 products takes a phone tens of milliseconds.
 */
export function sortedProducts(products: readonly Product[], sort: string): readonly Product[] {
  return sortedCopy(products, sort).products;
}

function sortedCopy(products: readonly Product[], sort: string): SortedCopy {
  const key: SortKey = (SORT_KEYS as readonly string[]).includes(sort)
    ? (sort as SortKey)
    : 'popular';
  let copies = sortedCopies.get(products);
  if (copies === undefined) {
    copies = new Map();
    sortedCopies.set(products, copies);
  }
  let sorted = copies.get(key);
  if (sorted === undefined) {
    const from = sortOrder(products, key);
    const list = Array.from(from, (i) => products[i]);
    sorted = { products: Object.freeze(list), from };
    copies.set(key, sorted);
  }
  return sorted;
}

/** The list's positions in the key's order; the sort is stable, so equals keep list order. */
function sortOrder(list: readonly Product[], sort: SortKey): Int32Array {
  switch (sort) {
    case 'asc':
      return sortByNumber(list, (p) => p.priceKopecks);
    case 'desc':
      return sortByNumber(list, (p) => -p.priceKopecks);
    case 'new': {
      // A partition, not a sort: new products first, both parts in list order.
      const order = new Int32Array(list.length);
      let at = 0;
      for (let i = 0; i < list.length; i++) if (list[i].isNew) order[at++] = i;
      for (let i = 0; i < list.length; i++) if (!list[i].isNew) order[at++] = i;
      return order;
    }
    default:
      return sortByNumber(list, (p) => -p.popularity);
  }
}

const POSITIONS = 2 ** 21;
const KEY_LIMIT = 2 ** 31;

/**
 * A stable sort by a whole-number key, smallest first, as positions in the
 * list. Each key and position is packed into one double and the doubles
 * sorted natively, without a call of JavaScript per comparison: for 20 000
 * products a comparator sort took a phone most of a tenth of a second. Keys
 * beyond the packing's exact range take the comparator sort.
 */
function sortByNumber(list: readonly Product[], key: (p: Product) => number): Int32Array {
  const n = list.length;
  const order = new Int32Array(n);
  const byComparison = () => {
    const positions = Array.from({ length: n }, (_, i) => i);
    positions.sort((a, b) => key(list[a]) - key(list[b]) || a - b);
    order.set(positions);
    return order;
  };
  if (n > POSITIONS) return byComparison();
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = key(list[i]);
    if (!Number.isInteger(k) || Math.abs(k) >= KEY_LIMIT) return byComparison();
    packed[i] = k * POSITIONS + i;
  }
  packed.sort();
  for (let i = 0; i < n; i++) {
    // The remainder of a negative key's value is negative too.
    order[i] = ((packed[i] % POSITIONS) + POSITIONS) % POSITIONS;
  }
  return order;
}

/** The filtered and sorted list, computed without a memo. */
export function visibleProducts(products: readonly Product[], query: ProductQuery): Product[] {
  return filterAndSort(keyOf(products, query));
}

/**
 * The catalog screen's list with its memo: the same product list and inputs
 * give the previous result, the very same array, without filtering again.
 * A new catalog value brings a new product list and so always misses.
 */
export class VisibleProductsMemo {
  private products: readonly Product[] | undefined;
  private query: ProductQuery | undefined;
  private key: ListKey | undefined;
  private result: readonly Product[] = [];

  visible(products: readonly Product[], query: ProductQuery): readonly Product[] {
    // A redraw with the very same inputs is the common case: compare them as
    // given, before reading the price texts or normalising the search.
    if (products === this.products && this.query !== undefined && sameInputs(this.query, query))
      return this.result;
    const key = keyOf(products, query);
    this.products = products;
    this.query = query;
    if (this.key !== undefined && sameKey(this.key, key)) return this.result;
    this.result = filterAndSort(key);
    this.key = key;
    return this.result;
  }
}

function sameInputs(a: ProductQuery, b: ProductQuery): boolean {
  return (
    a.category === b.category &&
    a.section === b.section &&
    a.inStockOnly === b.inStockOnly &&
    a.fromText === b.fromText &&
    a.toText === b.toText &&
    a.search === b.search &&
    a.sort === b.sort
  );
}
