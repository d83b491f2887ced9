/*
 * Checks and times the catalog's product filter and sort, then its memo, on one generated product
 * array that every section shares. For each case the list length from visibleProducts is compared
 * with that of a hand-written loop, and then both go to compare as closures. The memo part
 * follows: each memo is filled by one call before its timed loop, and the results are printed as
 * nanoseconds per call.
 */
import {
  Catalog,
  VisibleProductsMemo,
  visibleProducts,
  type Product,
  type ProductQuery,
} from '@/features/catalog/domain';

import { catalogDocument } from './catalogData';
import { compare, engine, keep, log, now, report } from './harness';

// The catalog screen's list over 20,000 products against a bare loop that
// filters and sorts the same way with everything worked out beforehand.

log(`Visible list, ${engine}`);
/**
 * The cast to never fits any parameter type, so the compiler does not check the generated
 * document's shape here.
 */
const catalog = Catalog.fromJson(catalogDocument(20_000) as never);
const products = catalog.products;

interface Case {
  readonly label: string;
  readonly query: ProductQuery;
  readonly target?: number;
}

const cases: Case[] = [
  {
    label: 'every filter on, cheapest first',
    query: {
      category: 'c7',
      section: 'discount',
      inStockOnly: true,
      fromText: '100',
      toText: '15000',
      search: 'Др',
      sort: 'asc',
    },
    target: 1.2,
  },
  {
    label: 'search, stock and price over all categories, dearest first',
    query: {
      category: undefined,
      section: undefined,
      inStockOnly: true,
      fromText: '50',
      toText: '0x4E20',
      search: ' а ',
      sort: 'desc',
    },
    target: 1.2,
  },
  {
    label: 'no filter, most popular first',
    query: {
      category: undefined,
      section: undefined,
      inStockOnly: false,
      fromText: '',
      toText: '',
      search: '',
      sort: 'popular',
    },
    target: 1.2,
  },
];

/** The same rules written out by hand for one query, bounds and query prepared. */
function bareLoop(q: ProductQuery): () => Product[] {
  const category = q.category;
  const discount = q.section === 'discount';
  const stock = q.inStockOnly;
  // Bounds are typed in whole currency units and compared in kopecks: '100' becomes 10000, and
  // '0x4E20' is read by Number as hex 20000, giving 2000000. Blank text lifts the bound.
  const min = q.fromText.trim() === '' ? -Infinity : Number(q.fromText.trim()) * 100;
  const max = q.toText.trim() === '' ? Infinity : Number(q.toText.trim()) * 100;
  // Only the needle is lower-cased, so matching relies on searchText being lower case already.
  const needle = q.search.trim().toLowerCase();
  const compareBy =
    q.sort === 'asc'
      ? (a: Product, b: Product) => a.priceKopecks - b.priceKopecks
      : q.sort === 'desc'
        ? (a: Product, b: Product) => b.priceKopecks - a.priceKopecks
        : (a: Product, b: Product) => b.popularity - a.popularity;
  // Everything above runs once per query; calling the returned function repeats only the filtering
  // and sorting.
  return () => {
    const out: Product[] = [];
    for (let i = 0; i < products.length; i++) {
      const p = products[i];
      if (category !== undefined && p.categoryId !== category) continue;
      if (stock && p.stock < 1) continue;
      if (p.priceKopecks < min || p.priceKopecks > max) continue;
      if (discount && !(p.oldPriceKopecks !== undefined && p.priceKopecks < p.oldPriceKopecks))
        continue;
      if (needle !== '' && !p.searchText.includes(needle)) continue;
      out.push(p);
    }
    // Sorting in place is fine because out is new on each call; the shared products array keeps
    // its order.
    return out.sort(compareBy);
  };
}

log(` ${products.length} products`);
for (const c of cases) {
  const n = visibleProducts(products, c.query).length;
  if (n !== bareLoop(c.query)().length) log(`  ${c.label}: the two sides disagree!`);
  report(
    `${c.label} (${n} shown)`,
    compare(() => visibleProducts(products, c.query), bareLoop(c.query)),
    'bare loop',
    c.target,
  );
}

// A memo hit: the same catalog and inputs again, as on a redraw for another reason.
function nanosPerCall(fn: () => unknown, calls: number): number {
  for (let i = 0; i < 1000; i++) keep(fn());
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const start = now();
    for (let i = 0; i < calls; i++) keep(fn());
    // The factor 1e6 turns milliseconds into nanoseconds: 50 ms over 1,000,000 calls is 50 ns.
    // Keeping the fastest round drops those slowed by other work.
    best = Math.min(best, ((now() - start) * 1e6) / calls);
  }
  return best;
}
const memo = new VisibleProductsMemo();
/**
 * The '0x64' below equals this case's '100', so the re-reading measurement depends on which case
 * comes first.
 */
const query = cases[0].query;
memo.visible(products, query);
// The screen builds a new inputs object on every redraw: so does this loop.
const hit = nanosPerCall(() => memo.visible(products, { ...query }), 1_000_000);
const empty = nanosPerCall(() => ({ ...query }), 1_000_000);
log(
  `  memo hit: ${hit.toFixed(0)} ns per redraw (building the inputs alone: ${empty.toFixed(0)} ns)`,
);
const miss = new VisibleProductsMemo();
const other = { ...query, fromText: '0x64' }; // the same reading from another text
miss.visible(products, query);
const texts = [query, other];
let flip = 0;
/**
 * The lowest bit of flip alternates 0, 1, 0, so each call brings a different text from the call
 * before.
 */
const reread = nanosPerCall(() => miss.visible(products, texts[flip++ & 1]), 200_000);
log(`  memo hit after re-reading changed texts to the same key: ${reread.toFixed(0)} ns`);
