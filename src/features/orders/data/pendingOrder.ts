import { decodeJson, encodeJson, isJsonObject, readString, type JsonObject } from '@/core/json';
import { ApiFailure } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import type { ReadonlyCell } from '@/core/state/cell';
import type { ShopOrder } from '@/features/orders/domain';

/** The submission whose outcome is not known yet, on the device. */
export const PENDING_ORDER_KEY = 'pendingOrder.v1';

/**
 * An order request sent without a definite answer: the server may or may not
 * have placed it. Kept with the phone of the sign-in it was sent under, since
 * the server knows the key only for that customer.
 */
export interface PendingOrder {
  readonly idempotencyKey: string;
  readonly quoteId: string;
  readonly phone: string;
}

/** What resending the pending submission found out. */
export type Resend =
  | { readonly kind: 'none' }
  | { readonly kind: 'placed'; readonly order: ShopOrder }
  | { readonly kind: 'refused'; readonly error: unknown };

/**
 * Whether a failed order request may still have placed the order: no answer,
 * a time-out, a lost connection or a 5xx ("network"); and a 401 to a resend,
 * which says nothing of the earlier send under the same key (on a first send
 * it is definite: nothing was placed). Any other answer of the server is
 * definite: nothing is placed under the key (a refusal) or the order stands (a
 * 2xx, even one that cannot be read).
 */
function outcomeUnknown(error: unknown, resend: boolean): boolean {
  if (!(error instanceof ApiFailure)) return false;
  return error.kind === 'network' || (resend && error.kind === 'auth');
}

export interface OrderSenderDependencies {
  readonly preferences: Preferences;
  submit(body: JsonObject, idempotencyKey: string): Promise<ShopOrder>;
  /** The phone of the signed-in customer, or none. */
  phone(): string | undefined;
}

/**
 * Sends order requests so that a lost answer never turns into a second order:
 * each one is written to the device as pending before it goes out and removed
 * only on a definite answer, and while one is pending it is what gets sent
 * again, under its own key and quote. One request per key is in flight at a time.
 */
export class OrderSender {
  private readonly flights = new Map<string, Promise<ShopOrder>>();

  constructor(private readonly deps: OrderSenderDependencies) {}

  /** The pending submission of the signed-in customer, if any. */
  pending(): PendingOrder | undefined {
    const phone = this.deps.phone();
    const stored = this.stored();
    return phone !== undefined && stored?.phone === phone ? stored : undefined;
  }

  /**
   * Places the order of `quoteId` under `idempotencyKey`. Fails without
   * sending anything when the pending record cannot be written.
   */
  async place(quoteId: string, idempotencyKey: string): Promise<ShopOrder> {
    const pending = { idempotencyKey, quoteId, phone: this.deps.phone() ?? '' };
    await this.deps.preferences.setString(PENDING_ORDER_KEY, encodeJson(pending));
    return this.send(pending, false);
  }

  /** Sends the pending submission again; rejects while its outcome stays unknown. */
  async resendPending(): Promise<Resend> {
    const pending = this.pending();
    if (pending === undefined) return { kind: 'none' };
    try {
      return { kind: 'placed', order: await this.send(pending, true) };
    } catch (error) {
      if (outcomeUnknown(error, true)) throw error;
      return { kind: 'refused', error };
    }
  }

  private send(pending: PendingOrder, resend: boolean): Promise<ShopOrder> {
    const key = pending.idempotencyKey;
    const running = this.flights.get(key);
    if (running !== undefined) return running;
    const flight = this.deps.submit({ quoteId: pending.quoteId }, key).then(
      async (order) => {
        await this.drop(key);
        return order;
      },
      async (error: unknown) => {
        if (!outcomeUnknown(error, resend)) await this.drop(key);
        throw error;
      },
    );
    this.flights.set(key, flight);
    const done = () => void this.flights.delete(key);
    flight.then(done, done);
    return flight;
  }

  // Only the record of this key: another may have replaced it meanwhile. A
  // record that cannot be removed is harmless: its resend gets the same answer.
  private async drop(key: string): Promise<void> {
    if (this.stored()?.idempotencyKey !== key) return;
    await this.deps.preferences.remove(PENDING_ORDER_KEY).catch(() => undefined);
  }

  // A record that cannot be read is no submission to resend; it stays until
  // the next one replaces it.
  private stored(): PendingOrder | undefined {
    try {
      const text = this.deps.preferences.getString(PENDING_ORDER_KEY);
      if (text === undefined) return undefined;
      const value = decodeJson(text);
      if (!isJsonObject(value)) return undefined;
      return {
        idempotencyKey: readString(value, 'idempotencyKey'),
        quoteId: readString(value, 'quoteId'),
        phone: readString(value, 'phone'),
      };
    } catch {
      return undefined;
    }
  }
}

/**
 * Resends the pending submission whenever a customer signs in (and at once
 * when one already is): `placed` runs when the server had placed it, `failed`
 * when the resend refused or failed. Yields the unsubscribe.
 */
export function resolveOnSignIn(
  authenticated: ReadonlyCell<boolean>,
  sender: OrderSender,
  outcome: { placed(order: ShopOrder): void; failed(): void },
): () => void {
  const resolve = (signedIn: boolean) => {
    if (!signedIn || sender.pending() === undefined) return;
    sender.resendPending().then(
      (resent) => {
        if (resent.kind === 'placed') outcome.placed(resent.order);
        else if (resent.kind === 'refused') outcome.failed();
      },
      () => outcome.failed(),
    );
  };
  resolve(authenticated.getState());
  return authenticated.subscribe(resolve);
}
