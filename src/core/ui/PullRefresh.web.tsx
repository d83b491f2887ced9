/*
 * Turns raw DOM touches into a pull distance and draws an indicator from it. Touch listeners on
 * the outer frame feed a `PullGesture`, which decides whether a drag counts as a pull; the
 * distance it reports goes into state and places the indicator. On release the gesture says
 * whether to call `onRefresh`, and from then on `refresh.refreshing`, not the distance, keeps the
 * indicator on screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';

import { PULL_THRESHOLD, PullGesture } from './pullGesture';
import { useAppTheme } from './theme';
import { sizes, spacing } from './tokens';
import type { Refresh } from './useRefresh';

/**
 * The indicator's diameter. It is also subtracted from the offset, so at offset 0 the circle sits
 * wholly above the frame's top edge and slides in from there.
 */
const INDICATOR = sizes.touch - spacing.sm;
/** Where the indicator rests while the refresh runs. */
const REST = PULL_THRESHOLD / 2;

/**
 * The web's pull-to-refresh: React Native Web's RefreshControl is a plain
 * view, so this one follows touches itself. A drag down from the top of the
 * scrolled-to-top page brings the circular indicator down; let go past the
 * threshold, it runs the refresh and stays until the refresh ends. The
 * scroll view hands it its style and itself as the only child.
 */
export function PullRefresh({
  refresh,
  style,
  children,
}: {
  refresh: Refresh;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const frame = useRef<HostInstance>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef(refresh);
  // Runs after every render. The touch listeners are attached once, at mount, and would otherwise
  // keep calling the first render's `refresh`.
  useEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node === null) return;
    const gesture = new PullGesture();
    // Measured afresh for every event, since the page may scroll mid-drag. The frame's first child
    // is taken as the scroll view; without such an element the page counts as being at its top.
    const atTop = () => {
      const scroller = node.firstElementChild;
      return !(scroller instanceof HTMLElement) || scroller.scrollTop <= 0;
    };
    const onStart = (event: TouchEvent) => {
      // A touch with several fingers, or one made during a refresh, starts no gesture.
      if (event.touches.length !== 1 || latest.current.refreshing) return;
      gesture.start(event.touches[0].clientY, atTop());
    };
    const onMove = (event: TouchEvent) => {
      const pulled = gesture.move(event.touches[0].clientY, atTop());
      // Undefined means the move is not a pull: the distance stays as it was and the browser
      // scrolls normally.
      if (pulled === undefined) return;
      // The page stays put while it is being pulled.
      if (gesture.active && event.cancelable) event.preventDefault();
      setDistance(pulled);
    };
    const onEnd = () => {
      if (gesture.end()) latest.current.onRefresh();
      setDistance(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: browsers ignore `preventDefault` in a passive listener, and the page
    // would scroll under the pull.
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refresh.refreshing || distance > 0;
  // A running refresh overrides the finger's distance. The arrow below scales with REST, half the
  // threshold: at REST it is fully opaque and turned 180 degrees, at the threshold it has made a
  // full turn.
  const offset = refresh.refreshing ? REST : distance;
  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {shown && (
        <View pointerEvents="none" style={styles.layer}>
          <Surface
            testID="pull-indicator"
            elevation={2}
            style={[
              styles.indicator,
              { backgroundColor: colors.elevation.level3 },
              { transform: [{ translateY: offset - INDICATOR }] },
            ]}
          >
            {refresh.refreshing ? (
              <ActivityIndicator
                size={sizes.icon}
                color={colors.primary}
                accessibilityLabel={texts.loading}
              />
            ) : (
              <View
                aria-hidden
                style={{
                  opacity: Math.min(1, distance / REST),
                  transform: [{ rotate: `${(distance / REST) * 180}deg` }],
                }}
              >
                <MaterialCommunityIcons name="refresh" size={sizes.icon} color={colors.primary} />
              </View>
            )}
          </Surface>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
