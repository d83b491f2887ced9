import { useEffect, useRef, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

import { wheelFactor } from '@/features/catalog/domain';

/**
 * Zooms a photo with the wheel while Ctrl (or ⌘) is held, and with a trackpad
 * pinch, which browsers report as such a wheel. A plain wheel keeps scrolling
 * the page.
 */
export function useWheelZoom(
  target: RefObject<ViewInstance | null>,
  zoom: (factor: number, x: number, y: number) => void,
): void {
  const latest = useRef(zoom);
  useEffect(() => {
    latest.current = zoom;
  });
  useEffect(() => {
    // On the web build a view's ref is its DOM element.
    const element = target.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // Without this the browser would zoom the whole page.
      event.preventDefault();
      const box = element.getBoundingClientRect();
      latest.current(wheelFactor(event.deltaY), event.clientX - box.left, event.clientY - box.top);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [target]);
}
