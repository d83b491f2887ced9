import { createStore, type StoreApi } from 'zustand/vanilla';

/** A state cell: one value, set from outside, watched through `useCell`. */
export type Cell<T> = StoreApi<T>;

/** A cell that its owner alone sets: stores publish their state this way. */
export type ReadonlyCell<T> = Pick<StoreApi<T>, 'getState' | 'subscribe' | 'getInitialState'>;

export function cell<T>(initial: T): Cell<T> {
  return createStore<T>()(() => initial);
}

/** Replaces the cell's value (zustand would merge objects otherwise). */
export function setCell<T>(target: Cell<T>, value: T): void {
  target.setState(value, true);
}
