import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the view is still shown, for code that resumes after a wait: a
 * message or a navigation happens only while the page is on screen.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
