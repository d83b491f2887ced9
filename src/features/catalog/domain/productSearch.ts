import type { Product } from './catalog';

// Between two products' texts; a query holding it takes the plain loop.
const SEPARATOR = '\u0000';

/**
 * Every product's search text in one string, in list order, with where each
 * one starts. One native `indexOf` over it finds a query's matches: calling
 * `includes` on 20 000 short texts one by one took a phone a twentieth of a
 * second, several times longer.
 */
class SearchTexts {
  private readonly all: string;
  private readonly starts: Int32Array;

  constructor(products: readonly Product[]) {
    const starts = new Int32Array(products.length);
    let at = 0;
    for (let i = 0; i < products.length; i++) {
      starts[i] = at;
      at += products[i].searchText.length + SEPARATOR.length;
    }
    this.starts = starts;
    this.all = products.map((p) => p.searchText).join(SEPARATOR);
  }

  /**
   * One mark per product, set where its text holds `query` as a literal
   * substring; undefined when the query holds the separator.
   */
  marks(query: string): Uint8Array | undefined {
    if (query.includes(SEPARATOR)) return undefined;
    const { all, starts } = this;
    const marked = new Uint8Array(starts.length);
    // Every text holds the empty query (and indexOf would find it forever).
    if (query === '') return marked.fill(1);
    let product = 0;
    let at = all.indexOf(query);
    while (at !== -1) {
      // The product whose text holds the match: the last one starting at or before it.
      let high = starts.length - 1;
      while (product < high) {
        const middle = (product + high + 1) >> 1;
        if (starts[middle] <= at) product = middle;
        else high = middle - 1;
      }
      marked[product] = 1;
      if (product + 1 === starts.length) break;
      at = all.indexOf(query, starts[product + 1]);
    }
    return marked;
  }
}

const made = new WeakMap<readonly Product[], SearchTexts>();

/** The search texts of a product list, joined once per list. */
function searchTexts(products: readonly Product[]): SearchTexts {
  let texts = made.get(products);
  if (texts === undefined) {
    texts = new SearchTexts(products);
    made.set(products, texts);
  }
  return texts;
}

/**
 * Which products of the list hold `query` in their search text, by their
 * position in `products`; undefined when the caller must test each text.
 */
export function searchMarks(products: readonly Product[], query: string): Uint8Array | undefined {
  return searchTexts(products).marks(query);
}

/** Joins the list's texts ahead of the first search, for an idle moment. */
export function prepareSearch(products: readonly Product[]): void {
  searchTexts(products);
}
