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
  submit(body: JsonObject, idempotencyKey: string): Promise<ShopOrder>;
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
 * the inputs as they are. Once the page is gone nothing of the page is updated any
 * more, but an order that succeeds still empties the cart.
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
    if (!(quoteExpiry(quote).getTime() > this.deps.now().getTime())) {
      this.update({ currentQuote: undefined, formError: this.deps.texts.quoteExpired });
      return;
    }

    this.update({ busy: true, formError: undefined });
    try {
      const order = await this.deps.submit({ quoteId: quoteId(quote) }, start.orderIdempotencyKey);
      await this.deps.clearCart();
      this.deps.invalidateOrders();
      try {
        await this.deps.requestNotifications();
      } catch {
        // The order stands whatever the notification service says.
      }
      if (this.open) this.deps.showSuccess(order.number);
    } catch (error) {
      if (this.open) this.update({ formError: this.deps.errorText(error) });
    } finally {
      if (this.open) this.update({ busy: false });
    }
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
