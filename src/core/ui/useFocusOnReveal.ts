import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * On the web, moves the keyboard focus to `target` when an action has
 * revealed it: each time `revealed` changes to a value other than undefined.
 * Otherwise the focus stays on a button that has just been disabled and
 * falls to the page's body.
 */
export function useFocusOnReveal(target: RefObject<unknown>, revealed: unknown): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || revealed === undefined) return;
    const node = target.current;
    if (!(node instanceof HTMLElement)) return;
    // Focusable by script, without becoming a tab stop.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: false });
  }, [target, revealed]);
}
