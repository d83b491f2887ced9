import { Animated, Platform } from 'react-native';

type DriverConfig = { useNativeDriver?: boolean };
type Animations = Record<
  'timing' | 'spring' | 'decay',
  (value: unknown, config: DriverConfig) => unknown
> & { event: (mapping: unknown, config?: DriverConfig) => unknown };

let done = false;

/**
 * The web build has no native animation module: React Native Web runs an
 * animation that asks for the native driver in JS anyway, but warns first,
 * and Paper's controls (bottom navigation, buttons, fields) ask for it
 * everywhere. On the web every animation gets the JS driver up front; other
 * platforms are left alone.
 */
export function driveWebAnimationsInJs(): void {
  if (Platform.OS !== 'web' || done) return;
  done = true;
  const animations = Animated as unknown as Animations;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const build = animations[name];
    animations[name] = (value, config) => build(value, { ...config, useNativeDriver: false });
  }
  const event = animations.event;
  animations.event = (mapping, config) =>
    event(mapping, config && { ...config, useNativeDriver: false });
}
