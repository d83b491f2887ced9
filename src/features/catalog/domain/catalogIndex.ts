import { emptyCatalog, hasDiscount, type Catalog, type Product } from './catalog';

const SHOWCASE = 8;

/** Lookups and showcase lists derived once per catalog value. */
export class CatalogIndex {
  readonly catalog: Catalog;
  /** Every product under its id; a later duplicate replaces the earlier one in the first one's place. */
  readonly byId: ReadonlyMap<string, Product>;
  /** The most popular products, most popular first; equals keep catalog order. */
  readonly hits: readonly Product[];
  /** The first products flagged as new, in catalog order. */
  readonly newArrivals: readonly Product[];
  /** The first products with a discount, in catalog order. */
  readonly discounted: readonly Product[];

  constructor(catalog: Catalog) {
    const { products } = catalog;
    const byId = new Map<string, Product>();
    for (const p of products) byId.set(p.id, p);
    this.catalog = catalog;
    this.byId = byId;
    this.hits = Object.freeze(mostPopular(products, SHOWCASE));
    this.newArrivals = Object.freeze(firstMatching(products, (p) => p.isNew, SHOWCASE));
    this.discounted = Object.freeze(firstMatching(products, hasDiscount, SHOWCASE));
    Object.freeze(this);
  }
}

/**
 * The first `count` products of a stable sort by popularity, largest first, found in one
 * pass instead of sorting the whole list.
 */
function mostPopular(products: readonly Product[], count: number): Product[] {
  const top: Product[] = [];
  for (const p of products) {
    if (top.length === count && p.popularity <= top[count - 1].popularity) continue;
    // Insert after every product at least as popular: equals keep catalog order.
    let at = top.length;
    while (at > 0 && top[at - 1].popularity < p.popularity) at--;
    top.splice(at, 0, p);
    if (top.length > count) top.pop();
  }
  return top;
}

function firstMatching(
  products: readonly Product[],
  test: (p: Product) => boolean,
  count: number,
): Product[] {
  const found: Product[] = [];
  for (const p of products) {
    if (found.length === count) break;
    if (test(p)) found.push(p);
  }
  return found;
}

export const emptyCatalogIndex: CatalogIndex = new CatalogIndex(emptyCatalog);
