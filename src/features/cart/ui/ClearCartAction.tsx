import { useState } from 'react';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';
import { Tooltip } from '@/core/ui/Tooltip';

import { useCart, useCartStore } from './useCart';

/**
 * The cart tab's top-bar action, shown while the cart holds anything: asks
 * first, then empties the cart. The promo code stays as typed.
 */
export function ClearCartAction() {
  const texts = useTexts();
  const store = useCartStore();
  const empty = useCart((cart) => cart.isEmpty);
  const [asking, setAsking] = useState(false);
  if (empty && !asking) return null;
  const close = () => setAsking(false);
  return (
    <>
      {!empty && (
        <Tooltip title={texts.cartClear}>
          <Appbar.Action
            testID="cart-clear"
            icon="delete-sweep-outline"
            accessibilityLabel={texts.cartClear}
            onPress={() => setAsking(true)}
          />
        </Tooltip>
      )}
      <Portal>
        <Dialog visible={asking} onDismiss={close}>
          <Dialog.Title>{texts.cartClearQuestion}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={close}>{texts.cancel}</Button>
            <Button
              onPress={() => {
                close();
                // A failed write leaves the published (empty) cart; nothing to tell.
                void store.clear().catch(() => undefined);
              }}
            >
              {texts.cartClearConfirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
