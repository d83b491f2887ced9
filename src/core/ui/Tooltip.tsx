import { cloneElement, useEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from './theme';
import { radii, spacing } from './tokens';

type Handler = () => void;

/** The props a control must take to carry a tooltip (Paper's buttons and `IconAction` do). */
export type AnchorProps = {
  ref?: Ref<HostInstance>;
  onHoverIn?: Handler;
  onHoverOut?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onLongPress?: Handler;
  onPressOut?: Handler;
};

// How long a tooltip opened by a long press stays after the finger lifts.
const LINGER = 1500;

/**
 * A short label under a control: on hover and on keyboard focus on the web,
 * on a long press on a phone. Paper's tooltip wraps the control in a
 * focusable box of its own, a nameless extra tab stop on the web; this one
 * hands its handlers to the control itself, which stays one tab stop with its
 * own name (so the label is hidden from screen readers).
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<AnchorProps>;
}) {
  const { colors } = useAppTheme();
  const anchor = useRef<HostInstance>(null);
  const linger = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [spot, setSpot] = useState<{ x: number; y: number } | null>(null);
  useEffect(() => () => clearTimeout(linger.current), []);

  const show = () => {
    clearTimeout(linger.current);
    anchor.current?.measureInWindow((x, y, _width, height) => setSpot({ x, y: y + height }));
  };
  const hide = () => {
    clearTimeout(linger.current);
    setSpot(null);
  };
  const hideSoon = () => {
    clearTimeout(linger.current);
    linger.current = setTimeout(() => setSpot(null), LINGER);
  };

  const own = children.props;
  const handlers: AnchorProps =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            own.onHoverIn?.();
            show();
          },
          onHoverOut: () => {
            own.onHoverOut?.();
            hide();
          },
          onFocus: () => {
            own.onFocus?.();
            show();
          },
          onBlur: () => {
            own.onBlur?.();
            hide();
          },
        }
      : {
          onLongPress: () => {
            own.onLongPress?.();
            show();
          },
          onPressOut: () => {
            own.onPressOut?.();
            hideSoon();
          },
        };

  return (
    <>
      {cloneElement(children, { ...handlers, ref: anchor })}
      {spot !== null && (
        <Portal>
          <View
            testID="tooltip"
            pointerEvents="none"
            aria-hidden
            style={[
              styles.tip,
              { left: spot.x, top: spot.y + spacing.xs, backgroundColor: colors.onSurface },
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + spacing.xxs,
    borderRadius: radii.small,
  },
});
