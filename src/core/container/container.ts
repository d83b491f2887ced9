import { QueryClient } from '@tanstack/query-core';

import { ApiClient, type FetchFunction } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { cell, setCell, type Cell } from '@/core/state/cell';
import { snackCell, type SnackCell } from '@/core/ui/snack';
import { storedThemeMode, type ThemeMode } from '@/core/ui/themeMode';
import { CartStore } from '@/features/cart/data/cartStore';
import {
  HttpCatalogRepository,
  type CatalogRepository,
} from '@/features/catalog/data/catalogRepository';
import { FavoritesStore } from '@/features/favorites/data/favoritesStore';

export interface AppContainerOptions {
  preferences: Preferences;
  baseUrl?: string;
  fetch?: FetchFunction;
}

/**
 * Everything that lives for the whole run: the preference store (the one
 * start-up override), the one ApiClient, the query client of the async
 * providers and the state cells and stores. Members are created on first use.
 */
export class AppContainer {
  readonly preferences: Preferences;
  readonly api: ApiClient;
  /** True while a customer is signed in during this run. */
  readonly authenticated: Cell<boolean> = cell(false);
  readonly snack: SnackCell = snackCell();
  readonly queryClient: QueryClient;
  private _theme?: Cell<ThemeMode>;

  /** The theme mode; starts from the stored "dark" preference, then is set from outside. */
  get theme(): Cell<ThemeMode> {
    return (this._theme ??= cell(storedThemeMode(this.preferences)));
  }

  private _catalogRepository?: CatalogRepository;
  private _cartStore?: CartStore;
  private _promo?: Cell<string>;
  private _favoritesStore?: FavoritesStore;

  get catalogRepository(): CatalogRepository {
    return (this._catalogRepository ??= new HttpCatalogRepository(this.api, this.preferences));
  }

  /** The cart, loaded from the device on first use. */
  get cartStore(): CartStore {
    return (this._cartStore ??= new CartStore(this.preferences));
  }

  /** The promo code typed on the cart screen, carried to checkout; not stored. */
  get promo(): Cell<string> {
    return (this._promo ??= cell(''));
  }

  /** The favorite product ids, with their pending changes and the sync. */
  get favoritesStore(): FavoritesStore {
    return (this._favoritesStore ??= new FavoritesStore(this.preferences, this.api));
  }

  constructor(options: AppContainerOptions) {
    this.preferences = options.preferences;
    this.api = new ApiClient({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      onUnauthorized: () => setCell(this.authenticated, false),
    });
    this.queryClient = createQueryClient();
  }
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnMount: false,
        refetchOnReconnect: false,
      },
    },
  });
}
