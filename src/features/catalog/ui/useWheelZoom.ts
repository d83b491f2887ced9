import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/** Wheel and trackpad zoom exist only on the web build; touch screens pinch. */
export function useWheelZoom(
  _target: RefObject<ViewInstance | null>,
  _zoom: (factor: number, x: number, y: number) => void,
): void {}
