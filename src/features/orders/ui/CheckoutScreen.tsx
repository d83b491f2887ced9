/*
 * Shows either a sign-in button or the checkout form, depending on the container's signed-in cell.
 * The checkout session is created above that choice and handed down, so switching between the two
 * does not lose what was typed. Once signed in, the shop details are loaded first, and the form is
 * built only when they are there.
 */
import { StyleSheet, View } from 'react-native';

import { useContainer } from '@/core/container/ContainerContext';
import { push } from '@/core/navigation/navigation';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { spacing } from '@/core/ui/tokens';
import { invalidateShop, useSessionEndNotice, useShop } from '@/features/account';
import type { CheckoutSession } from '@/features/orders/data/checkoutSession';

import { CheckoutForm } from './CheckoutForm';
import { useCheckoutSession } from './useCheckoutSession';

/** Turns the cart into an order for a signed-in customer: form, quote, confirmation. */
export function CheckoutScreen() {
  const texts = useTexts();
  const container = useContainer();
  const signedIn = useCell(container.authenticated);
  // Created with the page and kept across a sign-out, so the form comes back as it was.
  const session = useCheckoutSession();
  useSessionEndNotice();
  return (
    <PageScaffold title={texts.checkoutTitle}>
      {signedIn ? <SignedInCheckout session={session} /> : <SignInPrompt />}
    </PageScaffold>
  );
}

function SignInPrompt() {
  const texts = useTexts();
  return (
    <View style={styles.centred}>
      <FilledButton onPress={() => push('/login')}>{texts.checkoutSignIn}</FilledButton>
    </View>
  );
}

/**
 * Calls `useShop` here and not in CheckoutScreen, so the shop details are not requested while the
 * customer is signed out. A retry invalidates those details, leaving the session and its input
 * untouched.
 */
function SignedInCheckout({ session }: { session: CheckoutSession }) {
  const container = useContainer();
  const shop = useShop();
  return (
    <AsyncView
      value={shop}
      retry={() => void invalidateShop(container)}
      builder={(info) => <CheckoutForm session={session} shop={info} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
