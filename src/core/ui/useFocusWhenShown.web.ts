import { useFocusEffect } from 'expo-router';
import { useCallback, type RefObject } from 'react';

// The page the app opens on keeps the browser's own start: focus moves only
// once the customer has navigated.
let opened = false;

/**
 * Moves the keyboard focus to `target` whenever its page is shown after a
 * navigation, so that it does not fall back to the page's body (a page title
 * takes it without becoming a tab stop).
 */
export function useFocusWhenShown(target: RefObject<unknown>): void {
  useFocusEffect(
    useCallback(() => {
      if (!opened) {
        opened = true;
        return;
      }
      // The page becomes visible in the frame after it is focused.
      const frame = requestAnimationFrame(() => {
        const node = target.current;
        if (node instanceof HTMLElement) {
          if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
          node.focus({ preventScroll: true });
        } else if (isFocusable(node)) {
          // A field's handle (Paper's text input) focuses its input.
          node.focus();
        }
      });
      return () => cancelAnimationFrame(frame);
    }, [target]),
  );
}

function isFocusable(node: unknown): node is { focus(): void } {
  return (
    typeof node === 'object' && node !== null && 'focus' in node && typeof node.focus === 'function'
  );
}
