import { useCallback } from 'react';
import { Snackbar } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';

import { dismissMessage, showMessage } from './snack';

/** The app's one snack host; sits above the router so messages outlive pages. */
export function SnackHost() {
  const { snack } = useContainer();
  const current = useCell(snack);
  return (
    <Snackbar
      // A new message remounts the bar, so it replaces the old one and gets its own 4 seconds.
      key={current?.id ?? 0}
      visible={current !== null}
      duration={4000}
      onDismiss={() => current && dismissMessage(snack, current.id)}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

/** `message(text)`: shows a snack message at the bottom of the current page. */
export function useMessage(): (text: string) => void {
  const { snack } = useContainer();
  return useCallback((text: string) => showMessage(snack, text), [snack]);
}
