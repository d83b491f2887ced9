import type { KeyDownEvent } from 'react-native';

/**
 * A key handler that presses `onPress` on Space, for controls that React
 * Native Web presses by Enter alone (it takes Space only for buttons): tabs,
 * check boxes. A held key presses once.
 */
export function pressOnSpace(onPress: (() => void) | undefined) {
  return (event: KeyDownEvent) => {
    if (event.nativeEvent.key !== ' ') return;
    // Space would scroll the page otherwise.
    event.preventDefault();
    if (!(event.nativeEvent as { repeat?: boolean }).repeat) onPress?.();
  };
}
