import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/core/container/ContainerContext';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';

import { dismissMessage, showMessage, type SnackAction, type SnackMessage } from './snack';
import { useAppTheme } from './theme';
import { radii, sizes, spacing } from './tokens';

const SHOWN_FOR = 4000;
const OPENING = 200;
const CLOSING = 100;
// The web build has no native animation module.
const useNativeDriver = Platform.OS !== 'web';

/**
 * The app's one snack host; sits above the router so messages outlive pages.
 * A replaced or dismissed message closes with its animation before the next
 * one opens.
 */
export function SnackHost() {
  const { snack, snackLift } = useContainer();
  const current = useCell(snack);
  const lift = useCell(snackLift);
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();
  // The message drawn, which stays while it closes; with nothing drawn the
  // current message is drawn at once.
  const [shown, setShown] = useState<SnackMessage | null>(null);
  if (shown === null && current !== null) setShown(current);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (shown === null || shown === current) return;
    const closing = Animated.timing(progress, { toValue: 0, duration: CLOSING, useNativeDriver });
    closing.start(({ finished }) => finished && setShown(null));
    return () => closing.stop();
  }, [current, shown, progress]);

  useEffect(() => {
    if (shown === null) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: OPENING,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start();
    const timer = setTimeout(() => dismissMessage(snack, shown.id), SHOWN_FOR);
    return () => clearTimeout(timer);
  }, [shown, snack, progress]);

  if (shown === null) return null;
  return (
    <Animated.View
      testID="snack-bar"
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        {
          bottom: lift > 0 ? lift : insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          opacity: progress,
          transform: [
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
          ],
        },
      ]}
    >
      <Surface
        elevation={2}
        aria-live="polite"
        style={[styles.bar, { backgroundColor: colors.inverseSurface }]}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
          {shown.text}
        </Text>
        {shown.action !== undefined && (
          <Button
            mode="text"
            compact
            textColor={colors.inversePrimary}
            onPress={() => {
              // Only once, and only while it is the message on screen.
              if (snack.getState()?.id !== shown.id) return;
              dismissMessage(snack, shown.id);
              shown.action?.run();
            }}
          >
            {shown.action.label}
          </Button>
        )}
      </Surface>
    </Animated.View>
  );
}

/**
 * `message(text)`: shows a snack message at the bottom of the current page,
 * with a button when `action` is given.
 */
export function useMessage(): (text: string, action?: SnackAction) => void {
  const { snack } = useContainer();
  return useCallback(
    (text: string, action?: SnackAction) => showMessage(snack, text, action),
    [snack],
  );
}

/**
 * Lifts the snack messages above a bottom bar `height` high while the screen
 * that calls it is on top.
 */
export function useSnackLift(height: number): void {
  const { snackLift } = useContainer();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    setCell(snackLift, height);
    return () => setCell(snackLift, 0);
  }, [focused, height, snackLift]);
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
  bar: {
    margin: spacing.sm,
    minHeight: sizes.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.small,
  },
  text: { flex: 1 },
});
