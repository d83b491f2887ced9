/*
 * Draws the checkout form from the state of a CheckoutSession and hands each edit back to that
 * session, so the form itself holds no field values. Pressing the calculate button runs the
 * session's calculation, after which the form either leads the customer to the first marked field
 * or lets the revealed error or quote take the focus. Positions and controls for that are
 * collected in one FormPlaces, which the delivery part shares. The zone list is asked for once
 * delivery is chosen, and whether it has arrived also decides if the button can be pressed. A
 * current quote takes the button's place.
 */
import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { push } from '@/core/navigation/navigation';
import { PhoneField } from '@/core/phone/PhoneField';
import { useCell } from '@/core/state/useCell';
import type { AppLocalizations } from '@/core/texts/appLocalizations';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { BusyBar } from '@/core/ui/BusyBar';
import { CheckboxRow } from '@/core/ui/CheckboxRow';
import { FilledButton } from '@/core/ui/FilledButton';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { SelectField } from '@/core/ui/SelectField';
import { useAppTheme } from '@/core/ui/theme';
import { sizes, spacing } from '@/core/ui/tokens';
import { useFocusOnReveal } from '@/core/ui/useFocusOnReveal';
import { useStillShown } from '@/core/ui/useStillShown';
import type { ShopInfo } from '@/features/account';
import type { CheckoutSession, CheckoutState } from '@/features/orders/data/checkoutSession';
import {
  canCalculate,
  FIELD_RULES,
  firstMarked,
  OTHER_ZONE_ID,
  PAYMENT_METHODS,
  type FieldKey,
  type FieldProblem,
  type FormTarget,
  type FulfillmentMethod,
  type PaymentMethod,
} from '@/features/orders/domain';
import { invalidateZones, useZones } from '@/features/orders/queries/zonesQuery';

import { QuoteView } from './QuoteView';

/**
 * Holds keys of the texts, not the texts, so labels are looked up in the texts of the current
 * render. The Record type makes a new payment method without an entry here a compile error.
 */
const PAYMENT_TEXTS: Record<PaymentMethod, keyof AppLocalizations> = {
  cash: 'paymentCash',
  card_on_receipt: 'paymentCardOnReceipt',
  sbp_manager: 'paymentSbpManager',
};

/** The zone area's height: the loading block, or the selector with room below. */
const ZONE_AREA_HEIGHT = sizes.loadingBlock;

// Paper types its field's focus loosely; what matters is that it can be called.
type Focusable = { focus: unknown } | null;

/**
 * Where each place of the form sits and how to focus it, so that a refused
 * calculation can lead the customer to the first field with a message.
 */
function useFormPlaces() {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // Written by layout and ref callbacks, read only when a calculation was refused.
  const [places] = useState(() => new FormPlaces());
  // The same FormPlaces comes back on each render, because useState runs its initializer once per
  // mounted form. A new one per render would lose the offsets, as onLayout does not fire again
  // while the layout stays the same.
  return { scroll, places };
}

/**
 * Lives outside React state on purpose of its use: layout and ref callbacks write to it during
 * commits, and a state update there would render the form again for values no render reads.
 */
class FormPlaces {
  /**
   * An entry stays after its wrapper unmounts and is overwritten at the next layout.
   */
  private readonly offsets = new Map<FormTarget, number>();
  /**
   * React calls a ref callback with null when the control unmounts, so an entry can be null and
   * show() has to check it.
   */
  private readonly controls = new Map<FormTarget, Focusable>();

  /** The wrapper's onLayout: its top within the form's column. */
  at = (target: FormTarget) => (event: LayoutChangeEvent) =>
    void this.offsets.set(target, event.nativeEvent.layout.y);

  /** The ref of the control to focus. */
  focusable = (target: FormTarget) => (control: Focusable) =>
    void this.controls.set(target, control);

