import { createStore, type StoreApi } from 'zustand/vanilla';

/** A state cell: one value, set from outside, watched through `useCell`. */
export type Cell<T> = StoreApi<T>;

export function cell<T>(initial: T): Cell<T> {
  return createStore<T>()(() => initial);
}

/** Replaces the cell's value (zustand would merge objects otherwise). */
export function setCell<T>(target: Cell<T>, value: T): void {
  target.setState(value, true);
}
