import { useRef } from 'react';
import { useStore } from 'zustand';

import type { ReadonlyCell } from './cell';

export { shallow } from 'zustand/shallow';

const identity = <T>(value: T) => value;

/**
 * Watches a cell, or the part of it that `select` picks; the view re-renders
 * only when that part changes. A selector that builds a new value each time
 * (`c => c.lines()`) needs an `equal` such as `shallow`, which hands back the
 * previous value while the two are equal.
 */
export function useCell<T, S = T>(
  source: ReadonlyCell<T>,
  select: (value: T) => S = identity as (value: T) => S,
  equal?: (a: S, b: S) => boolean,
): S {
  const last = useRef<{ value: S } | undefined>(undefined);
  return useStore(source, (value: T) => {
    const next = select(value);
    if (equal === undefined) return next;
    if (last.current !== undefined && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  });
}
