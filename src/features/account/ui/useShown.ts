import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is on screen: code after a wait checks it before it redraws or moves. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
