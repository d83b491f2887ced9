import { nextTask } from '@/core/state/nextTask';
import { Catalog, Category, productFromFields, type Product } from '@/features/catalog/domain';

import type { CatalogRepository } from './catalogRepository';
import { failureFrom, runAsk, type Ask, type FromWorker, type ToWorker } from './catalogWorkerCore';

/** What the page needs of the catalog worker's `Worker`. */
export interface CatalogWorker {
  postMessage(message: ToWorker): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/**
 * The catalog worker as the page's head script (public/theme.js) started it,
 * before the app's bundle ran: opened, asked to load (request `load`), and
 * what it has answered since.
 */
export interface EarlyCatalogWorker {
  readonly worker: CatalogWorker;
  readonly heard: FromWorker[];
  readonly load: number;
  /** True once the worker has failed (its script did not load, or it broke). */
  failed?: boolean;
}

/** Where the page's head script leaves the worker: the page's global object. */
export interface CatalogWorkerHolder {
  __catalogWorker?: EarlyCatalogWorker;
}

/** The worker the page started, for the app (once: a second call finds none). */
export function takeCatalogWorker(holder: CatalogWorkerHolder): EarlyCatalogWorker | undefined {
  const early = holder.__catalogWorker;
  delete holder.__catalogWorker;
  return early;
}

/**
 * True when the worker the page started has answered its load already, with
 * a catalog of at most `maxProducts` products (or a failure).
 */
export function earlyLoadAnswered(holder: CatalogWorkerHolder, maxProducts: number): boolean {
  const early = holder.__catalogWorker;
  if (early === undefined) return false;
  let products = 0;
  for (const message of early.heard) {
    if (message.id !== early.load) continue;
    if (message.type !== 'products') return products <= maxProducts;
    products += message.products.length;
  }
  return false;
}

interface Pending {
  readonly ask: Ask;
  readonly products: Product[];
  resolve(catalog: Catalog | undefined): void;
  reject(error: unknown): void;
}

/**
 * The catalog repository on the web page when the catalog worker runs: the
 * worker runs the repository itself (the server answer, the device copy and
 * all their rules) off the page's thread, and the page builds each catalog
 * from the plain data the worker sends, a slice per task. Should the worker
 * fail, what it was asked and everything after goes to `fallback`, the
 * repository on the page's own thread.
 */
export class WorkerCatalogRepository implements CatalogRepository {
  private readonly worker: CatalogWorker;
  private readonly pending = new Map<number, Pending>();
  private readonly inbox: FromWorker[] = [];
  private draining = false;
  private lastId: number;
  /** The catalog the worker sent last, which it may name again. */
  private last: Catalog | undefined;
  private earlyLoad: Promise<Catalog> | undefined;
  private onPage: CatalogRepository | undefined;

  constructor(
    early: EarlyCatalogWorker,
    private readonly fallback: () => CatalogRepository,
  ) {
    this.worker = early.worker;
    this.lastId = early.load;
    this.earlyLoad = this.expect({ type: 'load', id: early.load }) as Promise<Catalog>;
    // Taken by the first load(); a failure is that load's to report.
    this.earlyLoad.catch(() => undefined);
    this.worker.onmessage = ({ data }) => this.hear(data);
    this.worker.onerror = () => this.loseWorker();
    for (const message of early.heard.splice(0)) this.hear(message);
    if (early.failed === true) this.loseWorker();
  }

  load(): Promise<Catalog> {
    const early = this.earlyLoad;
    this.earlyLoad = undefined;
    return early ?? (this.ask({ type: 'load', id: ++this.lastId }) as Promise<Catalog>);
  }

  stored(): Promise<Catalog | undefined> {
    return this.ask({ type: 'stored', id: ++this.lastId });
  }

  storedUpTo(maxLength: number): Promise<Catalog | undefined> {
    return this.ask({ type: 'storedUpTo', id: ++this.lastId, maxLength });
  }

  private ask(ask: Ask): Promise<Catalog | undefined> {
    if (this.onPage !== undefined) return runAsk(this.onPage, ask);
    const answer = this.expect(ask);
    try {
      this.worker.postMessage(ask);
    } catch {
      this.loseWorker();
    }
    return answer;
  }

  private expect(ask: Ask): Promise<Catalog | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.set(ask.id, { ask, products: [], resolve, reject });
    });
  }

  /** Takes the messages in in turn, one per task, so that each slice of products is a task. */
  private hear(message: FromWorker): void {
    this.inbox.push(message);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let message = this.inbox.shift(); message !== undefined; message = this.inbox.shift()) {
        this.take(message);
        if (this.inbox.length > 0) await nextTask();
      }
    } finally {
      this.draining = false;
    }
  }

  private take(message: FromWorker): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if (message.type === 'products') {
      for (const fields of message.products) pending.products.push(productFromFields(fields));
      return;
    }
    this.pending.delete(message.id);
    if (message.type === 'none') {
      pending.resolve(undefined);
    } else if (message.type === 'failed') {
      pending.reject(failureFrom(message.error));
    } else if (message.sent) {
      if (this.last === undefined) pending.reject(new Error('the catalog worker named no catalog'));
      else pending.resolve(this.last);
    } else {
      const categories = message.categories.map(
        ({ id, name, photo }) => new Category(id, name, photo),
      );
      this.last = new Catalog(Object.freeze(pending.products), categories, message.offline);
      pending.resolve(this.last);
    }
  }

  /** From here on the page's own repository answers, also what the worker was asked. */
  private loseWorker(): void {
    if (this.onPage !== undefined) return;
    const onPage = (this.onPage = this.fallback());
    this.worker.onmessage = null;
    this.inbox.length = 0;
    for (const pending of this.pending.values()) {
      runAsk(onPage, pending.ask).then(pending.resolve, pending.reject);
    }
    this.pending.clear();
  }
}
