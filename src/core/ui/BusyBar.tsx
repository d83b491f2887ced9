import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTexts } from '@/core/texts/useTexts';

import { useAppTheme } from './theme';
import { sizes } from './tokens';

/**
 * The thin indeterminate linear progress bar of a running request. Its slot
 * is always kept, busy or not, so nothing below it moves when a request
 * starts or ends. (Paper's bar grows to the height of its parent on the web.)
 */
export function BusyBar({
  busy,
  testID,
  style,
}: {
  busy: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View style={[styles.slot, style]}>
      {busy && (
        <View
          testID={testID}
          role="progressbar"
          aria-label={texts.loading}
          aria-busy
          style={[styles.track, { backgroundColor: colors.surfaceVariant }]}
        >
          <Sweep color={colors.primary} />
        </View>
      )}
    </View>
  );
}

/** A strip that runs across the track again and again. */
function Sweep({ color }: { color: string }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1600,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return <Animated.View style={[styles.strip, { backgroundColor: color, left }]} />;
}

const styles = StyleSheet.create({
  slot: { height: sizes.progressBar, alignSelf: 'stretch' },
  track: { height: sizes.progressBar, overflow: 'hidden' },
  strip: { position: 'absolute', top: 0, bottom: 0, width: '40%' },
});
