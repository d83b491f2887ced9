import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import { focusSoon } from './focusSoon';

/**
 * On the web, moves the keyboard focus to `target` when an action has
 * revealed it: each time `revealed` changes to a value other than undefined.
 * Otherwise the focus stays on a button that has just been disabled and
 * falls to the page's body.
 */
export function useFocusOnReveal(target: RefObject<unknown>, revealed: unknown): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || revealed === undefined) return;
    return focusSoon(() => target.current);
  }, [target, revealed]);
}