  /**
   * Scrolling and focusing are independent, and a target may have just one of them. 'agreed'
   * registers a position but no control, so a refused consent is scrolled to and nothing is
   * focused.
   */
  show(target: FormTarget, scroll: ComponentRef<typeof ScrollView> | null): void {
    const y = this.offsets.get(target);
    // For a wrapper directly in the column, the column's offset in the scroll content is left over
    // as a margin: at y 300 the wrapper ends up below the top edge by the form's padding, as far
    // as the content can scroll.
    if (y !== undefined) scroll?.scrollTo({ y, animated: true });
    const control = this.controls.get(target);
    // The typeof check covers a missing entry, a null control and one without focus(), and narrows
    // the loose type so that the call compiles.
    if (typeof control?.focus === 'function') control.focus();
  }
}

/** The checkout form of a signed-in customer, then its quote and confirmation. */
export function CheckoutForm({ session, shop }: { session: CheckoutSession; shop: ShopInfo }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const state = useCell(session.state);
  const delivery = state.method === 'delivery';
  // Called on each render, as hooks must be; the flag, not a condition around the call, keeps a
  // pickup order from loading the list.
  const zones = useZones(delivery);
  const busy = state.busy;
  const { scroll, places } = useFormPlaces();
  const _shown = useStillShown();

  // Runs the calculation first and looks for marks afterwards, since the marks are its result.
  const _calculate = async () => {
    await session.calculate();
    // Asked after the await, because the screen can change while the calculation runs; a false
    // answer ends the handler before it scrolls or focuses.
    if (!_shown()) return;
    // Read from the session and not from `state`, which still is the value of the render that
    // created this handler and knows nothing of the new marks.
    const { problems, refused } = session.value;
    // A target is marked by the form's own check or by the server's refusal. The cast lets targets
    // be looked up that the type of `problems` does not list. Which of several marks comes first
    // is firstMarked's decision.
    const first = firstMarked(
      (target) => (problems as Record<string, unknown>)[target] !== undefined || !!refused[target],
    );
    if (first !== undefined) places.show(first, scroll.current);
  };
  // What "Рассчитать заказ" reveals takes the focus: the failure or the quote;
  // a field it marks takes it first (above).
  const fieldMarked =
    firstMarked(
      (target) =>
        (state.problems as Record<string, unknown>)[target] !== undefined ||
        !!state.refused[target],
    ) !== undefined;
  const errorShown = useRef(null);
  const quoteShown = useRef(null);
  // While a field is marked the hook gets undefined, so a form error shown at the same time does
  // not pull the focus away from that field.
  useFocusOnReveal(errorShown, fieldMarked ? undefined : state.formError);
  useFocusOnReveal(quoteShown, state.currentQuote);

  // A function to call, not a component to render: its identity changes with each render, and as a
  // component it would remount the input on every keystroke and drop the focus. Wrapper and input
  // register under the same key, which is how show() finds both.
  const field = (key: FieldKey, label: string) => (
    <View key={key} onLayout={places.at(key)}>
      <TextField
        fieldKey={key}
        label={label}
        state={state}
        session={session}
        texts={texts}
        inputRef={places.focusable(key)}
      />
    </View>
  );

  // Blocking touches on the column does not stop typing into an input that already has the focus,
  // so the controls are also disabled or made non-editable while busy. The block sits inside the
  // ScrollView, which leaves scrolling possible. With "handled", a tap on a button works while the
  // keyboard is open instead of just closing it.
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      {/* While a request is in flight the whole form ignores touches and input. */}
      <View pointerEvents={busy ? 'none' : 'auto'} style={styles.column}>
        {field('name', texts.checkoutName)}
        {field('phone', texts.checkoutPhone)}
        <View onLayout={places.at('method')}>
          <SelectField<FulfillmentMethod>
            testID="checkout-method"
            ref={places.focusable('method')}
            label={texts.checkoutFulfillment}
            shown={delivery ? texts.checkoutDelivery : texts.checkoutPickup}
            disabled={busy}
            items={[
              { value: 'pickup', label: texts.checkoutPickup },
              { value: 'delivery', label: texts.checkoutDelivery },
            ]}
            onSelect={(method) => session.chooseMethod(method)}
          />
          <Refused text={state.refused.method} />
        </View>
        {!delivery && (
          <Text variant="bodyLarge" testID="checkout-pickup">
            {`${shop.address}\n${shop.hours}\n${texts.checkoutPickupFree}`}
          </Text>
        )}
        {delivery && (
          <DeliveryFields
            state={state}
            session={session}
            zones={zones}
            places={places}
            field={field}
          />
        )}
        <View onLayout={places.at('paymentMethod')}>
          <SelectField<PaymentMethod>
            testID="checkout-payment"
            ref={places.focusable('paymentMethod')}
            label={texts.checkoutPayment}
            shown={texts[PAYMENT_TEXTS[state.paymentMethod]] as string}
            disabled={busy}
            items={PAYMENT_METHODS.map((value) => ({
              value,
              label: texts[PAYMENT_TEXTS[value]] as string,
            }))}
            onSelect={(method) => session.choosePayment(method)}
          />
          <Refused text={state.refused.paymentMethod} />
        </View>
        {state.paymentMethod === 'sbp_manager' && (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {texts.checkoutSbpNote}
          </Text>
        )}
        <View>
          {field('promo', texts.checkoutPromo)}
          <HelperText type="info" visible style={styles.hint}>
            {texts.checkoutPromoHint}
          </HelperText>
        </View>
        <View onLayout={places.at('agreed')}>
          <CheckboxRow
            label={texts.checkoutConsent}
            checked={state.agreed}
            onPress={() => session.setAgreed(!state.agreed)}
            disabled={busy}
          />
          <Refused text={state.refused.agreed} />
        </View>
        <Button mode="text" onPress={() => push('/privacy')} disabled={busy} style={styles.start}>
          {texts.checkoutPrivacyLink}
        </Button>
        {state.formError !== undefined && (
          <Text
            ref={errorShown}
            variant="bodyMedium"
            style={{ color: colors.error }}
            testID="checkout-error"
          >
            {state.formError}
          </Text>
        )}
        <BusyBar busy={busy} testID="checkout-busy" />
        {state.currentQuote === undefined ? (
          <FilledButton
            disabled={!canCalculate(state, busy, zones.data !== undefined)}
            onPress={() => void _calculate()}
          >
            {texts.checkoutCalculate}
          </FilledButton>
        ) : (
          <View ref={quoteShown}>
            <QuoteView quote={state.currentQuote} busy={busy} session={session} />
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/** The delivery's part of the form: the zone, the address and the delivery note. */
function DeliveryFields({
  state,
  session,
  zones,
  places,
  field,
}: {
  state: CheckoutState;
  session: CheckoutSession;
  /**
   * Handed down from CheckoutForm, so this list and the calculate button's check read the same
   * query result.
   */
  zones: ReturnType<typeof useZones>;
  places: FormPlaces;
  field: (key: FieldKey, label: string) => ReactNode;
}) {
  const texts = useTexts();
  const container = useContainer();
  const { colors } = useAppTheme();
  const busy = state.busy;
  // The area has a fixed height so that the fields below stay put when the selector replaces the
  // loading block. It may grow after a failed load without data; errorUpdateCount stays above zero
  // during a retry, so the area does not shrink and grow again. A chosen id that the list lacks
  // shows an empty selector.
  return (
    <>
      <View
        testID="checkout-zones"
        onLayout={places.at('cityId')}
        style={
          // An error view with its retry button needs more than the area's height.
          zones.data === undefined && zones.errorUpdateCount > 0
            ? styles.zoneAreaGrown
            : styles.zoneArea
        }
      >
        <AsyncView
          value={zones}
          retry={() => void invalidateZones(container)}
          builder={(list) => (
            <View>
              <SelectField<string>
                testID="checkout-zone"
                ref={places.focusable('cityId')}
                label={texts.checkoutZone}
                shown={list.find((zone) => zone.id === state.cityId)?.name ?? ''}
                disabled={busy}
                items={list.map((zone) => ({ value: zone.id, label: zone.name }))}
                onSelect={(id) => session.chooseZone(id)}
              />
              <Problem
                problem={state.problems.cityId}
                refused={state.refused.cityId}
                texts={texts}
              />
            </View>
          )}
        />
      </View>
      {state.cityId === OTHER_ZONE_ID && field('otherCity', texts.checkoutOtherCity)}
      {field('street', texts.checkoutStreet)}
      {field('house', texts.checkoutHouse)}
      {field('apartment', texts.checkoutApartment)}
      {field('comment', texts.checkoutComment)}
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {texts.checkoutDeliveryNote}
      </Text>
    </>
  );
}

/**
 * Serves each FieldKey with one controlled input, its differences taken from FIELD_RULES and the
 * key. For 'street', a field without the phone rule would be a single-line OutlinedField with the
 * test id "checkout-street".
 */
function TextField({
  fieldKey,
  label,
  state,
  session,
  texts,
  inputRef,
}: {
  fieldKey: FieldKey;
  label: string;
  state: CheckoutState;
  session: CheckoutSession;
  texts: AppLocalizations;
  inputRef: (input: Focusable) => void;
}) {
  const rule = FIELD_RULES[fieldKey];
  const problem = state.problems[fieldKey];
  const refused = state.refused[fieldKey];
  // Shared by both input kinds, so length limit, locking, error mark and focus target cannot drift
  // apart between them.
  const common = {
    label,
    value: state.fieldTexts[fieldKey],
    // The typed text shows up once the session has put it into fieldTexts and the form renders
    // again.
    onChangeText: (text: string) => session.setText(fieldKey, text),
    maxLength: rule.maxLength,
    editable: !state.busy,
    error: problem !== undefined || refused !== undefined,
    testID: `checkout-${fieldKey}`,
    ref: inputRef,
  };
  return (
    <View>
      {rule.phone ? (
        <PhoneField {...common} />
      ) : (
        <OutlinedField {...common} multiline={fieldKey === 'comment'} />
      )}
      <Problem problem={problem} refused={refused} texts={texts} />
    </View>
  );
}

/** The form's own message for a field, else the server's reason for refusing it. */
function Problem({
  problem,
  refused,
  texts,
}: {
  problem: FieldProblem | undefined;
  refused?: string;
  texts: AppLocalizations;
}) {
  // The form's own problem wins when both exist: with 'phone' and a server reason, the customer
  // reads just the invalid-phone text. Below, anything but 'phone' reads as required, so a new
  // FieldProblem needs its own branch.
  if (problem === undefined) return <Refused text={refused} />;
  return (
    <FieldMessage>
      {problem === 'phone' ? texts.checkoutPhoneInvalid : texts.checkoutRequired}
    </FieldMessage>
  );
}

/**
 * Used directly for method, payment and consent, which show no problem of the form's own. Without
 * a text it renders nothing and takes no room.
 */
function Refused({ text }: { text: string | undefined }) {
  return text === undefined ? null : <FieldMessage>{text}</FieldMessage>;
}

/**
 * Always `visible`, because callers render it just when there is a message.
 */
function FieldMessage({ children }: { children: ReactNode }) {
  return (
    <HelperText type="error" visible style={styles.hint}>
      {children}
    </HelperText>
  );
}

/**
 * zoneArea clips what exceeds its height, while zoneAreaGrown treats the same height as a minimum,
 * so the switch between them never makes the area smaller than the loading block.
 */
const styles = StyleSheet.create({
  form: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  column: { gap: spacing.md },
  zoneArea: { height: ZONE_AREA_HEIGHT, overflow: 'hidden' },
  zoneAreaGrown: { minHeight: ZONE_AREA_HEIGHT },
  hint: { paddingHorizontal: spacing.lg },
  start: { alignSelf: 'flex-start' },
});
