/** What one check needs of an order: its identity and status. */
export interface OrderStatusEntry {
  readonly id: string;
  readonly status: string;
}

export interface PollerDependencies {
  /** Read at each check, never watched. */
  signedIn(): boolean;
  list(): Promise<readonly OrderStatusEntry[]>;
  /** A known order's status changed: the orders list must load again. */
  ordersChanged(): void;
  /** Posts the one order notification. */
  notify(): Promise<void>;
}

export interface PollerTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PollerTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const POLL_PERIOD_MS = 60_000;

/**
 * Compares the customer's order statuses once a minute and on every return to
 * the foreground, and notifies once when a known order's status changed. The
 * first answer after start or after a signed-out tick is only a baseline.
 */
export class OrderStatusPoller {
  private readonly timer: unknown;
  private inForeground = true;
  private polling = false;
  private disposed = false;
  private lastStatuses = new Map<string, string>();

  constructor(
    private readonly deps: PollerDependencies,
    private readonly timers: PollerTimers = globalTimers,
  ) {
    // No check at creation: the first comes with the first tick or a return to the foreground.
    this.timer = timers.setInterval(() => void this.poll(), POLL_PERIOD_MS);
  }

  /** A change of the app's lifecycle; `resumed` is the foreground, active state. */
  lifecycle(resumed: boolean): void {
    this.inForeground = resumed;
    if (resumed) void this.poll();
  }

  async poll(): Promise<void> {
    if (!this.deps.signedIn()) {
      this.lastStatuses = new Map();
      return;
    }
    if (!this.inForeground || this.polling || this.disposed) return;
    this.polling = true;
    try {
      const orders = await this.deps.list();
      // An answer that arrives after a sign-out belongs to nobody now.
      if (this.disposed || !this.deps.signedIn()) return;
      const changed = orders.some((order) => {
        const before = this.lastStatuses.get(order.id);
        return before !== undefined && before !== order.status;
      });
      this.lastStatuses = new Map(orders.map((order) => [order.id, order.status]));
      if (changed) {
        this.deps.ordersChanged();
        await this.deps.notify();
      }
    } catch {
      // No message and no retry: the next tick tries again.
    } finally {
      this.polling = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearInterval(this.timer);
  }
}
