import type { JsonObject } from '@/core/json';
import { cell, type Cell, type ReadonlyCell } from '@/core/state/cell';
import type { Cart } from '@/features/cart';
import type { Catalog } from '@/features/catalog';
import {
  acceptQuote,
  emptyFieldTexts,
  quoteExpiry,
  quoteId,
  quotePayload,
  refusedFields,
  validateForm,
  type CheckoutInputs,
  type FieldKey,
  type FormProblems,
  type FulfillmentMethod,
  type PaymentMethod,
  type RefusedFields,
  type ShopOrder,
} from '@/features/orders/domain';

import type { OrderSender } from './pendingOrder';

/** The page state of the checkout; lives while the page is open. */
export interface CheckoutState extends CheckoutInputs {
  /** A quote or order request is in flight. */
  readonly busy: boolean;
  /** The accepted quote answer, kept whole. */
  readonly currentQuote: JsonObject | undefined;
  /** The error line under the form. */
  readonly formError: string | undefined;
  /** The key sent with the next order submission. */
  readonly orderIdempotencyKey: string;
  /** The messages of the last validation, shown under their fields until the next one. */
  readonly problems: FormProblems;
  /** The server's reasons for the fields its last refusal named, until the next validation. */
  readonly refused: RefusedFields;
}

/** What the checkout needs from the rest of the app. */
export interface CheckoutDependencies {
  quote(body: JsonObject): Promise<JsonObject>;
  /** Places orders; a submission without a definite answer stays pending there. */
  readonly sender: Pick<OrderSender, 'place' | 'pending' | 'resendPending'>;
  /** Loads the catalog again (falling back to the device copy) and yields it. */
  refreshCatalog(): Promise<Catalog>;
  cart(): Cart;
  clearCart(): Promise<void>;
  /** The policy version of the shop information the page shows. */
  privacyVersion(): string;
  invalidateOrders(): void;
  /** Asks for the permission to notify; its answer and failures are ignored. */
  requestNotifications(): Promise<unknown>;
  /** Leaves the checkout for the success page of the order. */
  showSuccess(number: string): void;
  newUuid(): string;
  now(): Date;
  errorText(error: unknown): string;
  readonly texts: { readonly checkoutCartInvalid: string; readonly quoteExpired: string };
}

/**
 * The checkout's state and operations: the form inputs, the quote and the
 * order submission. Every change of an input drops the quote and the error
 * line and takes a new idempotency key, so a quote on screen always belongs to
 * the inputs as they are. While a submission awaits a definite answer, both
 * buttons first send it again (its own key and quote, whatever the device
 * thinks of the quote's expiry), so a lost answer never becomes a second order.
 * Once the page is gone nothing of the page is updated any more, but an order
 * that succeeds still empties the cart.
 */
export class CheckoutSession {
  private readonly _state: Cell<CheckoutState>;
  private open = true;

  constructor(
    private readonly deps: CheckoutDependencies,
    promo: string,
  ) {
    this._state = cell<CheckoutState>({
      fieldTexts: { ...emptyFieldTexts, promo },
      method: 'pickup',
      cityId: undefined,
      paymentMethod: 'cash',
      agreed: false,
      busy: false,
      currentQuote: undefined,
      formError: undefined,
      orderIdempotencyKey: deps.newUuid(),
      problems: {},
      refused: {},
    });
  }

  get state(): ReadonlyCell<CheckoutState> {
    return this._state;
  }

  get value(): CheckoutState {
    return this._state.getState();
  }

  /** Whether the page is shown; once it is gone, later results change nothing of it. */
  setShown(shown: boolean): void {
    this.open = shown;
  }

  setText(key: FieldKey, text: string): void {
    this.edit({ fieldTexts: { ...this.value.fieldTexts, [key]: text } });
  }

  chooseMethod(method: FulfillmentMethod): void {
    this.edit({ method });
  }

  chooseZone(cityId: string): void {
    this.edit({ cityId });
  }

  choosePayment(paymentMethod: PaymentMethod): void {
    this.edit({ paymentMethod });
  }

  setAgreed(agreed: boolean): void {
    this.edit({ agreed });
  }

  /** Drops the quote and the error line, and takes a new key. */
  invalidate(): void {
    if (this.value.busy) return;
    this.update(this.invalidated());
  }

