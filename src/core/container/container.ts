import type { QueryClient } from '@tanstack/query-core';

import { ApiClient, type FetchFunction } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { createQueryClient } from '@/core/query/queryClient';
import { cell, setCell, type Cell } from '@/core/state/cell';
import { snackCell, snackLiftCell, type SnackCell, type SnackLiftCell } from '@/core/ui/snack';
import { storedThemeMode, type ThemeMode } from '@/core/ui/themeMode';

export interface AppContainerOptions {
  preferences: Preferences;
  baseUrl?: string;
  fetch?: FetchFunction;
}

/**
 * Everything that lives for the whole run: the preference store (the one
 * start-up override), the one ApiClient, the query client of the async
 * providers and the core state cells. Features keep their own members here
 * through `provider`, so the core knows nothing of them.
 */
export class AppContainer {
  readonly preferences: Preferences;
  readonly api: ApiClient;
  /** True while a customer is signed in during this run. */
  readonly authenticated: Cell<boolean> = cell(false);
  /** How many sign-ins a 401 ended during this run (a sign-out the customer asked for is not one). */
  readonly sessionEnds: Cell<number> = cell(0);
  readonly snack: SnackCell = snackCell();
  readonly snackLift: SnackLiftCell = snackLiftCell();
  readonly queryClient: QueryClient;
  private readonly members = new Map<symbol, unknown>();
  private _theme?: Cell<ThemeMode>;

  constructor(options: AppContainerOptions) {
    this.preferences = options.preferences;
    this.api = new ApiClient({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      onUnauthorized: () => {
        if (this.authenticated.getState())
          setCell(this.sessionEnds, this.sessionEnds.getState() + 1);
        setCell(this.authenticated, false);
      },
    });
    this.queryClient = createQueryClient();
  }

  /** The theme mode; starts from the stored "dark" preference, then is set from outside. */
  get theme(): Cell<ThemeMode> {
    return (this._theme ??= cell(storedThemeMode(this.preferences)));
  }

  /** The member under `key`, built on first use and kept for the run. */
  member<T>(key: symbol, build: () => T): T {
    if (!this.members.has(key)) this.members.set(key, build());
    return this.members.get(key) as T;
  }

  /** Puts `value` under `key` before first use (tests swap a member this way). */
  setMember(key: symbol, value: unknown): void {
    this.members.set(key, value);
  }
}

/** A feature's plain, state or store provider: `cartProvider(container)`. */
export interface Provider<T> {
  (container: AppContainer): T;
  /** Gives `container` this value in place of the built one. */
  override(container: AppContainer, value: T): void;
}

/**
 * A provider whose value is built from the container on first use and then
 * kept for the whole run.
 */
export function provider<T>(name: string, build: (container: AppContainer) => T): Provider<T> {
  const key = Symbol(name);
  const read = (container: AppContainer): T => container.member(key, () => build(container));
  return Object.assign(read, {
    override: (container: AppContainer, value: T) => container.setMember(key, value),
  });
}
