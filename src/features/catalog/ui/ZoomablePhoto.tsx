import { useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useExclusiveGestures,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { MIN_ZOOM, panBy, toggleZoom, zoomAbout, type Zoom } from '@/features/catalog/domain';

import { useWheelZoom } from './useWheelZoom';

/**
 * One photo of the gallery that pinches and pans between its fitted size and
 * four times it (a double tap toggles 2×; on the web also Ctrl + wheel and
 * the trackpad's pinch). While it is enlarged, a one-finger drag moves the
 * photo instead of the page, and `onZoomed` tells the gallery to hold still.
 */
export function ZoomablePhoto({
  address,
  width,
  height,
  label,
  testID,
  onZoomed,
  onTap,
  fit,
}: {
  address: string;
  width: number;
  height: number;
  label: string;
  /** Names the view and, with a suffix, its gestures. */
  testID: string;
  onZoomed: (zoomed: boolean) => void;
  /** A single tap (one that is not the start of a double tap). */
  onTap?: () => void;
  fit?: 'cover' | 'contain';
}) {
  const scale = useSharedValue(MIN_ZOOM);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const enlarged = useSharedValue(false);
  const [_enlarged, _setEnlarged] = useState(false);
  const _frame = useRef<ViewInstance>(null);

  const report = (zoomed: boolean) => {
    _setEnlarged(zoomed);
    onZoomed(zoomed);
  };
  const current = (): Zoom => {
    'worklet';
    return { scale: scale.value, x: x.value, y: y.value };
  };
  const apply = (zoom: Zoom) => {
    'worklet';
    scale.value = zoom.scale;
    x.value = zoom.x;
    y.value = zoom.y;
    const now = zoom.scale > MIN_ZOOM;
    if (now !== enlarged.value) {
      enlarged.value = now;
      scheduleOnRN(report, now);
    }
  };

  const pinch = usePinchGesture({
    testID: `${testID}-pinch`,
    onUpdate: (event) => {
      'worklet';
      apply(zoomAbout(current(), event.scaleChange, event.focalX, event.focalY, width, height));
    },
  });
  const pan = usePanGesture({
    testID: `${testID}-pan`,
    // A fitted photo leaves the drag to the gallery and the page.
    enabled: _enlarged,
    onUpdate: (event) => {
      'worklet';
      apply(panBy(current(), event.changeX, event.changeY, width, height));
    },
  });
  const doubleTap = useTapGesture({
    testID: `${testID}-double-tap`,
    numberOfTaps: 2,
    onActivate: (event) => {
      'worklet';
      apply(toggleZoom(current(), event.x, event.y, width, height));
    },
  });
  const tap = useTapGesture({
    testID: `${testID}-tap`,
    enabled: onTap !== undefined,
    onActivate: () => {
      'worklet';
      if (onTap !== undefined) scheduleOnRN(onTap);
    },
  });
  const taps = useExclusiveGestures(doubleTap, tap);
  const gesture = useSimultaneousGestures(pinch, pan, taps);
  useWheelZoom(_frame, (factor, fx, fy) =>
    apply(zoomAbout(current(), factor, fx, fy, width, height)),
  );

  // CSS takes both pan directions in one value; the library's type lists single words only.
  const touchAction = (_enlarged ? 'none' : 'pan-x pan-y') as 'none';
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    // The browser may pan the page and the gallery by itself, but never pinch-zoom the
    // page; an enlarged photo takes every touch.
    <GestureDetector gesture={gesture} touchAction={touchAction}>
      <View
        ref={_frame}
        testID={testID}
        accessible
        // A photo that opens is a button, reached by Tab; on the web the gesture
        // handler takes Enter and Space on a focused view as its tap.
        accessibilityRole={onTap === undefined ? 'image' : 'button'}
        focusable={onTap !== undefined}
        accessibilityLabel={label}
        style={[styles.frame, { width, height }]}
      >
        <Animated.View testID={`${testID}-zoom`} style={[StyleSheet.absoluteFill, moved]}>
          <ProductPhoto address={address} height={height} fit={fit} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
