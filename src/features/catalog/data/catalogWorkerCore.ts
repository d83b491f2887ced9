import { FormatError, type JsonObject } from '@/core/json';
import { ApiFailure, type ApiFailureKind } from '@/core/network/api';
import {
  CATALOG_SLICE,
  productFields,
  type Catalog,
  type CategoryFields,
  type ProductFields,
} from '@/features/catalog/domain/catalog';

import type { CatalogRepository } from './catalogRepository';

/**
 * What the page asks of the catalog worker. "open" comes first, with the
 * shop server's address; then `CatalogRepository` calls, each with an id
 * that the worker's answers to it name.
 */
export type ToWorker =
  | { readonly type: 'open'; readonly baseUrl: string }
  | { readonly type: 'load'; readonly id: number }
  | { readonly type: 'stored'; readonly id: number }
  | { readonly type: 'storedUpTo'; readonly id: number; readonly maxLength: number };

/**
 * A catalog comes as "products" slices, then "catalog". The one sent last,
 * yielded again (the same read of the copy), comes as "catalog" alone, with
 * `sent` true: the page has it already.
 */
export type FromWorker =
  | { readonly type: 'products'; readonly id: number; readonly products: ProductFields[] }
  | {
      readonly type: 'catalog';
      readonly id: number;
      readonly sent: boolean;
      readonly categories: CategoryFields[];
      readonly offline: boolean;
    }
  /** `stored()` or `storedUpTo()` found no copy to give. */
  | { readonly type: 'none'; readonly id: number }
  | { readonly type: 'failed'; readonly id: number; readonly error: FailureData };

/** A repository call the page asks for. */
export type Ask = Exclude<ToWorker, { type: 'open' }>;

/** Makes the repository call `ask` names. */
export function runAsk(repository: CatalogRepository, ask: Ask): Promise<Catalog | undefined> {
  if (ask.type === 'load') return repository.load();
  if (ask.type === 'stored') return repository.stored?.() ?? Promise.resolve(undefined);
  return repository.storedUpTo?.(ask.maxLength) ?? Promise.resolve(undefined);
}

/** An error as plain data: its class by name, and an `ApiFailure`'s details. */
export interface FailureData {
  readonly name: string;
  readonly message: string;
  readonly kind?: ApiFailureKind;
  readonly status?: number;
  readonly answer?: JsonObject;
  readonly retryAfterSeconds?: number;
}

export function failureData(error: unknown): FailureData {
  if (error instanceof ApiFailure) {
    const { name, message, kind, status, answer, retryAfterSeconds } = error;
    return { name, message, kind, status, answer, retryAfterSeconds };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error `failureData` was taken from, of the same class where the page acts on it. */
export function failureFrom(data: FailureData): Error {
  if (data.kind !== undefined) {
    const { status, answer, retryAfterSeconds } = data;
    return new ApiFailure(data.kind, { status, answer, retryAfterSeconds });
  }
  if (data.name === 'FormatError') return new FormatError(data.message);
  if (data.name === 'TypeError') return new TypeError(data.message);
  return new Error(data.message);
}

/**
 * The catalog worker's work, apart from its thread: runs the catalog
 * repository (its server answer, its copy and every rule of theirs) and
 * sends each catalog it yields as plain data, a slice per message, so that
 * the page takes in one slice per task.
 */
export class CatalogWorkerCore {
  private repository: CatalogRepository | undefined;
  private lastSent: Catalog | undefined;

  constructor(
    private readonly open: (baseUrl: string) => CatalogRepository,
    private readonly post: (message: FromWorker) => void,
  ) {}

  async handle(message: ToWorker): Promise<void> {
    if (message.type === 'open') {
      this.repository ??= this.open(message.baseUrl);
      return;
    }
    const { id } = message;
    try {
      const repository = this.repository;
      if (repository === undefined) throw new Error('the catalog worker was not opened');
      const catalog = await runAsk(repository, message);
      if (catalog === undefined) this.post({ type: 'none', id });
      else this.send(id, catalog);
    } catch (error) {
      this.post({ type: 'failed', id, error: failureData(error) });
    }
  }

  private send(id: number, catalog: Catalog): void {
    const sent = catalog === this.lastSent;
    if (!sent) {
      this.lastSent = catalog;
      const { products } = catalog;
      for (let from = 0; from < products.length; from += CATALOG_SLICE) {
        const slice = products.slice(from, from + CATALOG_SLICE).map(productFields);
        this.post({ type: 'products', id, products: slice });
      }
    }
    this.post({
      type: 'catalog',
      id,
      sent,
      categories: catalog.categories.map(({ id: key, name, photo }) => ({ id: key, name, photo })),
      offline: catalog.offline,
    });
  }
}
