import { useEffect, useRef, useState } from 'react';

import { blendColors } from './blendColors';
import type { AppTheme } from './theme';

/**
 * The theme to show while the mode changes: the colours move linearly to the
 * new theme's over `duration` milliseconds; everything else switches at once.
 */
export function useThemeTransition(target: AppTheme, duration = 200): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / duration);
      const next: AppTheme =
        t >= 1 ? target : { ...target, colors: blendColors(from.colors, target.colors, t) };
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return shown;
}