  /** "Рассчитать заказ": validates, re-checks the cart, asks for a quote and checks it. */
  async calculate(): Promise<void> {
    const start = this.value;
    if (start.busy) return;
    const problems = validateForm(start);
    this.update({ problems, refused: {} });
    if (Object.keys(problems).length > 0 || !start.agreed) return;

    this.update({ busy: true, formError: undefined, currentQuote: undefined });
    try {
      // Asked before any wait: without a pending submission the catalog
      // refresh still starts in the same run as the press.
      if (this.deps.sender.pending() !== undefined) {
        const placed = await this.resolvePending();
        if (placed !== undefined) return await this.complete(placed);
      }
      const catalog = await this.deps.refreshCatalog();
      if (!this.open) return;
      const cart = this.deps.cart();
      if (catalog.offline || !cart.valid(catalog.products)) {
        this.update({ formError: this.deps.texts.checkoutCartInvalid });
        return;
      }
      const body = quotePayload(this.value, cart.lines(), this.deps.privacyVersion());
      const quote = acceptQuote(await this.deps.quote(body), this.deps.now());
      if (this.open) this.update({ currentQuote: quote, orderIdempotencyKey: this.deps.newUuid() });
    } catch (error) {
      if (this.open) {
        this.update({ formError: this.deps.errorText(error), refused: refusedFields(error) });
      }
    } finally {
      if (this.open) this.update({ busy: false });
    }
  }

  /** "Подтвердить заказ": places the order of the quote under the page's key. */
  async submit(): Promise<void> {
    const start = this.value;
    const quote = start.currentQuote;
    // Tested and set in the same run as the press, so a second press sends nothing.
    if (start.busy || quote === undefined) return;
    const pending = this.deps.sender.pending() !== undefined;
    // The server tests a pending key before the quote's expiry: it may hold the order.
    if (!pending && !(quoteExpiry(quote).getTime() > this.deps.now().getTime())) {
      this.update({ currentQuote: undefined, formError: this.deps.texts.quoteExpired });
      return;
    }

    this.update({ busy: true, formError: undefined });
    try {
      const order =
        (pending ? await this.resolvePending(true) : undefined) ??
        (await this.submitted(this.deps.sender.place(quoteId(quote), start.orderIdempotencyKey)));
      await this.complete(order);
    } catch (error) {
      if (this.open) this.update({ formError: this.deps.errorText(error) });
    } finally {
      if (this.open) this.update({ busy: false });
    }
  }

  /**
   * Sends the pending submission again: yields its order when the server had
   * placed it. A refusal drops it (and is thrown when `refusalFails`); an
   * outcome still unknown is thrown.
   */
  private async resolvePending(refusalFails = false): Promise<ShopOrder | undefined> {
    const resent = await this.submitted(this.deps.sender.resendPending());
    if (resent.kind === 'placed') return resent.order;
    if (resent.kind === 'refused') {
      this.deps.invalidateOrders();
      if (refusalFails) throw resent.error;
    }
    return undefined;
  }

  // After any failed submission the orders load again: the server may have placed it.
  private async submitted<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      this.deps.invalidateOrders();
      throw error;
    }
  }

  private complete(order: ShopOrder): Promise<void> {
    return completeOrder(this.deps, order, () => this.open);
  }

  // An input change: ignored while a request is in flight, else applied with `invalidate`.
  private edit(change: Partial<CheckoutInputs>): void {
    if (this.value.busy) return;
    this.update({ ...change, ...this.invalidated() });
  }

  private invalidated(): Partial<CheckoutState> {
    return {
      currentQuote: undefined,
      formError: undefined,
      orderIdempotencyKey: this.deps.newUuid(),
    };
  }

  private update(change: Partial<CheckoutState>): void {
    this._state.setState({ ...this.value, ...change }, true);
  }
}

/**
 * The order stands: empty the cart, reload the orders, ask for the permission
 * to notify, and show the success page while `shown` holds.
 */
export async function completeOrder(
  deps: Pick<
    CheckoutDependencies,
    'clearCart' | 'invalidateOrders' | 'requestNotifications' | 'showSuccess'
  >,
  order: ShopOrder,
  shown: () => boolean = () => true,
): Promise<void> {
  await deps.clearCart();
  deps.invalidateOrders();
  try {
    await deps.requestNotifications();
  } catch {
    // The order stands whatever the notification service says.
  }
  if (shown()) deps.showSuccess(order.number);
}
