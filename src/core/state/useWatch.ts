import { useSyncExternalStore } from 'react';

/** A store that publishes a value: `CartStore`, `FavoritesStore`. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Watches a store's value, or the part `select` picks; the view re-renders
 * only when that part changes. `select` must return an equal value
 * (`Object.is`) while its part is unchanged.
 */
export function useWatch<T, S = T>(store: Watchable<T>, select?: (value: T) => S): S {
  const read = () => (select === undefined ? (store.value as unknown as S) : select(store.value));
  return useSyncExternalStore(store.subscribe, read, read);
}
