import { useEffect } from 'react';

import { whenIdle } from '@/core/state/nextTask';
import { prepareSearch, SORT_KEYS, sortedProducts, type Product } from '@/features/catalog/domain';

/**
 * Does what the catalog tab would otherwise do when it first opens, while the
 * phone is idle and one piece per idle moment: running the tab's code
 * (`loadScreen`, from a screen shown before it), each sort order of the
 * product list (with 20 000 products a sort is tens of milliseconds on a
 * phone) and the joined texts a search runs over. Each keeps its result, so
 * the tab, a first change of sort and a first search find them done.
 */
export function useCatalogWarmUp(
  products: readonly Product[],
  loadScreen?: () => Promise<unknown>,
) {
  useEffect(() => {
    const pieces = [
      ...(loadScreen === undefined ? [] : [() => void loadScreen()]),
      ...SORT_KEYS.map((key) => () => void sortedProducts(products, key)),
      () => prepareSearch(products),
    ];
    let cancel = () => {};
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) return;
      piece();
      cancel = whenIdle(next);
    };
    cancel = whenIdle(next);
    return () => cancel();
  }, [products, loadScreen]);
}
