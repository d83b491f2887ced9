import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { focusSoon } from './focusSoon';

// The page the app opens on keeps the browser's own start: focus moves only
// once the customer has navigated.
let opened = false;

/**
 * Moves the keyboard focus to what `target()` yields whenever its page is
 * shown after a navigation, so that it does not fall back to the page's body
 * (a page title takes it without becoming a tab stop).
 */
export function useFocusWhenShown(target: () => unknown): void {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  useFocusEffect(
    useCallback(() => {
      if (!opened) {
        opened = true;
        return;
      }
      // A field that took the focus on the way in keeps it (the catalog's
      // search, opened from the home screen's search entry).
      return focusSoon(() => !typing() && latest.current());
    }, []),
  );
}

function typing(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}
