import { useStore } from 'zustand';

import type { Cell } from './cell';

/** Watches a cell, or the part of it that `select` picks. */
export function useCell<T, S = T>(source: Cell<T>, select?: (value: T) => S): S {
  return useStore(source, select ?? ((value: T) => value as unknown as S));
}
