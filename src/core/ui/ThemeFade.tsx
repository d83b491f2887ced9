import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/**
 * Animates a change of theme: the new theme is drawn at once, under a veil of
 * the old page colour that fades out linearly. Only the veil animates, so the
 * page is rendered once per change instead of once per frame.
 */
export function ThemeFade({
  background,
  duration = 200,
}: {
  background: string;
  duration?: number;
}) {
  const previous = useRef(background);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const from = previous.current;
    previous.current = background;
    if (from === background) return;
    setVeil(from);
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => finished && setVeil(null));
    return () => fade.stop();
  }, [background, duration, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}
