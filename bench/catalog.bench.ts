/*
 * Times three stages against plain baselines over the same generated data, at two sizes: decoding
 * with building, building alone, and the index. Each pair goes through compare to report, which
 * judges the ratio only where a limit is given.
 */
import { decodeJson } from '@/core/json';
import { Catalog, CatalogIndex, type Product } from '@/features/catalog/domain';

import { catalogText } from './catalogData';
import { compare, engine, log, report } from './harness';

log(`Catalog, ${engine}`);
for (const count of [2_000, 20_000]) {
  const text = catalogText(count);
  log(` ${count} products, ${(text.length / 1e6).toFixed(1)} MB`);
  report(
    'decodeJson + Catalog.fromJson',
    compare(
      () => Catalog.fromJson(decodeJson(text)),
      () => JSON.parse(text),
    ),
    'JSON.parse',
    1.5,
  );
  const document = decodeJson(text);
  report(
    '  of which Catalog.fromJson',
    compare(
      () => Catalog.fromJson(document),
      () => JSON.parse(text),
    ),
    'JSON.parse',
  );
  const catalog = Catalog.fromJson(document);
  // Sorted on a fresh copy in each call: sort works in place, so later rounds would otherwise find
  // the products already in order.
  const byPopularity = (a: Product, b: Product) => b.popularity - a.popularity;
  report(
    'CatalogIndex build',
    compare(
      () => new CatalogIndex(catalog),
      () => catalog.products.slice().sort(byPopularity),
    ),
    'one sort of the products',
    1.3,
  );
}
